/*
 * Keeps one module-wide set of handles and gives the app a single object to read them through.
 * Installing merges parts into that set, and each property read looks its handle up there at that
 * moment. A handle must therefore be installed before it is first read, or the read throws.
 */
import type { Auth } from './ports/auth';
import type { Backend } from './ports/backend';
import type { Device } from './ports/device';
import type { DocumentDatabase } from './ports/documents';
import type { Http } from './ports/http';
import type { Notifications } from './ports/notifications';
import type { FilePicker } from './ports/picker';
import type { Push } from './ports/push';
import type { Preferences } from './preferences';

/** The handles the app reaches its stores and devices through. */
export interface Platform {
  readonly mode: 'embedded' | 'cloud';
  readonly documents: DocumentDatabase;
  readonly auth: Auth;
  readonly push: Push;
  readonly backend: Backend;
  readonly preferences: Preferences;
  readonly notifications: Notifications;
  readonly http: Http;
  readonly device: Device;
  readonly picker: FilePicker;
}

/**
 * The same keys as Platform, but writable and optional, since handles may arrive over several
 * installs.
 */
type Handles = { -readonly [K in keyof Platform]?: Platform[K] };

let handles: Handles = {};

/** Installs (or adds to) the current handles; tests install a fresh embedded set. */
export function installPlatform(parts: Partial<Platform>): void {
  // Later parts win by name and the others stay. A key passed explicitly as undefined also
  // overwrites, and reading it then throws.
  handles = { ...handles, ...parts };
}

export function resetPlatform(): void {
  handles = {};
}

function handle<K extends keyof Platform>(name: K): Platform[K] {
  const value = handles[name];
  // Failing here names the handle that is absent, instead of a later property access failing on
  // undefined.
  if (value === undefined) throw new Error(`Platform ${name} is not initialized`);
  return value as Platform[K];
}

/** Read at call time, so services always use the handles installed now. */
export const platform: Platform = {
  get mode() { return handle('mode'); },
  get documents() { return handle('documents'); },
  get auth() { return handle('auth'); },
  get push() { return handle('push'); },
  get backend() { return handle('backend'); },
  get preferences() { return handle('preferences'); },
  get notifications() { return handle('notifications'); },
  get http() { return handle('http'); },
  get device() { return handle('device'); },
  get picker() { return handle('picker'); },
};
