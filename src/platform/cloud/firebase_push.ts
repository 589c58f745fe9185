import type { FirebaseApp } from 'firebase/app';
import { getMessaging, getToken, isSupported, onMessage, type MessagePayload } from 'firebase/messaging';
import type { Push, PushMessage, Unsubscribe } from '../ports/push';

const nothing: Unsubscribe = () => {};

/**
 * Firebase Cloud Messaging for the web. It needs a browser with service workers and the
 * Push API (not Android's WebView) and a `firebase-messaging-sw.js` at the site's root.
 * The web SDK has no counterpart for token refreshes (it renews the token inside getToken),
 * for opening the app from a notification (the service worker opens the page), or for a
 * background handler in the page (background messages reach only the service worker).
 */
export function createFirebasePush(app: FirebaseApp): Push {
  const messaging = isSupported().then((supported) => (supported ? getMessaging(app) : null));

  return {
    async requestPermission() {
      if (typeof Notification !== 'undefined') await Notification.requestPermission();
    },
    async getToken() {
      const ready = await messaging;
      if (ready === null) throw new Error('Push messaging is not supported in this browser');
      return getToken(ready);
    },
    onTokenRefresh: () => nothing,
    onMessage(listener) {
      let unsubscribe: Unsubscribe | null = null;
      let cancelled = false;
      void messaging.then((ready) => {
        if (ready !== null && !cancelled) unsubscribe = onMessage(ready, (payload) => listener(messageOf(payload)));
      });
      return () => {
        cancelled = true;
        unsubscribe?.();
      };
    },
    onMessageOpenedApp: () => nothing,
    setBackgroundMessageHandler: () => {},
  };
}

function messageOf(payload: MessagePayload): PushMessage {
  const notification = payload.notification && { title: payload.notification.title ?? null, body: payload.notification.body ?? null };
  return { notification: notification ?? null, data: payload.data ?? {} };
}
