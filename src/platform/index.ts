// The composition root: the one place that picks and builds the adapters. Each mode's
// adapters are a chunk of their own, so neither mode downloads the other's.
import { Capacitor } from '@capacitor/core';
import type { Root } from 'react-dom/client';
import type { Settings } from '../config/settings';
import { createCapacitorDevice } from './capacitor/capacitor_device';
import { createCapacitorNotifications } from './capacitor/capacitor_notifications';
import { createCapacitorStorage } from './capacitor/capacitor_storage';
import { createFetchHttp } from './fetch_http';
import { createFileInputPicker } from './file_input_picker';
import { installPlatform, platform } from './platform';
import { Preferences } from './preferences';

/**
 * Start-up step 1: the view root and the device plugins. The view library is a chunk of its own,
 * evaluated in a task after the entry's instead of inside it.
 */
export async function initializeBinding(container: HTMLElement): Promise<Root> {
  installPlatform({
    preferences: new Preferences(createCapacitorStorage()),
    notifications: createCapacitorNotifications(),
    device: createCapacitorDevice(),
    http: createFetchHttp(),
    picker: createFileInputPicker(),
  });
  const { createRoot } = await import('react-dom/client');
  return createRoot(container);
}

/** Start-up step 2. */
export function lockPortrait(): Promise<void> {
  return platform.device.lockPortrait();
}

const cloudFirebaseOptions = (settings: Settings) => (settings.mode === 'cloud' ? settings.firebaseOptions : null);
const cloudBackend = (settings: Settings) => settings.mode === 'cloud';

const embeddedAdapters = () => import('./embedded/embedded_platform');
const firebaseAdapters = async () =>
  Capacitor.isNativePlatform()
    ? (await import('./native/native_firebase_platform')).createNativeFirebasePlatform
    : (await import('./cloud/firebase_platform')).createFirebasePlatform;
const backendAdapters = () => Promise.all([import('./cloud/supabase_backend'), import('./cloud/firebase_auth')]);

/**
 * Starts fetching the chunks steps 3 and 4 will install, beside the screens' own, so the first
 * screen does not wait for them one after another. Nothing is installed here.
 */
export function prefetchAdapters(settings: Settings): void {
  const chunks = [
    cloudFirebaseOptions(settings) ? firebaseAdapters() : embeddedAdapters(),
    cloudBackend(settings) ? backendAdapters() : embeddedAdapters(),
  ];
  for (const chunk of chunks) chunk.catch(() => undefined); // a failed load is reported where it is awaited
}

/**
 * Start-up step 3: the document database, authentication and push messaging. In the
 * Android app, sign-in and push messages come from native plugins.
 */
export async function initializeFirebase(settings: Settings): Promise<void> {
  const firebaseOptions = cloudFirebaseOptions(settings);
  if (firebaseOptions) {
    const createPlatform = await firebaseAdapters();
    installPlatform({ mode: 'cloud', ...(await createPlatform(firebaseOptions)) });
    return;
  }
  const embedded = await embeddedAdapters();
  installPlatform({ mode: 'embedded', ...embedded.embeddedFirebase(settings) });
}

/** Start-up step 4: the hosted-backend client. */
export async function initializeBackendClient(settings: Settings): Promise<void> {
  if (cloudBackend(settings)) {
    const [{ createSupabaseBackend }, { firebaseIdToken }] = await backendAdapters();
    installPlatform({ backend: await createSupabaseBackend(settings.backendUrl, settings.backendAnonKey, firebaseIdToken) });
    return;
  }
  const embedded = await embeddedAdapters();
  installPlatform(embedded.embeddedBackend(settings, platform.http));
}
