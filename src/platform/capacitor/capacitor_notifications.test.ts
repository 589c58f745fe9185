/*
 * Drives the notification adapter against a mocked plugin, so each test checks two things: what
 * was handed to the plugin and what came back to the caller. The clock is frozen at `now` and the
 * platform is faked as Android before every test, because the adapter compares times with
 * Date.now() and decides by platform whether an error counts. Tests that need another platform,
 * grant or failure override those defaults before calling the adapter.
 */
import { Capacitor, CapacitorException, ExceptionCode } from '@capacitor/core';
import { LocalNotifications, type ActionPerformed } from '@capacitor/local-notifications';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotificationChannel, ScheduledNotification } from '../ports/notifications';
import { createCapacitorNotifications } from './capacitor_notifications';

// Vitest lifts this call above the imports, so the adapter receives these fakes when it is loaded.
// A plugin method the adapter starts to use has to be added here too, or it is undefined in the
// tests.
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    requestPermissions: vi.fn(),
    addListener: vi.fn(),
    createChannel: vi.fn(),
    schedule: vi.fn(),
    checkExactNotificationSetting: vi.fn(),
    cancel: vi.fn(),
    getPending: vi.fn(),
  },
}));

const plugin = vi.mocked(LocalNotifications);
const now = new Date('2025-03-10T17:00:00Z');
/**
 * The time lies 61 hours after `now`, so it passes the adapter's future check.
 */
const reminder: ScheduledNotification = {
  id: 4, title: 'T', body: 'B', payload: 'study_reminder', channelId: 'velmora_notifications',
  at: new Date('2025-03-13T06:00:00Z'), exact: true,
};
const channel: NotificationChannel = {
  id: 'velmora_notifications', name: 'N', description: 'D', importance: 'high',
  showBadge: true, sound: true, vibration: true, lights: false,
};
/**
 * The adapter recognises this error by its code, not by its message.
 */
const unimplemented = new CapacitorException('Not implemented on web.', ExceptionCode.Unimplemented);

function onPlatform(name: 'web' | 'android') {
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(name);
}

describe('createCapacitorNotifications', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now });
    onPlatform('android');
    plugin.schedule.mockResolvedValue({ notifications: [{ id: 4 }] });
    plugin.checkExactNotificationSetting.mockResolvedValue({ exact_alarm: 'granted' });
  });
  afterEach(() => {
    vi.useRealTimers();
    // Resetting also removes the answers set in beforeEach, which is why they are given again for
    // each test. The restore after it puts the real getPlatform back.
    vi.resetAllMocks();
    vi.restoreAllMocks();
  });

  it('schedules exactly, also while idle, on the channel, keeping the payload', async () => {
    expect(await createCapacitorNotifications().schedule(reminder)).toEqual({ exact: true });
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [expect.objectContaining({
        id: 4, title: 'T', body: 'B', channelId: 'velmora_notifications', autoCancel: true,
        schedule: { at: reminder.at, allowWhileIdle: true },
        isExactNotification: true,
        extra: expect.objectContaining({ payload: 'study_reminder' }),
      })],
    });
  });

  // Two separate routes lead to `exact: false`. With 'denied' the adapter does not ask for an
  // exact alarm at all; with 'granted' it asks, and the warning in the plugin's answer turns the
  // result to false.
  it.each([
    ['exact alarms are refused', 'denied', undefined],
    ['the plugin falls back itself', 'granted', { code: 'OS-PLUG-LNOT-0001', message: 'inexact' }],
  ] as const)('reports an inexact schedule when %s', async (_, setting, warning) => {
    plugin.checkExactNotificationSetting.mockResolvedValue({ exact_alarm: setting });
    plugin.schedule.mockResolvedValue({ notifications: [{ id: 4 }], warning });
    expect(await createCapacitorNotifications().schedule(reminder)).toEqual({ exact: false });
    expect(plugin.schedule.mock.lastCall?.[0].notifications[0]?.isExactNotification).toBe(setting === 'granted');
  });

  // Zero is a case of its own because the check is `<=`: a time equal to now is refused just like
  // one a second ago.
  it.each([0, -1000])('refuses a time %i ms from now without scheduling', async (offsetMs) => {
    const past = { ...reminder, at: new Date(now.getTime() + offsetMs) };
    await expect(createCapacitorNotifications().schedule(past)).rejects.toThrow(/future/);
    expect(plugin.schedule).not.toHaveBeenCalled();
  });

  it('hands taps to the latest handler through one listener, with the payload', async () => {
    const notifications = createCapacitorNotifications();
    const [first, second] = [vi.fn(), vi.fn()];
    plugin.addListener.mockResolvedValue({ remove: async () => {} });
    await notifications.initialize({ defaultIcon: '@mipmap/ic_launcher', onTap: first });
    await notifications.initialize({ defaultIcon: '@mipmap/ic_launcher', onTap: second });
    expect(plugin.addListener).toHaveBeenCalledOnce();

    // The listener registered by the first initialize() is called by hand. It looks up the handler
    // when a tap arrives, so `second` gets both taps; the one without `extra` arrives with an
    // empty payload.
    const listener = plugin.addListener.mock.calls[0]?.[1] as (action: ActionPerformed) => void;
    listener({ actionId: 'tap', notification: { id: 9, title: 'T', body: 'B', extra: { payload: '{kind: chat}' } } });
    listener({ actionId: 'tap', notification: { id: 3, title: 'T', body: 'B' } });
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([[{ id: 9, payload: '{kind: chat}' }], [{ id: 3, payload: '' }]]);
  });

  it('gives back pending notifications with their time, payload and channel', async () => {
    const notifications = createCapacitorNotifications();
    await notifications.schedule(reminder);
    // What schedule() sent is fed back as the pending entry, so the test covers the round trip:
    // payload, channel and exactness have to survive inside `extra`.
    const sent = plugin.schedule.mock.lastCall![0].notifications[0]!;
    // The native side answers with the time as text.
    plugin.getPending.mockResolvedValue({
      notifications: [{ ...sent, schedule: { at: reminder.at.toISOString() as unknown as Date } }],
    });
    expect(await notifications.pending()).toEqual([reminder]);
  });

  it('creates the channel at high importance', async () => {
    await createCapacitorNotifications().createChannel(channel);
    // Lights and vibration differ on purpose in value, so swapping the two fields would fail here;
    // 'high' becomes level 4.
    expect(plugin.createChannel).toHaveBeenCalledWith(expect.objectContaining({ id: channel.id, importance: 4, lights: false, vibration: true }));
  });

  // An error is swallowed only when both conditions hold: the platform is web and the code says
  // unimplemented. The second and third rows each break one of them, and the same error object
  // must then reach the caller.
  it.each([
    ['web', 'not implemented', unimplemented, 'resolves'],
    ['android', 'not implemented', unimplemented, 'rejects'],
    ['web', 'broken', new Error('broken'), 'rejects'],
  ] as const)('on %s, a channel or permission step that is %s %s', async (name, _, failure, outcome) => {
    onPlatform(name);
    plugin.createChannel.mockRejectedValue(failure);
    plugin.requestPermissions.mockRejectedValue(failure);
    const notifications = createCapacitorNotifications();
    for (const step of [notifications.createChannel(channel), notifications.requestPermission()]) {
      if (outcome === 'resolves') await expect(step).resolves.toBeUndefined();
      else await expect(step).rejects.toBe(failure);
    }
  });
});
