/*
 * Assembles the phone's Device from native services and those shared with the browser build. The
 * services are module-level objects, so a second call would give a new wrapper around the same
 * ones, including the remembered network state.
 */
import { nativeLocation, nativeTasks } from './native/location';
import { nativePush } from './native/push';
import { nativeAlerts, nativeHaptics, nativeLinks, nativeSecureStorage, nativeNetwork } from './native/services';
import { sharedAppState, sharedAudio, sharedFonts, sharedImagePicker, sharedSplash } from './shared';
import type { Device } from './types';

export function createPlatformDevice(): Device {
  return {
    secureStorage: nativeSecureStorage,
    location: nativeLocation,
    tasks: nativeTasks,
    imagePicker: sharedImagePicker,
    audio: sharedAudio,
    haptics: nativeHaptics,
    alerts: nativeAlerts,
    links: nativeLinks,
    appState: sharedAppState,
    network: nativeNetwork,
    push: nativePush,
    splash: sharedSplash,
    fonts: sharedFonts,
  };
}
