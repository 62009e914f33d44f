// The order service: everything screens and managers use to read and change the rider's orders.
export * from './values';
export * from './offers';
export * from './payout';
export * from './record';
export * from './restaurantCache';
export * from './subscriptions';
export * from './offerResponse';
export * from './delivery';
