import { Platform } from 'react-native';
import * as Notifications from 'expo-notifications';
import type { PushMessage, PushService } from '../types';

function toMessage(notification: Notifications.Notification): PushMessage {
  const content = notification.request.content;
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(content.data ?? {})) {
    if (value !== undefined && value !== null) data[key] = String(value);
  }
  return {
    messageId: notification.request.identifier,
    data,
    notification: { title: content.title ?? undefined, body: content.body ?? undefined },
  };
}

export const nativePush: PushService = {
  requestPermission: async () => {
    const result = await Notifications.requestPermissionsAsync();
    return (
      result.granted ||
      result.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL
    );
  },
  requestPostNotificationsPermission: async () => {
    if (Platform.OS !== 'android' || Number(Platform.Version) < 33) return true;
    return (await Notifications.requestPermissionsAsync()).granted;
  },
  // Expo registers for remote messages when the token is first asked for.
  registerForRemoteMessages: async () => undefined,
  getToken: async () => {
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' ? token.data : null;
  },
  onTokenRefresh: (listener) => {
    const subscription = Notifications.addPushTokenListener((token) => {
      if (typeof token.data === 'string') listener(token.data);
    });
    return () => subscription.remove();
  },
  onForegroundMessage: (listener) => {
    const subscription = Notifications.addNotificationReceivedListener((notification) =>
      listener(toMessage(notification)),
    );
    return () => subscription.remove();
  },
  onNotificationOpened: (listener) => {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
      listener(toMessage(response.notification)),
    );
    return () => subscription.remove();
  },
  getInitialNotification: async () => {
    const response = await Notifications.getLastNotificationResponseAsync();
    return response ? toMessage(response.notification) : null;
  },
  // Messages that arrive in the background are shown by the system; the app's handler has nothing
  // to add, so no background task is registered for them.
  setBackgroundMessageHandler: () => undefined,
  createChannel: async ({ id, name, importance }) => {
    if (Platform.OS !== 'android') return;
    await Notifications.setNotificationChannelAsync(id, {
      name,
      importance:
        importance === 'high'
          ? Notifications.AndroidImportance.HIGH
          : Notifications.AndroidImportance.DEFAULT,
    });
  },
};
