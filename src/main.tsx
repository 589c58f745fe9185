import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import '@fontsource/poppins/800.css';
import { startTransition } from 'react';
import type { Root } from 'react-dom/client';
import { settings } from './config/settings';
import {
  initializeBackendClient,
  initializeBinding,
  initializeFirebase,
  lockPortrait,
  prefetchAdapters,
} from './platform';
import { log } from './platform/log';
import { PushNotificationService } from './services/push_notification_service';
import { platform } from './platform/platform';
import type { PushMessage } from './platform/ports/push';

// The screens and the UI toolkit are a module graph of their own, fetched from the start but
// evaluated in a later task than this one, so neither evaluation holds the page up for long.
const app = import('./app');
app.catch(() => undefined); // a failed load is reported where it is awaited

/** Runs where the push library delivers messages while the app is not in the foreground. */
export function firebaseMessagingBackgroundHandler(message: PushMessage): void {
  log(`📨 Background message: ${message.notification?.title ?? 'null'}`);
}

export async function main(): Promise<void> {
  let root: Root | null = null;
  let MyApp: typeof import('./app').MyApp;
  try {
    prefetchAdapters(settings());
    root = await initializeBinding(document.getElementById('root')!);
    await lockPortrait();
    await initializeFirebase(settings());
    await initializeBackendClient(settings());
    MyApp = (await app).MyApp;
  } catch (error) {
    log(`❌ Start-up failed: ${String(error)}`);
    const { StartupErrorScreen } = await import('./widgets/startup_error_screen');
    (root ?? (await import('react-dom/client')).createRoot(document.getElementById('root')!)).render(<StartupErrorScreen error={error} />);
    return;
  }
  // Started in its place in the order, but the first screen does not wait for a permission
  // prompt or the push token's store; the set-up bounds its own time.
  const pushSetUp = PushNotificationService.instance.initialize();
  platform.push.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
  // Rendered in slices, so the first screen's build never holds the main thread for long.
  startTransition(() => root.render(<MyApp />));
  await pushSetUp;
}

void main();
