/*
 * Drives the push service through the native push adapter, with a fake messaging plugin at one end
 * and a test platform with its own database at the other. A test emits a plugin event, the adapter
 * turns it into a message or token, and the service's effect is read from the token table, the
 * shown notifications or the console lines. The platform, plugin and console spy are rebuilt
 * before each test. The service has to be initialized before an event is emitted, because the fake
 * does not keep events for later listeners.
 */
import type {
  NotificationActionPerformedEvent, NotificationReceivedEvent, PermissionStatus, TokenReceivedEvent,
} from '@capacitor-firebase/messaging';
import type { PluginListenerHandle } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { PushNotificationService } from '../../services/push_notification_service';
import { installPlatform, platform, resetPlatform } from '../platform';
import { installTestPlatform, type TestPlatform } from '../testing';
import { createNativePush, type NativeMessaging } from './native_push';

/**
 * Ties each event name to its payload, so addListener and emit reject a mismatched pair at compile
 * time.
 */
interface Events {
  tokenReceived: TokenReceivedEvent;
  notificationReceived: NotificationReceivedEvent;
  notificationActionPerformed: NotificationActionPerformedEvent;
}

/** The messaging plugin as Android answers it: a token, a permission answer, events to emit. */
class FakeNativeMessaging {
  permission: PermissionStatus['receive'] = 'granted';
  token = 'fcm-device-token-1';
  permissionRequests = 0;
  /**
   * A parameter of type never lets listeners for different events share one map; the casts in
   * addListener and emit restore the real type.
   */
  private readonly listeners = new Map<string, Set<(event: never) => void>>();

  async requestPermissions(): Promise<PermissionStatus> {
    this.permissionRequests += 1;
    return { receive: this.permission };
  }

  async getToken(): Promise<{ token: string }> {
    return { token: this.token };
  }

  /**
   * The listener is stored before the promise is returned, so an event emitted right after the
   * call already reaches it. Being a set, it holds the same function once even if it is added
   * twice.
   */
  async addListener<E extends keyof Events>(eventName: E, listener: (event: Events[E]) => void): Promise<PluginListenerHandle> {
    const set = this.listeners.get(eventName) ?? new Set();
    this.listeners.set(eventName, set);
    set.add(listener as (event: never) => void);
    return { remove: async () => void set.delete(listener as (event: never) => void) };
  }

  /**
   * Listeners run before emit returns, but work they start asynchronously may still be pending,
   * hence the waitFor calls in the tests.
   */
  emit<E extends keyof Events>(eventName: E, event: Events[E]): void {
    for (const listener of this.listeners.get(eventName) ?? []) (listener as (event: Events[E]) => void)(event);
  }

  listenerCount(eventName: keyof Events): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }
}

let test: TestPlatform;
let messaging: FakeNativeMessaging;
let logSpy: MockInstance<typeof console.log>;
const lines = () => logSpy.mock.calls.map((call) => String(call[0]));
/**
 * A function, so that each call runs a fresh query and a retried expectation sees the current
 * rows.
 */
const tokens = () => platform.backend.from('driver_fcm_tokens').select('driver_id, fcm_token');

// The test platform goes in first, and then its push part is replaced by the adapter under test.
// The spy also silences the console.
beforeEach(async () => {
  test = await installTestPlatform();
  messaging = new FakeNativeMessaging();
  installPlatform({ push: createNativePush(messaging as NativeMessaging) });
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  resetPlatform();
  vi.restoreAllMocks();
  await test.database.close();
});

describe('push messages in the Android app', () => {
  it('stores the device token of the signed-in learner, and a refreshed one in its place', async () => {
    const uid = await test.signIn({ email: 'asha@example.com', displayName: 'Asha' });
    await new PushNotificationService().initialize();
    expect(await tokens()).toEqual([{ driver_id: uid, fcm_token: 'fcm-device-token-1' }]);

    messaging.emit('tokenReceived', { token: 'fcm-device-token-2' });
    // Storing the refreshed token is asynchronous, so the query is retried until it matches.
    // Expecting exactly one row proves that the new token replaced the old one and was not added
    // beside it.
    await vi.waitFor(async () => expect(await tokens()).toEqual([{ driver_id: uid, fcm_token: 'fcm-device-token-2' }]));
    expect(lines().join('\n')).not.toContain('fcm-device-token');
  });

  it('a refused notification permission still sets everything up and stores the token', async () => {
    messaging.permission = 'denied';
    const uid = await test.signIn({ email: 'asha@example.com', displayName: 'Asha' });
    await new PushNotificationService().initialize();

    expect(messaging.permissionRequests).toBe(1);
    expect(lines()).toContain('✅ Push notification service initialized');
    expect(await tokens()).toEqual([{ driver_id: uid, fcm_token: 'fcm-device-token-1' }]);
  });

  // The payload shows data values as texts: the number 2 is turned into "2" on the way in. With
  // neither title nor body the message has a null notification part, which gives the "null" in the
  // log line, the title "Velmora" and an empty body.
  it.each([
    [
      'with a notification part and data',
      { id: 'm1', title: 'New exam', body: 'Try the bus exam', data: { screen: 'exam', attempt: 2 } },
      { title: 'New exam', body: 'Try the bus exam', payload: '{screen: exam, attempt: 2}' },
      '📨 Foreground message: New exam',
    ],
    [
      'carrying data only',
      { id: 'm2', data: { kind: 'sync' } },
      { title: 'Velmora', body: '', payload: '{kind: sync}' },
      '📨 Foreground message: null',
    ],
  ])('a foreground push %s is shown as a local notification on the app channel', async (_, notification, shown, line) => {
    await new PushNotificationService().initialize();
    messaging.emit('notificationReceived', { notification });

    await vi.waitFor(() => expect(test.notifications.shown).toHaveLength(1));
    expect(test.notifications.shown[0]).toMatchObject({ ...shown, channelId: 'velmora_notifications' });
    // The id is not fixed, so only its range is checked: 0 to 99,999.
    expect(test.notifications.shown[0]!.id).toBeGreaterThanOrEqual(0);
    expect(test.notifications.shown[0]!.id).toBeLessThan(100_000);
    expect(lines()).toContain(line);
  });

  it('a data push that reaches a hidden app goes to the background handler, which only logs it', async () => {
    let visible = false;
    // Replaces the push part from beforeEach. This has to come before the handler is set, because
    // each adapter keeps its own background handler. The visibility check runs on every event, so
    // changing the variable later takes effect.
    installPlatform({ push: createNativePush(messaging as NativeMessaging, () => visible) });
    const background = vi.fn();
    platform.push.setBackgroundMessageHandler(background);
    await new PushNotificationService().initialize();

    messaging.emit('notificationReceived', { notification: { id: 'm4', data: { kind: 'sync' } } });
    expect(background).toHaveBeenCalledWith({ notification: null, data: { kind: 'sync' } });
    visible = true;
    messaging.emit('notificationReceived', { notification: { id: 'm5', title: 'Back again', data: {} } });
    // Waiting for the second push and comparing the full list shows that the first one, received
    // while hidden, was never displayed.
    await vi.waitFor(() => expect(test.notifications.shown.map((shown) => shown.title)).toEqual(['Back again']));
    expect(background).toHaveBeenCalledTimes(1);
  });

  it('a tap on a push that opened the app is logged and shows nothing more', async () => {
    await new PushNotificationService().initialize();
    messaging.emit('notificationActionPerformed', { actionId: 'tap', notification: { id: 'm3', data: { 'google.message_id': 'm3' } } });
    expect(lines()).toContain('📨 Background message: null');
    expect(test.notifications.shown).toEqual([]);
  });

  it('a subscription that is given up removes its native listener', async () => {
    const push = createNativePush(messaging as NativeMessaging);
    const unsubscribe = push.onMessage(() => {});
    // Registering and removing both go through promises, so the count is polled. The first wait
    // matters: without it, a count of 0 could also mean that nothing had been registered.
    await vi.waitFor(() => expect(messaging.listenerCount('notificationReceived')).toBe(1));
    unsubscribe();
    await vi.waitFor(() => expect(messaging.listenerCount('notificationReceived')).toBe(0));
  });
});
