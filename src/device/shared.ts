// Services whose Expo modules work the same on Android and in a browser.
import { AppState } from 'react-native';
import * as ImagePicker from 'expo-image-picker';
import * as SplashScreen from 'expo-splash-screen';
import * as Font from 'expo-font';
import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';
import type {
  AppStateService,
  AppStateStatus,
  AudioService,
  FontsService,
  ImagePickerService,
  SplashService,
} from './types';

export const sharedImagePicker: ImagePickerService = {
  requestMediaLibraryPermission: async () =>
    (await ImagePicker.requestMediaLibraryPermissionsAsync()).granted,
  pickImage: async ({ quality }) => {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: false,
      quality,
    });
    // A result that is not cancelled but holds no asset is also reported as cancelled, so a
    // success always carries a uri.
    const first = result.canceled ? undefined : result.assets[0];
    return first ? { cancelled: false, uri: first.uri } : { cancelled: true };
  },
};

export const sharedAudio: AudioService = {
  setAudioMode: (mode) =>
    setAudioModeAsync({
      playsInSilentMode: mode.playsInSilentMode,
      shouldPlayInBackground: mode.staysActiveInBackground,
      interruptionMode: mode.ducksOthers ? 'duckOthers' : 'doNotMix',
      // The web build's signature wants the whole mode; these are the native defaults, so the
      // phone's audio session is set up exactly as before.
      allowsRecording: false,
      shouldRouteThroughEarpiece: false,
    }),
  // Resolves once the player is set up, without waiting for the source to load, so getStatus may
  // still report isLoaded as false just afterwards.
  loadSound: async (asset, options) => {
    const player = createAudioPlayer(asset as Parameters<typeof createAudioPlayer>[0]);
    player.loop = options.isLooping;
    player.volume = options.volume;
    // The player reports a failed source or decoder through its status, not by throwing.
    const statusSubscription = player.addListener('playbackStatusUpdate', (status) => {
      // Matches part of the state's text in any letter case, so "failed" and "Error" both count; a
      // missing state does not.
      if (/fail|error/i.test(status.playbackState ?? '')) {
        options.onPlaybackError?.(new Error(`Playback ${status.playbackState}`));
      }
    });
    // Used for both the automatic start and play(). A throw goes to onPlaybackError, so play()
    // resolves even when playback could not begin.
    const start = () => {
      try {
        player.play();
      } catch (error) {
        options.onPlaybackError?.(error);
      }
    };
    if (options.shouldPlay) start();
    return {
      getStatus: async () => ({ isLoaded: player.isLoaded, isPlaying: player.playing }),
      play: async () => start(),
      stop: async () => {
        // Pausing keeps the position, so the seek to 0 is what makes the next play() start from
        // the beginning.
        player.pause();
        await player.seekTo(0);
      },
      unload: async () => {
        // The listener goes first, so that releasing the player cannot report a status to a caller
        // who is done with it. A player from createAudioPlayer is not released by itself; skipping
        // unload would keep it in memory.
        statusSubscription.remove();
        player.remove();
      },
    };
  },
};

/**
 * React Native has further states, such as "unknown" and "extension"; they are folded into
 * inactive so that the app handles three.
 */
function toStatus(state: string): AppStateStatus {
  return state === 'active' || state === 'background' ? state : 'inactive';
}

export const sharedAppState: AppStateService = {
  current: () => toStatus(AppState.currentState),
  addChangeListener: (listener) => {
    const subscription = AppState.addEventListener('change', (state) => listener(toStatus(state)));
    return () => subscription.remove();
  },
};

export const sharedSplash: SplashService = {
  preventAutoHide: async () => {
    await SplashScreen.preventAutoHideAsync();
  },
  hide: () => SplashScreen.hideAsync(),
};

export const sharedFonts: FontsService = {
  load: (fonts) => Font.loadAsync(fonts as Record<string, Font.FontSource>),
};
