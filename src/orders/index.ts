// The order service: everything screens and managers use to read and change the rider's orders.
export * from '../store/values';
export * from './model/offers';
export * from '../money/payout';
export * from './model/record';
export * from './service/restaurantCache';
export * from './service/subscriptions';
export * from './service/offerResponse';
export * from './service/delivery';
