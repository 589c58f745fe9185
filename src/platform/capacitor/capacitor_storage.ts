import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import type { KeyValueStorage } from '../ports/preferences';

/**
 * The device key-value store: SharedPreferences on Android, localStorage on the web.
 * Both keep the app's keys in the plugin's own group, so clear() leaves every other
 * key alone (the embedded sign-in session and push token live outside it).
 */
export function createCapacitorStorage(): KeyValueStorage {
  return {
    async get(key) {
      return (await CapacitorPreferences.get({ key })).value;
    },
    set: (key, value) => CapacitorPreferences.set({ key, value }),
    remove: (key) => CapacitorPreferences.remove({ key }),
    async keys() {
      return (await CapacitorPreferences.keys()).keys;
    },
    clear: () => CapacitorPreferences.clear(),
  };
}
