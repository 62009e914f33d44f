// Keeps the rider's online presence alive. Until presence is wired it does nothing.
export function OnlinePresenceManager() {
  return null;
}
