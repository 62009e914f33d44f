// Every move of a rider's money runs here, where the amounts are computed from stored documents.
export { markCashCollected, markOrderDelivered } from './delivery';
export { requestRiderWithdrawal } from './wallet';
export { confirmRiderPayoutReceived, createRiderSettlementRequest, disputeRiderPayout } from './settlements';
