// The Android device services through the Expo modules' own JavaScript, over a stand-in for each
// module's native side (the phone): what the app hands the phone and what it makes of the answers.
import { DeviceEventEmitter, Platform } from 'react-native';
import { nativeLocation, nativeTasks } from './location';
import { nativePush } from './push';
import { nativeSecureStorage } from './services';

type NativeModule = Record<string, jest.Mock> & { EVENT_NAME?: string };

// Only the native module is replaced. The JavaScript of expo-secure-store still runs above it, so
// its own check of key characters applies to the keys tested below.
jest.mock('expo-secure-store/build/ExpoSecureStore', () => ({
  __esModule: true,
  default: { getValueWithKeyAsync: jest.fn(), setValueWithKeyAsync: jest.fn(), deleteValueWithKeyAsync: jest.fn() },
}));
jest.mock('expo-location/build/ExpoLocation', () => ({
  __esModule: true,
  default: {
    getCurrentPositionAsync: jest.fn(),
    getLastKnownPositionAsync: jest.fn(),
    getBackgroundPermissionsAsync: jest.fn(),
    startLocationUpdatesAsync: jest.fn(async () => undefined),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  },
}));
jest.mock('expo-task-manager/build/ExpoTaskManager', () => ({
  __esModule: true,
  default: {
    EVENT_NAME: 'TaskManager.executeTask',
    notifyTaskFinishedAsync: jest.fn(async () => undefined),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  },
}));
jest.mock('expo-notifications/build/NotificationChannelManager', () => ({
  __esModule: true,
  default: { setNotificationChannelAsync: jest.fn(async () => null), addListener: jest.fn(), removeListeners: jest.fn() },
}));
jest.mock('expo-notifications/build/NotificationsEmitterModule', () => ({
  __esModule: true,
  default: { getLastNotificationResponse: jest.fn(), addListener: jest.fn(), removeListeners: jest.fn() },
}));

/**
 * requireMock returns the same object that the Expo package imported, so an answer set on it here
 * is the one the code under test receives.
 */
const native = (path: string) => (jest.requireMock(path) as { default: NativeModule }).default;

describe('secure storage on the phone', () => {
  const stored = new Map<string, string>();
  beforeEach(() => {
    stored.clear();
    const module = native('expo-secure-store/build/ExpoSecureStore');
    // The native function takes the value before the key, the reverse of the app's setItem(key,
    // value).
    module.setValueWithKeyAsync.mockImplementation(async (value: string, key: string) => {
      stored.set(key, value);
    });
    // A Map gives undefined for a missing key; the app's interface promises null.
    module.getValueWithKeyAsync.mockImplementation(async (key: string) => stored.get(key) ?? null);
    module.deleteValueWithKeyAsync.mockImplementation(async (key: string) => {
      stored.delete(key);
    });
  });

  // The keys the app keeps its values under; the phone's store accepts only some characters.
  it.each(['userSession', 'onlinePresenceUid', 'zavrin_delivery_installation_id', 'location_disclosure_accepted', 'deliveryTrackingContext'])(
    'keeps, reads back and deletes %s',
    async (key) => {
      expect(await nativeSecureStorage.getItem(key)).toBeNull();
      await nativeSecureStorage.setItem(key, '{"uid":"phone_919876543210"}');
      // Looking into the map shows that key and text reach the native side unchanged. A read back
      // alone would also succeed if both directions altered the key in the same way.
      expect(stored.get(key)).toBe('{"uid":"phone_919876543210"}');
      expect(await nativeSecureStorage.getItem(key)).toBe('{"uid":"phone_919876543210"}');
      await nativeSecureStorage.deleteItem(key);
      expect(await nativeSecureStorage.getItem(key)).toBeNull();
    },
  );
});

describe('location on the phone', () => {
  // Shaped as the native module answers, with coords fields the app does not use. They are null
  // rather than absent, so toEqual fails if the conversion ever lets one through.
  const fix = { coords: { latitude: 12.97, longitude: 77.59, accuracy: 14, altitude: null, heading: null, speed: null, altitudeAccuracy: null }, timestamp: 1766600000000 };

  it('asks for positions at the accuracy named and reads them as fixes', async () => {
    const module = native('expo-location/build/ExpoLocation');
    module.getCurrentPositionAsync.mockResolvedValue(fix);
    // The first ask finds no cached position and the second finds one, which takes the service
    // through both outcomes of its null check.
    module.getLastKnownPositionAsync.mockResolvedValueOnce(null).mockResolvedValueOnce(fix);
    expect(await nativeLocation.getCurrentPosition('balanced')).toEqual({ latitude: 12.97, longitude: 77.59, accuracy: 14, timestamp: 1766600000000 });
    // Balanced is the phone's accuracy level 3.
    expect(module.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: 3 });
    expect(await nativeLocation.getLastKnownPosition({ maxAgeMs: 30000, requiredAccuracyM: 150 })).toBeNull();
    expect(await nativeLocation.getLastKnownPosition({ maxAgeMs: 30000, requiredAccuracyM: 150 })).toMatchObject({ latitude: 12.97 });
    // The app's maxAgeMs and requiredAccuracyM have to arrive under Expo's names, maxAge and
    // requiredAccuracy.
    expect(module.getLastKnownPositionAsync).toHaveBeenLastCalledWith({ maxAge: 30000, requiredAccuracy: 150 });
  });

  // The last row is a status the service does not know; it has to come out as undetermined instead
  // of passing through.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['undetermined', 'undetermined'],
    ['something newer', 'undetermined'],
  ])('reads a permission answer of "%s" as %s', async (answer, expected) => {
    // The granted flag agrees with the status for realism, but the service decides by the status
    // text alone.
    native('expo-location/build/ExpoLocation').getBackgroundPermissionsAsync.mockResolvedValue({ status: answer, granted: answer === 'granted' });
    expect(await nativeLocation.getBackgroundPermission()).toBe(expected);
  });

  it('starts background updates with the foreground service notice, and the system delivers to the task', async () => {
    const module = native('expo-location/build/ExpoLocation');
    await nativeLocation.startBackgroundUpdates('zavrin.background.location', {
      accuracy: 'balanced',
      distanceInterval: 5,
      timeInterval: 2000,
      foregroundService: { notificationTitle: 'Zavrin Delivery Tracking', notificationBody: 'Sharing', notificationColor: '#4F46E5' },
    });
    // The name 'balanced' has become 3, while the intervals and the notice go through as given.
    // activityType is undefined because the call named none.
    expect(module.startLocationUpdatesAsync).toHaveBeenCalledWith('zavrin.background.location', {
      accuracy: 3,
      distanceInterval: 5,
      timeInterval: 2000,
      activityType: undefined,
      foregroundService: { notificationTitle: 'Zavrin Delivery Tracking', notificationBody: 'Sharing', notificationColor: '#4F46E5' },
    });

    const delivered: unknown[] = [];
    // This registers the handler in expo-task-manager's real registry, which is what makes
    // isDefined true and lets the event emitted below find it.
    nativeTasks.define('zavrin.background.location', (body) => {
      delivered.push(body);
    });
    expect(nativeTasks.isDefined('zavrin.background.location')).toBe(true);
    const taskManager = native('expo-task-manager/build/ExpoTaskManager');
    // What the phone sends when it runs the task: a batch, then an error.
    const run = async (data: unknown, error: unknown) => {
      // The package finds the handler by the taskName in executionInfo. The event id follows the
      // number of deliveries so far: e0 for the batch, then e1 for the error.
      DeviceEventEmitter.emit(String(taskManager.EVENT_NAME), {
        data,
        error,
        executionInfo: { eventId: `e${delivered.length}`, taskName: 'zavrin.background.location' },
      });
      // emit does not wait for the async handler, so a zero timeout lets its promises settle
      // before the next run or the checks.
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    await run({ locations: [fix] }, null);
    await run(null, { code: 'E_LOCATION', message: 'Location services are off' });
    // The batch of one arrives as one trimmed fix with a null error. The failed run keeps its
    // message, loses its code and has null data, not an empty list.
    expect(delivered).toEqual([
      { error: null, data: { locations: [{ latitude: 12.97, longitude: 77.59, accuracy: 14, timestamp: 1766600000000 }] } },
      { error: { message: 'Location services are off' }, data: null },
    ]);
    // One notice for each run, the failed one included: this is how the phone learns that the task
    // has finished.
    expect(taskManager.notifyTaskFinishedAsync).toHaveBeenCalledTimes(2);
  });
});

describe('push on the phone', () => {
  it('runs on Android and names its API level', () => {
    // The channel test depends on this: on another platform createChannel returns before it calls
    // the module, and androidApiLevel gives null.
    expect(Platform.OS).toBe('android');
    expect(nativePush.androidApiLevel()).toBe(Number(Platform.Version));
  });

  it('creates the delivery channel with the bundled sound and a high importance', async () => {
    const module = native('expo-notifications/build/NotificationChannelManager');
    // createChannel is optional in the push interface, hence the optional call. Were it absent,
    // nothing would run here and the expectation below would fail.
    await nativePush.createChannel?.({
      id: 'zavrin_delivery_orders',
      name: 'Delivery Orders',
      importance: 'high',
      sound: 'notification',
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#4F46E5',
      bypassDnd: true,
    });
    // objectContaining leaves room for settings the service adds itself, such as enableVibrate and
    // enableLights. The sound name gains its .mp3 ending on the way.
    expect(module.setNotificationChannelAsync).toHaveBeenCalledWith(
      'zavrin_delivery_orders',
      expect.objectContaining({
        name: 'Delivery Orders',
        // expo-notifications' HIGH, which its Android side turns into IMPORTANCE_HIGH (4).
        importance: 6,
        sound: 'notification.mp3',
        vibrationPattern: [0, 250, 250, 250],
        lightColor: '#4F46E5',
        bypassDnd: true,
      }),
    );
  });

  it('reads the notification that launched the app with its id and data as sent', async () => {
    const module = native('expo-notifications/build/NotificationsEmitterModule');
    // The id sits on the request, while the title, body and data sit one level deeper in its
    // content; the service has to gather them from both.
    module.getLastNotificationResponse.mockReturnValue({
      actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
      notification: {
        date: 1766600000000,
        request: {
          identifier: 'fcm-0:1766',
          trigger: { type: 'push' },
          content: { title: 'Order ready', body: 'Pick it up', data: { targetTab: 'orders', orderId: 1042 } },
        },
      },
    });
    // orderId is still the number 1042, not text, and the action, date and trigger are left out.
    expect(await nativePush.getInitialNotification()).toEqual({
      messageId: 'fcm-0:1766',
      data: { targetTab: 'orders', orderId: 1042 },
      notification: { title: 'Order ready', body: 'Pick it up' },
    });
  });
});
