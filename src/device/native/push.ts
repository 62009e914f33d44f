import { Platform } from 'react-native';
import * as Notifications from 'expo-notifications';
import type { PushMessage, PushService } from '../types';

function toMessage(notification: Notifications.Notification): PushMessage {
  const content = notification.request.content;
  // Passed on as it came: the app keeps only the text values, and a converted number would not
  // be what the platform sent.
  return {
    messageId: notification.request.identifier,
    data: content.data ?? {},
    notification: { title: content.title ?? undefined, body: content.body ?? undefined },
  };
}

export const nativePush: PushService = {
  androidApiLevel: () => (Platform.OS === 'android' ? Number(Platform.Version) : null),
  requestPostNotificationsPermission: async () =>
    (await Notifications.requestPermissionsAsync()).granted,
  requestPermission: async () => {
    const result = await Notifications.requestPermissionsAsync();
    return (
      result.granted ||
      result.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL
    );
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
  createChannel: async (channel) => {
    if (Platform.OS !== 'android') return;
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      importance:
        channel.importance === 'high'
          ? Notifications.AndroidImportance.HIGH
          : Notifications.AndroidImportance.DEFAULT,
      // The config plugin copies assets/sounds/notification.mp3 into the app's raw resources;
      // the channel names the file it plays.
      sound: `${channel.sound}.mp3`,
      vibrationPattern: channel.vibrationPattern,
      enableVibrate: true,
      lightColor: channel.lightColor,
      enableLights: true,
      bypassDnd: channel.bypassDnd,
    });
  },
};
