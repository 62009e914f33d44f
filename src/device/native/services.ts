/*
 * Adapts the Expo and React Native modules to the app's service interfaces, mostly by handing each
 * call straight on. The network part also keeps state: one last known value, filled by a read at
 * load time, by change events and by a read for each new listener, so that isConnected can answer
 * without waiting.
 */
import { Alert } from 'react-native';
import * as SecureStore from 'expo-secure-store';
import * as Haptics from 'expo-haptics';
import * as Linking from 'expo-linking';
import * as Network from 'expo-network';
import type { AlertService, HapticKind, HapticsService, LinksService, NetworkService, SecureStorage } from '../types';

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
  openURL: async (url) => {
    await Linking.openURL(url);
  },
  openSettings: () => Linking.openSettings(),
};

// The phone's network state as the system reports it; a network that is up but cannot reach the
// internet counts as none.
let lastNetwork: boolean | null = null;
/**
 * Reachability the system has not settled yet counts as connected: only an explicit false turns a
 * connected state into false.
 */
const readNetwork = (state: Network.NetworkState): boolean =>
  state.isConnected === true && state.isInternetReachable !== false;
void Network.getNetworkStateAsync()
  .then((state) => {
    // Fills the value only while it is still null, so a change event that arrived first is kept.
    lastNetwork ??= readNetwork(state);
  })
  .catch(() => undefined);

export const nativeNetwork: NetworkService = {
  isConnected: () => lastNetwork,
  addChangeListener: (listener) => {
    let removed = false;
    const subscription = Network.addNetworkStateListener((state) => {
      lastNetwork = readNetwork(state);
      listener(lastNetwork);
    });
    // A phone that starts without a network sends no change: its first state is read once.
    void Network.getNetworkStateAsync()
      .then((state) => {
        lastNetwork = readNetwork(state);
        // The read cannot be cancelled, so the flag keeps a listener that was removed meanwhile
        // from being called.
        if (!removed) listener(lastNetwork);
      })
      .catch(() => undefined);
    return () => {
      removed = true;
      subscription.remove();
    };
  },
};
