/*
 * Runs the push notification service against a test platform whose push and notification ports can
 * be driven by hand and whose database holds the stored tokens. Each test gets a new platform in
 * beforeEach, and the service reaches it through the global platform object, so the platform must
 * be installed before a service is used. Log output is captured instead of printed, because for
 * several paths the log lines are the visible result. Tests on time limits fake the timeout
 * functions, while the reminder test fakes just the date.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { platform, resetPlatform } from '../platform/platform';
import type { PushMessage } from '../platform/ports/push';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import {
  DAR_ES_SALAAM, PushNotificationService, deviceCalendarDate, studyReminderTime, type CalendarDate,
} from './push_notification_service';

let test: TestPlatform;
let push: TestPlatform['push'];
let notifications: TestPlatform['notifications'];
let logSpy: MockInstance<typeof console.log>;
/**
 * Reads the spy afresh on each call, so the result holds what has been logged up to that moment,
 * or since the last mockClear.
 */
const lines = () => logSpy.mock.calls.map((call) => String(call[0]));

const signIn = (email: string) => test.signIn({ email, displayName: 'Asha' });
const tokens = () => platform.backend.from('driver_fcm_tokens').select('driver_id, fcm_token');

beforeEach(async () => {
  test = await installTestPlatform();
  ({ push, notifications } = test);
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Timers and spies are restored here rather than in the tests, so a test that fails halfway cannot
// leave a frozen clock to the next one.
afterEach(async () => {
  resetPlatform();
  vi.restoreAllMocks();
  vi.useRealTimers();
  await test.database.close();
});

describe('initialize', () => {
  it('sets up the channel and stores the token of the signed-in learner, never logging it', async () => {
    const uid = await signIn('asha@example.com');
    const token = await push.getToken();
    await new PushNotificationService().initialize();

    expect(notifications.permissionRequests).toBe(1);
    expect(notifications.channels).toEqual([{
      id: 'velmora_notifications', name: 'Velmora Notifications', description: expect.any(String),
      importance: 'high', showBadge: true, sound: true, vibration: true, lights: false,
    }]);
    expect(await tokens()).toEqual([{ driver_id: uid, fcm_token: token }]);
    expect(lines()).toContain('✅ Push notification service initialized');
    expect(lines().some((line) => line.startsWith('📱'))).toBe(true);
    // Joining all the lines first means the token is found wherever it might appear, not just in
    // the line about the token.
    expect(lines().join('\n')).not.toContain(token!);
  });

  it('stores no token without a signed-in user; a refresh after sign-in replaces the row', async () => {
    // With nobody signed in, saving the token returns early, but the refresh listener is still
    // attached. That is why a refresh after sign-in can store a token without another initialize
    // call.
    await new PushNotificationService().initialize();
    expect(await tokens()).toEqual([]);

    const uid = await signIn('asha@example.com');
    const first = push.refreshToken();
    // The refresh handler starts the save without awaiting it, so the table has to be polled.
    // Comparing with a one-row list also proves that the second token overwrites the first instead
    // of adding a row.
    await vi.waitFor(async () => expect(await tokens()).toEqual([{ driver_id: uid, fcm_token: first }]));
    const second = push.refreshToken();
    await vi.waitFor(async () => expect(await tokens()).toEqual([{ driver_id: uid, fcm_token: second }]));
    expect(lines().filter((line) => line.startsWith('🔄'))).toHaveLength(2);
    expect(lines().join('\n')).not.toContain(second);
  });

  it('a token the backend refuses is logged and initialisation still succeeds', async () => {
    await signIn('asha@example.com');
    // Renaming the table makes the upsert fail. The save catches its own error, so the steps after
    // it still run and the service counts as initialised.
    await test.database.exec('alter table public.driver_fcm_tokens rename to driver_fcm_tokens_gone');
    await new PushNotificationService().initialize();
    expect(lines().filter((line) => line.startsWith('❌ Error saving FCM token: '))).toHaveLength(1);
    expect(lines()).toContain('✅ Push notification service initialized');
  });

  it('a second call after success does nothing and logs nothing', async () => {
    const service = new PushNotificationService();
    await service.initialize();
    // Clears the recorded calls but keeps the silent implementation, so the empty list below
    // speaks for the second call alone.
    logSpy.mockClear();
    await service.initialize();
    expect(lines()).toEqual([]);
    expect(notifications.permissionRequests).toBe(1);
  });

  it('two overlapping calls attach the listeners once: a foreground push is shown once', async () => {
    const service = new PushNotificationService();
    // The first call stores its running promise before it first waits, so the second finds that
    // promise and joins it.
    await Promise.all([service.initialize(), service.initialize()]);
    push.deliver({ notification: null, data: {} });
    await vi.waitFor(() => expect(notifications.shown).toHaveLength(1));
    // The wait above ends at the first notification. This short real pause gives a second
    // listener, if one were attached, time to show a duplicate.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(notifications.shown).toHaveLength(1);
    expect(notifications.permissionRequests).toBe(1);
  });

  it('a failed token request leaves it uninitialised; the next call runs every step again', async () => {
    // Just the first request is rejected; the second reaches the real port. The inner run catches
    // the error and resolves, so the outer call adds no second error line.
    const getToken = vi.spyOn(push, 'getToken').mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'));
    const service = new PushNotificationService();
    await service.initialize();
    expect(lines()).toEqual(['❌ Error initializing notification service: Error: SERVICE_NOT_AVAILABLE']);

    // The token request comes before the listeners are attached, so after the failed run nobody
    // receives this push, and the later successful run does not bring it back.
    push.deliver({ notification: { title: 'lost' }, data: {} });
    await service.initialize();
    expect(getToken).toHaveBeenCalledTimes(2);
    expect(notifications.permissionRequests).toBe(2);
    expect(lines()).toContain('✅ Push notification service initialized');
    expect(notifications.shown).toEqual([]);
  });

  it('a token request that never answers does not hold up start-up', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(push, 'getToken').mockReturnValue(new Promise(() => {}));
    const service = new PushNotificationService();
    const done = vi.fn();
    const started = service.initialize().then(done);
    // The token request may take 10,000 ms. At 9,000 the start-up is still waiting; at 11,000 that
    // limit has passed, while the 15,000 ms limit on the whole set-up has not, so a single error
    // line appears.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2_000);
    await started;
    expect(lines()).toEqual([expect.stringMatching(/^❌ Error initializing notification service: .*timed out/)]);
  });

  it('a permission prompt left unanswered releases every caller in time, and the set-up ends once it is answered', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The promise executor runs at once, so answer is assigned before anything can call it.
    let answer!: () => void;
    const prompt = vi.spyOn(notifications, 'requestPermission').mockReturnValue(new Promise<void>((resolve) => (answer = resolve)));
    const service = new PushNotificationService();
    const first = service.initialize();
    // Reaches the set-up limit exactly. The caller is released, but the run itself is still
    // waiting for the prompt and stays stored as the one in progress.
    await vi.advanceTimersByTimeAsync(15_000);
    await first;
    expect(lines()).toEqual([expect.stringMatching(/^❌ Error initializing notification service: .*timed out/)]);

    // A later caller waits for the same run: the prompt is not asked twice.
    const second = service.initialize();
    // Lets the suspended run go on through its remaining steps. The fake clock stands still from
    // here, so the second caller can finish with success and not through its own time limit.
    answer();
    await second;
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(lines()).toContain('✅ Push notification service initialized');
  });
});

describe('messages', () => {
  // Runs after the outer beforeEach, so the listeners are attached to this test's ports. The
  // service itself need not be kept, since the ports hold its handlers.
  beforeEach(() => new PushNotificationService().initialize());

  it.each<{ case: string; message: PushMessage; title: string; body: string; payload: string; logged: string }>([
    { case: 'without a notification part', message: { data: {} }, title: 'Velmora', body: '', payload: '{}', logged: 'null' },
    {
      case: 'with a notification and data',
      message: { notification: { title: 'Habari', body: 'Karibu' }, data: { type: 'chat', from: 'admin' } },
      title: 'Habari', body: 'Karibu', payload: '{type: chat, from: admin}', logged: 'Habari',
    },
  ])('a foreground push $case is shown at once on the channel', async ({ message, title, body, payload, logged }) => {
    push.deliver(message);
    await vi.waitFor(() => expect(notifications.shown).toHaveLength(1));
    const [shown] = notifications.shown;
    expect(shown).toMatchObject({ title, body, payload, channelId: 'velmora_notifications' });
    // The id is the clock in milliseconds modulo 100,000, so it must be a whole number from 0 to
    // 99,999.
    expect(shown!.id).toBe(Math.trunc(shown!.id));
    expect(shown!.id).toBeGreaterThanOrEqual(0);
    expect(shown!.id).toBeLessThan(100_000);
    expect(lines()).toContain(`📨 Foreground message: ${logged}`);
  });

  it('a push that opened the app and a tap are only logged', async () => {
    push.openFromNotification({ notification: { title: 'Kumbuka' }, data: {} });
    push.deliver({ notification: { title: 'Hi' }, data: { k: 'v' } });
    await vi.waitFor(() => expect(notifications.shown).toHaveLength(1));
    // The tap needs the id of a notification already shown, hence the wait above. Its log line
    // carries the payload text built from the data map.
    notifications.tap(notifications.shown[0]!.id);
    expect(lines()).toEqual(expect.arrayContaining(['📨 Background message: Kumbuka', '👆 Notification tapped: {k: v}']));
    expect(notifications.shown).toHaveLength(1);
  });
});

describe('study reminder time', () => {
  // The device's calendar in a fixed zone `hours` east of UTC.
  const calendarAt = (hours: number) => (instant: Date): CalendarDate => {
    // Shifting the instant and then reading the UTC fields keeps the result independent of the
    // zone of the machine. With 3 hours, 21:30 UTC on the 13th becomes 00:30 on the 14th.
    const wall = new Date(instant.getTime() + hours * 3_600_000);
    return { year: wall.getUTCFullYear(), month: wall.getUTCMonth() + 1, day: wall.getUTCDate() };
  };

  it.each([
    { zone: 'East Africa (+3), 20:00 on 10 March', now: '2025-03-10T17:00:00Z', hours: 3, at: '2025-03-13T06:00:00.000Z' },
    { zone: 'East Africa (+3), just after midnight', now: '2025-03-10T21:30:00Z', hours: 3, at: '2025-03-14T06:00:00.000Z' },
    { zone: 'UTC, late evening', now: '2025-03-10T23:30:00Z', hours: 0, at: '2025-03-13T06:00:00.000Z' },
    { zone: 'New York (-5), evening', now: '2025-03-11T01:00:00Z', hours: -5, at: '2025-03-13T06:00:00.000Z' },
    { zone: 'Kiribati (+14), morning', now: '2025-03-10T18:00:00Z', hours: 14, at: '2025-03-14T06:00:00.000Z' },
    { zone: 'Hawaii (-10), across a month end', now: '2025-02-26T20:00:00Z', hours: -10, at: '2025-03-01T06:00:00.000Z' },
  ])('$zone: 09:00 East Africa time on the device date three days on', ({ now, hours, at }) => {
    // The three days are added before the date is read. For New York, 01:00 UTC on the 11th
    // becomes 01:00 on the 14th, which is 20:00 on the 13th there; 09:00 at +3 on that date is
    // 06:00 UTC.
    expect(studyReminderTime(new Date(now), DAR_ES_SALAAM, calendarAt(hours)).toISOString()).toBe(at);
  });

  it('reads the device date by default', () => {
    const now = new Date(2025, 4, 5, 12);
    expect(studyReminderTime(now, DAR_ES_SALAAM).getTime())
      .toBe(studyReminderTime(now, DAR_ES_SALAAM, deviceCalendarDate).getTime());
  });
});

describe('scheduleRecurringStudyReminders', () => {
  const body = 'Habari Asha, kumbuka kusoma na kufanya mitihani mara kwa mara ili uwe dereva mzuri.';

  it('keeps one pending reminder, moved three days on by each call (device in Berlin)', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // 23:30 on 27 March in Berlin; three days later the clocks have gone forward.
    vi.setSystemTime(new Date('2025-03-27T22:30:00Z'));
    const service = new PushNotificationService();
    await service.initialize();
    // Adding 72 hours gives 22:30 UTC on the 30th, which is 00:30 on the 31st in summer time. The
    // reminder therefore falls on the 31st, not on the 30th that counting calendar days would
    // give.
    await service.scheduleRecurringStudyReminders('Asha');
    vi.setSystemTime(new Date('2025-03-29T10:00:00Z'));
    await service.scheduleRecurringStudyReminders('Asha');

    // Both calls use id 4 and cancel it before scheduling, so just the second reminder is left.
    expect(await notifications.pending()).toEqual([{
      id: 4, title: 'Kumbuka Kusoma 📚', body, payload: 'study_reminder', channelId: 'velmora_notifications',
      at: new Date('2025-04-01T06:00:00Z'), exact: true,
    }]);
    expect(lines().filter((line) => line.startsWith('📅'))).toEqual([
      '📅 Scheduled notification: Kumbuka Kusoma 📚 at 2025-03-31 09:00:00.000+0300',
      '📅 Scheduled notification: Kumbuka Kusoma 📚 at 2025-04-01 09:00:00.000+0300',
    ]);
  });

  it('fails before initialisation has set the scheduling zone', async () => {
    // The zone is looked up while the arguments are being built, so the error comes before
    // anything is scheduled.
    await expect(new PushNotificationService().scheduleRecurringStudyReminders('Asha')).rejects.toThrow('time zone');
    expect(await notifications.pending()).toEqual([]);
  });
});
