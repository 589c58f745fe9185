/*
 * Checks the in-memory notifications through their public methods: scheduling, cancelling, tapping
 * and channel creation. Each test builds its own instance, so no state passes between them. The
 * clock is frozen at one instant, and reminder times are offsets from it, which makes the boundary
 * between past and future exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScheduledNotification } from '../ports/notifications';
import { MemoryNotifications } from './memory_notifications';

const now = new Date('2025-03-10T20:00:00Z');

function reminder(id: number, at: Date, payload = 'study_reminder'): ScheduledNotification {
  return { id, title: 'T', body: 'B', payload, channelId: 'c', at, exact: true };
}

describe('MemoryNotifications', () => {
  beforeEach(() => {
    // `schedule` compares with `Date.now()`, so the fake clock must be set before a test schedules
    // anything.
    vi.useFakeTimers({ now });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Offset 0 pins the boundary: the check is `<=`, so a time equal to now is refused too.
  it.each([
    ['in the past', -1],
    ['now', 0],
  ])('refuses a time %s', async (_, offsetMs) => {
    const notifications = new MemoryNotifications();
    await expect(notifications.schedule(reminder(4, new Date(now.getTime() + offsetMs)))).rejects.toThrow(/future/);
    expect(await notifications.pending()).toEqual([]);
  });

  it('keeps one pending notification per id until it is cancelled', async () => {
    const notifications = new MemoryNotifications();
    const later = reminder(4, new Date(now.getTime() + 60_000));
    const latest = reminder(4, new Date(now.getTime() + 120_000));
    const other = reminder(5, new Date(now.getTime() + 1));
    for (const notification of [later, latest, other]) await notifications.schedule(notification);
    // `latest` overwrites `later` under id 4 but keeps its place in the map, so it precedes
    // `other`, although `other` is due sooner (1 ms against 120,000 ms): the order is not by time.
    expect(await notifications.pending()).toEqual([latest, other]);

    await notifications.cancel(4);
    // Cancelling an unknown id does nothing and does not reject.
    await notifications.cancel(99);
    expect(await notifications.pending()).toEqual([other]);
  });

  it('reports a tap with the payload of the shown or pending notification', async () => {
    const notifications = new MemoryNotifications();
    const onTap = vi.fn();
    // Without this call `tap` would have no handler and drop the tap silently.
    await notifications.initialize({ defaultIcon: 'icon', onTap });
    await notifications.show({ id: 7, title: 'T', body: 'B', payload: 'first', channelId: 'c' });
    await notifications.show({ id: 7, title: 'T', body: 'B', payload: 'second', channelId: 'c' });
    await notifications.schedule(reminder(4, new Date(now.getTime() + 1)));

    notifications.tap(7);
    notifications.tap(4);
    // Id 7 was shown twice and the later payload wins; id 4 was never shown, so the pending
    // reminder answers.
    expect(onTap.mock.calls).toEqual([[{ id: 7, payload: 'second' }], [{ id: 4, payload: 'study_reminder' }]]);
    expect(() => notifications.tap(8)).toThrow(/No notification 8/);
  });

  it('keeps the first settings of a channel', async () => {
    const notifications = new MemoryNotifications();
    const channel = { id: 'c', name: 'C', description: 'd', importance: 'high', showBadge: true, sound: true, vibration: true, lights: false } as const;
    await notifications.createChannel(channel);
    await notifications.createChannel({ ...channel, name: 'Renamed' });
    expect(notifications.channels).toEqual([channel]);
  });
});
