/*
 * Maps secure storage, haptics, alerts and links onto expo-secure-store, expo-haptics, React
 * Native's Alert and expo-linking. Each call goes straight to its library with nothing cached or
 * caught here, so a rejected promise reaches the caller.
 */
import { Alert } from 'react-native';
import * as SecureStore from 'expo-secure-store';
import * as Haptics from 'expo-haptics';
import * as Linking from 'expo-linking';
import type { AlertService, HapticKind, HapticsService, LinksService, SecureStorage } from '../types';

export const nativeSecureStorage: SecureStorage = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};

const FEEDBACK: Record<HapticKind, Haptics.NotificationFeedbackType> = {
  success: Haptics.NotificationFeedbackType.Success,
  warning: Haptics.NotificationFeedbackType.Warning,
  error: Haptics.NotificationFeedbackType.Error,
};

export const nativeHaptics: HapticsService = {
  notification: (kind) => Haptics.notificationAsync(FEEDBACK[kind]),
};

export const nativeAlerts: AlertService = {
  alert: (title, message, buttons) => Alert.alert(title, message, buttons),
};

export const nativeLinks: LinksService = {
  // Awaiting without returning drops the library's result, so callers get a promise of nothing; a
  // rejection still passes through.
  openURL: async (url) => {
    await Linking.openURL(url);
  },
  openSettings: () => Linking.openSettings(),
};
