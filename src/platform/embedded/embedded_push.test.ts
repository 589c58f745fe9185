/*
 * Drives EmbeddedPush through its delivery entries and checks which listeners run and which token
 * the store holds. A second EmbeddedPush on the same store stands for a later start on the same
 * device.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../ports/push';
import { EmbeddedPush } from './embedded_push';
import { memoryStore } from './local_store';

const message: PushMessage = { notification: { title: 'Hi', body: 'There' }, data: { kind: 'chat' } };

describe('EmbeddedPush', () => {
  it('hands each kind of message only to its own listeners, until they unsubscribe', async () => {
    const push = new EmbeddedPush(memoryStore());
    const foreground = vi.fn();
    const opened = vi.fn();
    const background = vi.fn(async () => {});
    const stop = push.onMessage(foreground);
    // The same function is subscribed twice on purpose: each subscription has its own entry, so
    // the first delivery makes two calls. After stop() one entry is left, and the second delivery
    // brings the total to 2 + 1 = 3.
    push.onMessage(foreground);
    push.onMessageOpenedApp(opened);
    push.setBackgroundMessageHandler(background);

    push.deliver(message);
    expect(foreground).toHaveBeenCalledTimes(2);
    stop();
    push.deliver(message);
    expect(foreground).toHaveBeenCalledTimes(3);

    push.openFromNotification(message);
    // Awaited because the handler may be asynchronous; the other two entries call their listeners
    // before they return.
    await push.deliverInBackground(message);
    expect(opened).toHaveBeenCalledExactlyOnceWith(message);
    expect(background).toHaveBeenCalledExactlyOnceWith(message);
    expect(foreground).toHaveBeenCalledTimes(3);
  });

  it('keeps one token per device store', async () => {
    const store = memoryStore();
    const token = await new EmbeddedPush(store).getToken();
    expect(token).toMatch(/^[\w-]{20,}:[\w-]{100,}$/);
    expect(await new EmbeddedPush(store).getToken()).toBe(token);
    expect(await new EmbeddedPush(memoryStore()).getToken()).not.toBe(token);
  });

  it('tells the refresh listeners the new token, which is kept from then on', async () => {
    const store = memoryStore();
    const push = new EmbeddedPush(store);
    const before = await push.getToken();
    const listener = vi.fn();
    push.onTokenRefresh(listener);

    const after = push.refreshToken();
    expect(after).not.toBe(before);
    expect(listener).toHaveBeenCalledExactlyOnceWith(after);
    // A fresh instance can only know the new token by reading it from the store.
    expect(await new EmbeddedPush(store).getToken()).toBe(after);
  });
});
