// The composition root: the one place that picks and builds the adapters.
// Embedded mode keeps every store in the browser; cloud mode loads the vendor SDKs
// as separate chunks, so the embedded app never downloads them.
import { createRoot, type Root } from 'react-dom/client';
import type { Settings } from '../config/settings';
import { createCapacitorDevice } from './capacitor/capacitor_device';
import { createCapacitorNotifications } from './capacitor/capacitor_notifications';
import { createCapacitorStorage } from './capacitor/capacitor_storage';
import { openBrowserDatabase, type EmbeddedDatabase } from './embedded/database';
import { createEmbeddedBackend, embeddedFunctionRoutes } from './embedded/embedded_backend';
import { createEmbeddedDocuments } from './embedded/embedded_documents';
import { createEmbeddedHttp } from './embedded/embedded_http';
import { EmbeddedAuth } from './embedded/embedded_auth';
import { EmbeddedPush } from './embedded/embedded_push';
import { serveEmbeddedStorage } from './embedded/embedded_storage_server';
import { seedSampleDocuments } from './embedded/sample_documents';
import { createFetchHttp } from './fetch_http';
import { log } from './log';
import { installPlatform, platform } from './platform';
import { Preferences } from './preferences';

let embeddedDatabase: Promise<EmbeddedDatabase> | null = null;

/** Boots in the background: no screen waits for it before it needs data. */
function database(): Promise<EmbeddedDatabase> {
  embeddedDatabase ??= openBrowserDatabase();
  return embeddedDatabase;
}

/** Start-up step 1: the view root and the device plugins. */
export function initializeBinding(container: HTMLElement): Root {
  installPlatform({
    preferences: new Preferences(createCapacitorStorage()),
    notifications: createCapacitorNotifications(),
    device: createCapacitorDevice(),
    http: createFetchHttp(),
  });
  return createRoot(container);
}

/** Start-up step 2. */
export function lockPortrait(): Promise<void> {
  return platform.device.lockPortrait();
}

/** Start-up step 3: the document database, authentication and push messaging. */
export async function initializeFirebase(settings: Settings): Promise<void> {
  if (settings.mode === 'cloud' && settings.firebaseOptions) {
    const cloud = await import('./cloud/firebase_platform');
    installPlatform({ mode: 'cloud', ...(await cloud.createFirebasePlatform(settings.firebaseOptions)) });
    return;
  }
  const push = new EmbeddedPush();
  installPlatform({ mode: 'embedded', documents: createEmbeddedDocuments(database()), auth: new EmbeddedAuth(), push });
  // Browser tests push messages through this entry.
  (window as unknown as { __velmoraPush?: EmbeddedPush }).__velmoraPush = push;
}

/** Start-up step 4: the hosted-backend client. */
export async function initializeBackendClient(settings: Settings): Promise<void> {
  if (settings.mode === 'cloud') {
    const { createSupabaseBackend } = await import('./cloud/supabase_backend');
    installPlatform({ backend: await createSupabaseBackend(settings.backendUrl, settings.backendAnonKey) });
    return;
  }
  const backend = createEmbeddedBackend(database(), { url: settings.backendUrl });
  installPlatform({
    backend,
    http: createEmbeddedHttp(platform.http, embeddedFunctionRoutes(database(), settings.reportFunctionUrl)),
  });
  // Both wait for the database in the background; nothing at start-up waits for them.
  if ('serviceWorker' in navigator) {
    serveEmbeddedStorage(backend.storage).catch((error) => log(`⚠️ Embedded storage addresses unavailable: ${String(error)}`));
  }
  seedSampleDocuments(backend).catch((error) => log(`⚠️ Sample documents not stored: ${String(error)}`));
}
