import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { Device } from '../ports/device';
import { unlessUnsupportedOnWeb } from './web_unsupported';

export function createCapacitorDevice(): Device {
  return {
    // A browser page mostly cannot lock (only in fullscreen); the web manifest keeps it portrait.
    lockPortrait: () => unlessUnsupportedOnWeb(() => ScreenOrientation.lock({ orientation: 'portrait-primary' })),
  };
}
