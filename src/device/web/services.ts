import type { HapticKind, HapticsService, LinksService, NetworkService, SecureStorage } from '../types';
import { webAlerts } from './alertQueue';

// The browser has no keystore: localStorage is the closest it offers. It survives restarts and is
// private to the app's origin, but it is not encrypted at rest.
export const webSecureStorage: SecureStorage = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
  deleteItem: async (key) => window.localStorage.removeItem(key),
};

const PATTERNS: Record<HapticKind, number[]> = {
  success: [30],
  warning: [30, 60, 30],
  error: [50, 50, 50, 50, 50],
};

export const webHaptics: HapticsService = {
  notification: async (kind) => {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate(PATTERNS[kind]);
    }
  },
};

export const BROWSER_SETTINGS_TEXTS = {
  title: 'Allow location in your browser',
  message:
    'Tap the lock or settings icon beside the address bar, open Site settings (or Permissions) and set Location to Allow. Sharing starts by itself once it is allowed.',
} as const;

export const webLinks: LinksService = {
  openURL: async (url) => {
    if (/^https?:/i.test(url)) {
      window.open(url, '_blank', 'noopener');
    } else {
      window.location.assign(url);
    }
  },
  // Browsers keep site permissions in their own settings, which a page cannot open; the rider is
  // told where to find them instead.
  openSettings: async () => {
    webAlerts.alert(BROWSER_SETTINGS_TEXTS.title, BROWSER_SETTINGS_TEXTS.message, [{ text: 'OK' }]);
  },
};

// The browser's own word: `navigator.onLine` turns false and "offline" fires the moment the system
// loses its network, well before any socket notices.
export const webNetwork: NetworkService = {
  isConnected: () => (typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean' ? null : navigator.onLine),
  addChangeListener: (listener) => {
    if (typeof window === 'undefined') return () => undefined;
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};
