// Every move of a rider's money runs here, where the amounts are computed from stored documents, and
// so does the race for an offer, where the winner is decided.
export { acceptOrder, declineOrder } from './offers';
export { lapseExpiredOffers } from './lapse';
export { markCashCollected, markOrderDelivered } from './delivery';
export { requestRiderWithdrawal } from './wallet';
export { confirmRiderPayoutReceived, createRiderSettlementRequest, disputeRiderPayout } from './settlements';
export { signImageUpload } from './uploads';
