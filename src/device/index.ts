// The running app uses the platform's implementation; tests install the double before anything
// reaches for a device service.
import type { Device } from './types';

export * from './types';

let installed: Device | null = null;

export function installDevice(next: Device): void {
  installed = next;
}

export function device(): Device {
  if (!installed) {
    // Loaded on first use so that tests, which install the double, never load the Expo modules.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const platform = require('./platform') as typeof import('./platform.web');
    installed = platform.createPlatformDevice();
  }
  return installed;
}
