// Every text presence and tracking show the rider.
export const PRESENCE_TEXTS = {
  notStartedTitle: 'Location Sharing Not Started',
  permissionDenied:
    'You are online, but location permission is disabled. Enable location access so the restaurant can see your distance.',
  unavailable:
    'You are online, but background location sharing could not start. Please check app permissions and try again.',
} as const;

/**
 * `as const` gives each entry its literal type and makes it readonly, so a misspelt key or an
 * assignment fails to compile; nothing is frozen at run time. The two titles head separate
 * messages, one for a missing permission and one for tracking that could not start.
 */
export const TRACKING_TEXTS = {
  permissionTitle: 'Location Permission Needed',
  permissionMessage: 'Enable location access in Settings to share live tracking with customers.',
  notNow: 'Not Now',
  openSettings: 'Open Settings',
  unavailableTitle: 'Location Tracking Not Started',
  unavailableMessage:
    'Live delivery tracking could not start. Please check app permissions and battery settings.',
} as const;

/**
 * Each heading key shares its prefix with the lines under it, why or secure, so a new line should
 * keep that prefix. `decline` repeats the wording of `TRACKING_TEXTS.notNow` as a string of its
 * own, and changing one leaves the other as it was.
 */
export const DISCLOSURE_TEXTS = {
  title: 'Background Location Access',
  subtitle: 'Zavrin needs your location to provide delivery tracking services',
  whyHeading: 'Why we need background location:',
  whyDelivery: 'Share your live location with customers during active deliveries',
  whyOnline: 'Maintain your online availability status when the app is in the background',
  whyOrders: 'Receive new order notifications even when the app is closed',
  secureHeading: 'Your data is secure:',
  secureShared: 'Location data is only shared during active deliveries',
  secureEncrypted: 'All data is encrypted and transmitted securely',
  privacyPolicy: 'View Privacy Policy',
  decline: 'Not Now',
  accept: 'Allow Background Location',
} as const;
