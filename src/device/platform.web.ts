/*
 * Assembles the browser's Device under the same function name as the phone's, so device() needs no
 * platform check. Image picking, audio, app state, splash and fonts are the same shared services
 * the phone uses.
 */
import { webAlerts } from './web/alertQueue';
import { webLocation, webTasks } from './web/location';
import { webPush } from './web/push';
import { webHaptics, webLinks, webSecureStorage, webNetwork } from './web/services';
import { sharedAppState, sharedAudio, sharedFonts, sharedImagePicker, sharedSplash } from './shared';
import type { Device } from './types';

export function createPlatformDevice(): Device {
  return {
    secureStorage: webSecureStorage,
    location: webLocation,
    tasks: webTasks,
    imagePicker: sharedImagePicker,
    audio: sharedAudio,
    haptics: webHaptics,
    alerts: webAlerts,
    links: webLinks,
    appState: sharedAppState,
    network: webNetwork,
    push: webPush,
    splash: sharedSplash,
    fonts: sharedFonts,
  };
}
