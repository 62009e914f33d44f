// The phone's services as the app uses them. Each platform supplies one implementation; tests
// install the double in testDouble.ts.

export interface SecureStorage {
  /** The stored text, or null when absent. May reject; callers treat that as absent. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface LocationFix {
  latitude: number;
  longitude: number;
  /** Metres, when the source knows it. */
  accuracy?: number | null;
  /** Milliseconds since the epoch at which the fix was taken. */
  timestamp?: number;
}

export type LocationAccuracy = 'lowest' | 'low' | 'balanced' | 'high' | 'highest' | 'navigation';

export interface BackgroundUpdateOptions {
  accuracy: LocationAccuracy;
  timeInterval: number;
  distanceInterval: number;
  deferredUpdatesInterval?: number;
  deferredUpdatesDistance?: number;
  pausesUpdatesAutomatically?: boolean;
  showsBackgroundLocationIndicator?: boolean;
  activityType?: 'other' | 'automotiveNavigation' | 'fitness' | 'otherNavigation';
  foregroundService?: {
    notificationTitle: string;
    notificationBody: string;
    notificationColor?: string;
    killServiceOnDestroy?: boolean;
  };
}

export interface LocationService {
  getForegroundPermission(): Promise<PermissionStatus>;
  /**
   * Calls back with the foreground permission whenever it may have changed outside the app (the
   * browser's site settings, the phone's settings page); the handle stops it.
   */
  watchForegroundPermission(listener: (status: PermissionStatus) => void): () => void;
  requestForegroundPermission(): Promise<PermissionStatus>;
  getBackgroundPermission(): Promise<PermissionStatus>;
  requestBackgroundPermission(): Promise<PermissionStatus>;
  getCurrentPosition(accuracy: LocationAccuracy): Promise<LocationFix>;
  getLastKnownPosition(options: {
    maxAgeMs: number;
    requiredAccuracyM: number;
  }): Promise<LocationFix | null>;
  startBackgroundUpdates(taskName: string, options: BackgroundUpdateOptions): Promise<void>;
  hasStartedBackgroundUpdates(taskName: string): Promise<boolean>;
  stopBackgroundUpdates(taskName: string): Promise<void>;
}

export interface LocationTaskBody {
  error: { message: string } | null;
  data: { locations: LocationFix[] } | null;
}

export type TaskHandler = (body: LocationTaskBody) => Promise<void> | void;

export interface BackgroundTasks {
  define(taskName: string, handler: TaskHandler): void;
  isDefined(taskName: string): boolean;
}

export type PickedImage = { cancelled: true } | { cancelled: false; uri: string };

export interface ImagePickerService {
  requestMediaLibraryPermission(): Promise<boolean>;
  pickImage(options: { quality: number }): Promise<PickedImage>;
}

export interface AudioMode {
  playsInSilentMode: boolean;
  staysActiveInBackground: boolean;
  ducksOthers: boolean;
}

export interface SoundStatus {
  isLoaded: boolean;
  isPlaying: boolean;
}

export interface SoundHandle {
  getStatus(): Promise<SoundStatus>;
  play(): Promise<void>;
  stop(): Promise<void>;
  unload(): Promise<void>;
}

/** A bundled sound: the module id the bundler gives for `require('...mp3')`. */
export type SoundAsset = number | string | { uri: string };

export interface AudioService {
  setAudioMode(mode: AudioMode): Promise<void>;
  loadSound(
    asset: SoundAsset,
    options: {
      shouldPlay: boolean;
      isLooping: boolean;
      volume: number;
      /** Called when the loaded sound later fails to play. */
      onPlaybackError?: (error: unknown) => void;
    },
  ): Promise<SoundHandle>;
}

export type HapticKind = 'success' | 'warning' | 'error';

export interface HapticsService {
  notification(kind: HapticKind): Promise<void>;
}

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertService {
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
}

export interface LinksService {
  openURL(url: string): Promise<void>;
  openSettings(): Promise<void>;
}

export type AppStateStatus = 'active' | 'background' | 'inactive';

export interface AppStateService {
  current(): AppStateStatus;
  addChangeListener(listener: (state: AppStateStatus) => void): () => void;
}

/** Whether the device has a network at all; it says nothing of whether the platform answers. */
export interface NetworkService {
  /** null while the system has not said yet. */
  isConnected(): boolean | null;
  addChangeListener(listener: (connected: boolean) => void): () => void;
}

export interface PushMessage {
  messageId?: string;
  /** As delivered; only its text values are meant to be read. */
  data?: Record<string, unknown>;
  notification?: { title?: string; body?: string };
}

export interface NotificationChannelSettings {
  id: string;
  name: string;
  importance: 'high' | 'default';
  /** The app's bundled sound resource, by name without its extension. */
  sound: string;
  /** Milliseconds: wait, vibrate, pause, vibrate, ... */
  vibrationPattern: number[];
  lightColor: string;
  bypassDnd: boolean;
}

export interface PushService {
  /** The Android API level, or null where there is no such system (the web). */
  androidApiLevel(): number | null;
  /** Asks the system for the permission to post notifications (Android 13 and later). */
  requestPostNotificationsPermission(): Promise<boolean>;
  /** The push service's own permission; authorised and provisional both count as allowed. */
  requestPermission(): Promise<boolean>;
  registerForRemoteMessages(): Promise<void>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  onNotificationOpened(listener: (message: PushMessage) => void): () => void;
  getInitialNotification(): Promise<PushMessage | null>;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Absent where the platform has no notification channels. */
  createChannel?(channel: NotificationChannelSettings): Promise<void>;
}

export interface SplashService {
  preventAutoHide(): Promise<void>;
  hide(): Promise<void>;
}

/** Font family key to the font source the bundler gives. */
export type FontMap = Record<string, number | string | { uri: string }>;

export interface FontsService {
  load(fonts: FontMap): Promise<void>;
}

export interface Device {
  secureStorage: SecureStorage;
  location: LocationService;
  tasks: BackgroundTasks;
  imagePicker: ImagePickerService;
  audio: AudioService;
  haptics: HapticsService;
  alerts: AlertService;
  links: LinksService;
  appState: AppStateService;
  network: NetworkService;
  push: PushService;
  splash: SplashService;
  fonts: FontsService;
}
