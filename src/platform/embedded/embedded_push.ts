import type { Push, PushMessage, Unsubscribe } from '../ports/push';
import { pageStore, randomText, type LocalStore } from './local_store';

const tokenKey = 'velmora.embedded.pushToken';

type Listener<T> = (value: T) => void;

/**
 * Push messaging without a messaging service: a local token per device, and entries
 * through which tests hand in the messages a server would send.
 */
export class EmbeddedPush implements Push {
  private readonly tokenListeners = new Set<Listener<string>>();
  private readonly messageListeners = new Set<Listener<PushMessage>>();
  private readonly openedListeners = new Set<Listener<PushMessage>>();
  private backgroundHandler: ((message: PushMessage) => void | Promise<void>) | null = null;

  constructor(private readonly store: LocalStore = pageStore()) {}

  async requestPermission(): Promise<void> {}

  async getToken(): Promise<string | null> {
    return this.store.getItem(tokenKey) ?? this.newToken();
  }

  onTokenRefresh(listener: Listener<string>): Unsubscribe {
    return subscribe(this.tokenListeners, listener);
  }

  onMessage(listener: Listener<PushMessage>): Unsubscribe {
    return subscribe(this.messageListeners, listener);
  }

  onMessageOpenedApp(listener: Listener<PushMessage>): Unsubscribe {
    return subscribe(this.openedListeners, listener);
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => void | Promise<void>): void {
    this.backgroundHandler = handler;
  }

  /** A message arriving while the app is in the foreground. */
  deliver(message: PushMessage): void {
    notify(this.messageListeners, message);
  }

  /** The user tapped a message's notification and the app opened. */
  openFromNotification(message: PushMessage): void {
    notify(this.openedListeners, message);
  }

  /** A message arriving while the app is not in the foreground. */
  async deliverInBackground(message: PushMessage): Promise<void> {
    await this.backgroundHandler?.(message);
  }

  /** The messaging service replaced the device's token. */
  refreshToken(): string {
    const token = this.newToken();
    notify(this.tokenListeners, token);
    return token;
  }

  private newToken(): string {
    // Shaped like a messaging token: an installation part and a registration part.
    const token = `${randomText(16)}:${randomText(105)}`;
    this.store.setItem(tokenKey, token);
    return token;
  }
}

function subscribe<T>(listeners: Set<Listener<T>>, listener: Listener<T>): Unsubscribe {
  // A wrapper per subscription, so the same function subscribed twice is two subscriptions.
  const entry: Listener<T> = (value) => listener(value);
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

function notify<T>(listeners: Set<Listener<T>>, value: T): void {
  for (const listener of [...listeners]) listener(value);
}
