import type { FirebaseMessagingPlugin, Notification } from '@capacitor-firebase/messaging';
import type { PluginListenerHandle } from '@capacitor/core';
import type { Push, PushMessage, Unsubscribe } from '../ports/push';

/** The calls of the messaging plugin that the app makes. */
export type NativeMessaging = Pick<FirebaseMessagingPlugin, 'requestPermissions' | 'getToken' | 'addListener'>;

/** The web view hides the page while the app is in the background. */
const pageIsVisible = () => typeof document === 'undefined' || document.visibilityState === 'visible';

/**
 * Firebase Cloud Messaging inside the Android app, through the plugin. The permission's
 * answer is not needed: Android gives a token without it, and only showing is refused.
 */
export function createNativePush(messaging: NativeMessaging, inForeground: () => boolean = pageIsVisible): Push {
  let backgroundHandler: ((message: PushMessage) => void | Promise<void>) | null = null;
  return {
    async requestPermission() {
      await messaging.requestPermissions();
    },
    async getToken() {
      return (await messaging.getToken()).token || null;
    },
    onTokenRefresh: (listener) => removing(messaging.addListener('tokenReceived', (event) => listener(event.token))),
    // The plugin also hands over data pushes that arrive while the app is in the background.
    onMessage: (listener) =>
      removing(messaging.addListener('notificationReceived', (event) => {
        const message = messageOf(event.notification);
        if (inForeground()) listener(message);
        else void backgroundHandler?.(message);
      })),
    onMessageOpenedApp: (listener) =>
      removing(messaging.addListener('notificationActionPerformed', (event) => listener(messageOf(event.notification)))),
    // Notification pushes that arrive in the background are shown by the system, on the
    // channel and with the icon the manifest names, and reach no script of the app.
    setBackgroundMessageHandler(handler) {
      backgroundHandler = handler;
    },
  };
}

function removing(handle: Promise<PluginListenerHandle>): Unsubscribe {
  return () => void handle.then((listener) => listener.remove());
}

function messageOf(notification: Notification): PushMessage {
  const { title, body } = notification;
  const part = title === undefined && body === undefined ? null : { title: title ?? null, body: body ?? null };
  return { notification: part, data: textsOf(notification.data) };
}

/** Android hands data values over as they were sent; the app reads them as texts. */
function textsOf(data: unknown): Record<string, string> {
  if (typeof data !== 'object' || data === null) return {};
  return Object.fromEntries(
    Object.entries(data).map(([key, value]) => [key, typeof value === 'string' ? value : JSON.stringify(value)]),
  );
}
