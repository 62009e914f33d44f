// A device for tests: every service works in memory, records what it was asked, and can be told
// to refuse or fail.
import type {
  AlertButton,
  AppStateStatus,
  BackgroundUpdateOptions,
  Device,
  HapticKind,
  LocationFix,
  LocationTaskBody,
  NotificationChannelSettings,
  PermissionStatus,
  PushMessage,
  TaskHandler,
} from './types';

/**
 * One alert as the double received it. A caller that passes no buttons gets a single OK button
 * here, so a test can always look through the list.
 */
export interface RecordedAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/**
 * A Device plus the control object through which a test sets answers and reads what was recorded.
 * The services look at control when they are called, so a change made in mid-test counts from the
 * next call on.
 */
export interface TestDevice extends Device {
  control: {
    /**
     * Keyed by the raw storage keys, such as userSession, not by the names that storedValues
     * takes.
     */
    storage: Map<string, string>;
    failStorageReads: boolean;
    failStorageWrites: boolean;
    failStorageDeletes: boolean;
    /**
     * Counts failed reads too, because the count goes up before the failure is thrown.
     */
    storageReads: number;
    foregroundPermission: PermissionStatus;
    backgroundPermission: PermissionStatus;
    /** What the system prompt answers; unset means the current status stays. */
    foregroundPrompt?: PermissionStatus;
    backgroundPrompt?: PermissionStatus;
    /**
     * Holds requests only, in order; reading the current status adds nothing.
     */
    permissionRequests: ('foreground' | 'background')[];
    /** The rider changes the location permission outside the app; watchers are told. */
    changeForegroundPermission(status: PermissionStatus): void;
    /**
     * An Error here makes getCurrentPosition reject with it.
     */
    position: LocationFix | Error;
    lastKnown: LocationFix | null;
    startUpdatesError: Error | null;
    /**
     * The running background updates by task name. Starting a task again replaces its options, and
     * stopping it removes the entry.
     */
    updates: Map<string, BackgroundUpdateOptions>;
    /**
     * The full history: an alert stays here after it has been pressed.
     */
    alerts: RecordedAlert[];
    /** Presses the button with this label on the oldest open alert. */
    pressAlert(label: string): void;
    haptics: HapticKind[];
    openedUrls: string[];
    settingsOpened: number;
    /**
     * One entry for each sound that loaded, in order. An unloaded sound stays in the list with
     * loaded set to false.
     */
    sounds: {
      asset: unknown;
      playing: boolean;
      loaded: boolean;
      /** Reports a playback failure as the player would. */
      failPlayback(error: unknown): void;
    }[];
    /** When set, the next sound fails to load with it. */
    soundLoadError: Error | null;
    audioModes: unknown[];
    appState: AppStateStatus;
    setAppState(state: AppStateStatus): void;
    networkConnected: boolean | null;
    /** The system reports a network change; listeners are told. */
    setNetworkConnected(connected: boolean): void;
    /** Calls a defined task's handler as the system would. */
    runTask(taskName: string, body: LocationTaskBody): Promise<void>;
    /** The push service's own permission answer. */
    pushPermission: boolean;
    /** The system's post-notifications answer (asked on API level 33 and later only). */
    postNotificationsPermission: boolean;
    /** null stands for a platform without Android's system step. */
    androidApiLevel: number | null;
    /** Which permission prompts were shown, in order. */
    pushPermissionRequests: ('postNotifications' | 'push')[];
    pushToken: string | null;
    /** When set, getToken fails with it. */
    pushTokenError: Error | null;
    channels: NotificationChannelSettings[];
    /** When set, channel creation fails with it. */
    channelError: Error | null;
    /** When false the double offers no channel creation, as on a platform without channels. */
    channelsSupported: boolean;
    emitTokenRefresh(token: string): void;
    emitForegroundMessage(message: PushMessage): void;
    emitNotificationOpened(message: PushMessage): void;
    /**
     * An Error makes getInitialNotification reject with it. Reading does not use the message up,
     * so a second call gives the same one.
     */
    initialNotification: PushMessage | null | Error;
    /** How many push subscriptions are open, so tests can see a tear-down. */
    pushListenerCount(): number;
    splashHidden: boolean;
    fontsError: Error | null;
    /** What the media permission prompt answers. */
    mediaPermission: boolean;
    /** File addresses the image library hands out, one per pick; empty means the rider cancels. */
    pickedImages: string[];
  };
}

/**
 * Builds a double with its own state, so two devices share nothing. The defaults describe a phone
 * where everything works: permissions granted, network up, a push token at hand. A test therefore
 * sets only what departs from that.
 */
export function createTestDevice(): TestDevice {
  const tasks = new Map<string, TaskHandler>();
  const appStateListeners = new Set<(state: AppStateStatus) => void>();
  const networkListeners = new Set<(connected: boolean) => void>();
  const foregroundListeners = new Set<(message: PushMessage) => void>();
  const openedListeners = new Set<(message: PushMessage) => void>();
  const tokenListeners = new Set<(token: string) => void>();
  // Alerts still waiting for a press, oldest first. They are kept apart from control.alerts so
  // that taking one off leaves the record whole.
  const openAlerts: RecordedAlert[] = [];
  const permissionWatchers = new Set<(status: PermissionStatus) => void>();

  const control: TestDevice['control'] = {
    storage: new Map(),
    failStorageReads: false,
    failStorageWrites: false,
    failStorageDeletes: false,
    storageReads: 0,
    foregroundPermission: 'granted',
    backgroundPermission: 'granted',
    permissionRequests: [],
    // Moves both permissions together: after a change to 'denied', the background status reads
    // 'denied' as well, though watchers receive a single call.
    changeForegroundPermission(status) {
      control.foregroundPermission = status;
      control.backgroundPermission = status;
      // Walks a copy, so a watcher that unsubscribes or adds another during its call does not
      // alter who is told this time.
      for (const watcher of [...permissionWatchers]) watcher(status);
    },
    position: { latitude: 12.9716, longitude: 77.5946, accuracy: 10, timestamp: 0 },
    lastKnown: null,
    startUpdatesError: null,
    updates: new Map(),
    alerts: [],
    pressAlert(label) {
      // The alert leaves the queue before its action runs, so an alert opened by that action waits
      // behind those already open. It is also gone when the label turns out not to match.
      const alert = openAlerts.shift();
      if (!alert) throw new Error(`No alert is open (wanted "${label}")`);
      const button = alert.buttons.find((candidate) => candidate.text === label);
      if (!button) throw new Error(`Alert "${alert.title}" has no button "${label}"`);
      button.onPress?.();
    },
    haptics: [],
    openedUrls: [],
    settingsOpened: 0,
    sounds: [],
    audioModes: [],
    soundLoadError: null,
    appState: 'active',
    setAppState(state) {
      // Stored before the listeners run, so one that asks for current() sees the new state.
      control.appState = state;
      for (const listener of appStateListeners) listener(state);
    },
    networkConnected: true,
    setNetworkConnected(connected) {
      control.networkConnected = connected;
      for (const listener of [...networkListeners]) listener(connected);
    },
    // Waits for the handler, so a test can check its effects right afterwards, and a handler that
    // fails rejects this call too.
    async runTask(taskName, body) {
      const handler = tasks.get(taskName);
      if (!handler) throw new Error(`Task ${taskName} is not defined`);
      await handler(body);
    },
    pushPermission: true,
    postNotificationsPermission: true,
    androidApiLevel: 34,
    pushPermissionRequests: [],
    pushToken: 'test-push-token',
    pushTokenError: null,
    channels: [],
    channelError: null,
    channelsSupported: true,
    emitTokenRefresh(token) {
      for (const listener of tokenListeners) listener(token);
    },
    emitForegroundMessage(message) {
      for (const listener of foregroundListeners) listener(message);
    },
    emitNotificationOpened(message) {
      for (const listener of openedListeners) listener(message);
    },
    initialNotification: null,
    pushListenerCount: () => tokenListeners.size + foregroundListeners.size + openedListeners.size,
    splashHidden: false,
    fontsError: null,
    mediaPermission: true,
    pickedImages: [],
  };

  // Answers a permission request and makes the answer the current status. With the status
  // 'undetermined' and foregroundPrompt 'denied', the request returns 'denied' and later reads do
  // too. With no prompt answer set, the status stays as it was. Permission watchers are not called
  // from here.
  const prompt = (kind: 'foreground' | 'background'): PermissionStatus => {
    control.permissionRequests.push(kind);
    if (kind === 'foreground') {
      control.foregroundPermission = control.foregroundPrompt ?? control.foregroundPermission;
      return control.foregroundPermission;
    }
    control.backgroundPermission = control.backgroundPrompt ?? control.backgroundPermission;
    return control.backgroundPermission;
  };

  return {
    control,
    secureStorage: {
      getItem: async (key) => {
        control.storageReads += 1;
        if (control.failStorageReads) throw new Error('Secure storage read failed');
        // Turns the undefined a Map gives for a missing key into the null that the interface
        // promises.
        return control.storage.get(key) ?? null;
      },
      setItem: async (key, value) => {
        // Thrown before the map is touched, so a failed write leaves the earlier value in place.
        if (control.failStorageWrites) throw new Error('Secure storage write failed');
        control.storage.set(key, value);
      },
      deleteItem: async (key) => {
        if (control.failStorageDeletes) throw new Error('Secure storage delete failed');
        control.storage.delete(key);
      },
    },
    location: {
      getForegroundPermission: async () => control.foregroundPermission,
      watchForegroundPermission: (listener) => {
        permissionWatchers.add(listener);
        return () => permissionWatchers.delete(listener);
      },
      requestForegroundPermission: async () => prompt('foreground'),
      getBackgroundPermission: async () => control.backgroundPermission,
      requestBackgroundPermission: async () => prompt('background'),
      getCurrentPosition: async () => {
        if (control.position instanceof Error) throw control.position;
        return control.position;
      },
      // The age and accuracy limits are not applied: the test decides the outcome by setting
      // lastKnown itself.
      getLastKnownPosition: async () => control.lastKnown,
      startBackgroundUpdates: async (taskName, options) => {
        // A refused start records nothing, so hasStartedBackgroundUpdates still gives false unless
        // an earlier start succeeded.
        if (control.startUpdatesError) throw control.startUpdatesError;
        control.updates.set(taskName, options);
      },
      hasStartedBackgroundUpdates: async (taskName) => control.updates.has(taskName),
      stopBackgroundUpdates: async (taskName) => {
        control.updates.delete(taskName);
      },
    },
    tasks: {
      define: (taskName, handler) => {
        tasks.set(taskName, handler);
      },
      isDefined: (taskName) => tasks.has(taskName),
    },
    imagePicker: {
      requestMediaLibraryPermission: async () => control.mediaPermission,
      pickImage: async () => {
        // Each pick uses up one address. With a single address in the list, the first pick returns
        // it and the second comes back as cancelled.
        const uri = control.pickedImages.shift();
        return uri === undefined ? { cancelled: true } : { cancelled: false, uri };
      },
    },
    audio: {
      setAudioMode: async (mode) => {
        control.audioModes.push(mode);
      },
      loadSound: async (asset, options) => {
        // The error is cleared before it is thrown, so only one load fails and a retry succeeds.
        // The push token, channel and font errors, by contrast, stay until the test clears them.
        if (control.soundLoadError) {
          const error = control.soundLoadError;
          control.soundLoadError = null;
          throw error;
        }
        // The recorded entry and the returned handle work on this same object, so a test sees each
        // play, stop and unload as it happens.
        const sound = {
          asset,
          playing: options.shouldPlay,
          loaded: true,
          failPlayback: (error: unknown) => {
            // Once the sound is unloaded, a reported failure reaches nobody. While it is loaded,
            // the callback runs but the playing flag is left alone.
            if (sound.loaded) options.onPlaybackError?.(error);
          },
        };
        control.sounds.push(sound);
        return {
          getStatus: async () => ({ isLoaded: sound.loaded, isPlaying: sound.playing }),
          play: async () => {
            sound.playing = true;
          },
          stop: async () => {
            sound.playing = false;
          },
          unload: async () => {
            sound.loaded = false;
            sound.playing = false;
          },
        };
      },
    },
    haptics: {
      notification: async (kind) => {
        control.haptics.push(kind);
      },
    },
    alerts: {
      alert: (title, message, buttons) => {
        // The same object goes into both the history and the open queue. An empty button list is
        // kept as given; only an absent one becomes OK.
        const alert = { title, message, buttons: buttons ?? [{ text: 'OK' }] };
        control.alerts.push(alert);
        openAlerts.push(alert);
      },
    },
    links: {
      openURL: async (url) => {
        control.openedUrls.push(url);
      },
      openSettings: async () => {
        control.settingsOpened += 1;
      },
    },
    appState: {
      current: () => control.appState,
      addChangeListener: (listener) => {
        appStateListeners.add(listener);
        return () => appStateListeners.delete(listener);
      },
    },
    network: {
      isConnected: () => control.networkConnected,
      addChangeListener: (listener) => {
        networkListeners.add(listener);
        return () => networkListeners.delete(listener);
      },
    },
    push: {
      androidApiLevel: () => control.androidApiLevel,
      // Recorded under its own name, separate from the push permission, so a test can check which
      // of the two was asked and in what order.
      requestPostNotificationsPermission: async () => {
        control.pushPermissionRequests.push('postNotifications');
        return control.postNotificationsPermission;
      },
      requestPermission: async () => {
        control.pushPermissionRequests.push('push');
        return control.pushPermission;
      },
      registerForRemoteMessages: async () => undefined,
      getToken: async () => {
        if (control.pushTokenError) throw control.pushTokenError;
        return control.pushToken;
      },
      onTokenRefresh: (listener) => {
        // The listeners sit in a set, so the same function registered twice counts once in
        // pushListenerCount and is removed by either handle.
        tokenListeners.add(listener);
        return () => tokenListeners.delete(listener);
      },
      onForegroundMessage: (listener) => {
        foregroundListeners.add(listener);
        return () => foregroundListeners.delete(listener);
      },
      onNotificationOpened: (listener) => {
        openedListeners.add(listener);
        return () => openedListeners.delete(listener);
      },
      getInitialNotification: async () => {
        if (control.initialNotification instanceof Error) throw control.initialNotification;
        return control.initialNotification;
      },
      setBackgroundMessageHandler: () => undefined,
      // A getter, so channelsSupported is read at each access and a test can switch it after
      // creating the device. When it is false the method itself is absent, so callers have to
      // check for it before calling.
      get createChannel() {
        if (!control.channelsSupported) return undefined;
        return async (channel: NotificationChannelSettings) => {
          // A channel that fails is not added to control.channels.
          if (control.channelError) throw control.channelError;
          control.channels.push(channel);
        };
      },
    },
    splash: {
      preventAutoHide: async () => undefined,
      hide: async () => {
        control.splashHidden = true;
      },
    },
    fonts: {
      load: async () => {
        if (control.fontsError) throw control.fontsError;
      },
    },
  };
}
