// Every text the notification features show or log, in one place.
export const NOTIFICATION_TEXTS = {
  permissionDeniedTitle: 'Notifications Off',
  permissionDeniedMessage:
    'Enable notifications to receive delivery assignments and order updates instantly.',
  bannerFallbackTitle: 'New update',
  dismiss: 'Dismiss',
  screenTitle: 'Notifications',
  allCaughtUp: 'All caught up',
  // The number goes in as it stands, without grouping: 1200 gives '1200 unread updates'. Zero has
  // no wording of its own here, so choosing allCaughtUp instead is up to the caller.
  unreadUpdates: (count: number) => `${count} unread updates`,
  markAll: 'Mark all',
  emptyTitle: 'No notifications yet',
  emptyBody: 'Rider assignments and delivery updates will appear here.',
  justNow: 'Just now',
  recordFallbackTitle: 'Notification',
} as const;

/**
 * Prefixes for log lines, not for the rider. Each ends in a colon because the error follows as a
 * separate argument, as in the unread count hook.
 */
export const NOTIFICATION_LOGS = {
  channelFailed: 'Failed to create notification channel:',
  registerFailed: 'Failed to register rider device:',
  unregisterFailed: 'Failed to unregister rider device:',
  initialOpenFailed: 'Initial notification open error:',
  unreadCountListener: 'Unread notification count listener:',
  feedListener: 'Rider notifications listener:',
} as const;
