// Shares the rider's position on the order out for delivery. Until tracking is wired it does nothing.
export function TrackingManager() {
  return null;
}
