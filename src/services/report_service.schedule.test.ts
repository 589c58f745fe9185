/*
 * Runs the hourly report check on a fake clock and watches what it sends, logs and stores. The
 * start helper sets the clock, seeds the stored markers, installs the platform and starts the
 * schedule; a test then advances time and reads the spies, the log lines and the markers. The
 * storage and the spies are shared variables renewed for each test, and the fake timers must be in
 * place before start is called. The remaining groups call the date rules and the date format
 * directly, or replace the browser's lock manager to imitate a second tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { MemoryStorage } from '../platform/embedded/memory_storage';
import { settings } from '../config/settings';
import { installPlatform, resetPlatform } from '../platform/platform';
import type { Auth, AuthUser } from '../platform/ports/auth';
import type { KeyValueStorage } from '../platform/ports/preferences';
import { Preferences } from '../platform/preferences';
import { failingStorage } from '../platform/testing';
import { PdfReportService } from './pdf_report_service';
import { ReportService } from './report_service';

// Local times in Europe/Berlin (the test zone). 2026-12-20 and 2027-02-28 are Sundays.
const hour = 3600_000;
let storage: MemoryStorage;
let logSpy: MockInstance<typeof console.log>;
let weekly: MockInstance<() => Promise<boolean>>;
let monthly: MockInstance<() => Promise<boolean>>;
const lines = () => logSpy.mock.calls.map((call) => String(call[0]));

/**
 * The address comes from the settings because the check compares the signed-in e-mail with that
 * same list.
 */
const administrator: AuthUser = { uid: 'uid-admin', email: settings()._adminEmails[0] ?? '', displayName: 'Admin' };

/**
 * Starts a service at the given local time. The first check falls one hour later, so a start at
 * 08:30 is checked at 09:30.
 */
function start(
  localTime: string,
  markers: Record<string, string> = {},
  wrap: (inner: KeyValueStorage) => KeyValueStorage = (inner) => inner,
  signedIn: AuthUser | null = administrator,
) {
  vi.setSystemTime(new Date(localTime));
  storage = new MemoryStorage();
  // Values go in as the JSON pair that Preferences stores for a string. They are written to the
  // inner storage, so a wrapper that fails on writes does not stop the seeding.
  for (const [key, value] of Object.entries(markers)) void storage.set(key, JSON.stringify(['string', value]));
  installPlatform({ preferences: new Preferences(wrap(storage)), auth: { currentUser: signedIn } as Auth });
  const service = new ReportService();
  service.scheduleAutomaticReports();
  return service;
}

/**
 * Reads the storage beneath any wrapper and takes the value out of the pair; null means that no
 * marker was saved.
 */
const marker = async (type: string) => {
  const stored = await storage.get(`last_sent_${type}`);
  return stored === null ? null : (JSON.parse(stored) as [string, string])[1];
};

beforeEach(() => {
  vi.useFakeTimers();
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
  // Both spies sit on the shared instance that the check calls, so no report is built. True stands
  // for a report that was sent, which is what makes the check save its marker.
  weekly = vi.spyOn(PdfReportService.instance, 'generateAndSendWeeklyReport').mockResolvedValue(true);
  monthly = vi.spyOn(PdfReportService.instance, 'generateAndSendMonthlyReport').mockResolvedValue(true);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetPlatform();
});

describe('month end', () => {
  // Days 28, 30 and 31 count by number alone, and any other day only if tomorrow is the 1st. So 29
  // January does not count, while 29 February 2028 does.
  it.each([
    ['2026-01-27', false], ['2026-01-28', true], ['2026-01-29', false], ['2026-01-30', true], ['2026-01-31', true],
    ['2026-04-28', true], ['2026-04-29', false], ['2026-04-30', true],
    ['2026-02-27', false], ['2026-02-28', true],
    ['2028-02-28', true], ['2028-02-29', true],
    ['2026-05-01', false],
  ])('%s counts: %s', (day, expected) => {
    // Without a zone the text is read as local time. Even in the last second of the day the result
    // must depend on the date alone.
    vi.setSystemTime(new Date(`${day}T23:59:59`));
    expect(new ReportService().isEndOfMonth()).toBe(expected);
  });

  it.each([['2026-12-20T00:00', true], ['2026-12-20T23:59', true], ['2026-12-21T00:00', false], ['2026-12-19T23:59', false]])(
    'Sunday at %s: %s',
    (time, expected) => {
      vi.setSystemTime(new Date(time));
      expect(new ReportService().isSunday()).toBe(expected);
    },
  );
});

describe('the hourly check', () => {
  it.each<[string, AuthUser | null]>([
    ['nobody', null],
    ['a learner', { uid: 'uid-asha', email: 'asha@example.com', displayName: 'Asha' }],
  ])('with %s signed in a Sunday check waits for the next hour', async (_who, signedIn) => {
    start('2026-12-20T08:30', {}, undefined, signedIn);
    await vi.advanceTimersByTimeAsync(hour);
    // The check at 09:30 stops before it looks at the day, and the timer keeps running. The user
    // is read afresh at 10:30, so signing in needs no new schedule.
    expect(weekly).not.toHaveBeenCalled();
    expect(lines()).toContain('ℹ️ Reports wait for an administrator to be signed in');
    // The administrator signs in again: the next check sends.
    installPlatform({ auth: { currentUser: administrator } as Auth });
    await vi.advanceTimersByTimeAsync(hour);
    expect(weekly).toHaveBeenCalledTimes(1);
  });

  it('runs first an hour after the call, then every hour, however often it is started', async () => {
    // False means not sent, so no marker is saved. With the default of true, the marker from 09:30
    // would stop the later checks of that day.
    weekly.mockResolvedValue(false);
    const service = start('2026-12-20T08:30');
    // These calls return early because the service already holds its timer.
    service.scheduleAutomaticReports();
    service.scheduleAutomaticReports();
    await vi.advanceTimersByTimeAsync(hour - 1);
    expect(weekly).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(weekly).toHaveBeenCalledTimes(1);
    // A send that failed is tried again at each following check.
    await vi.advanceTimersByTimeAsync(2 * hour);
    // One call for each check: 09:30, 10:30 and 11:30.
    expect(weekly).toHaveBeenCalledTimes(3);
    expect(await marker('weekly')).toBeNull();
    expect(lines().filter((line) => line === '📧 Sending weekly PDF report (Sunday)...')).toHaveLength(3);
  });

  it.each([
    ['no marker', {}, true],
    ['a marker of the same day', { last_sent_weekly: '2026-12-20T01:00:00.000' }, false],
    ['a marker of the Sunday before', { last_sent_weekly: '2026-12-13T09:30:00.000' }, true],
    ['a marker that is not a date', { last_sent_weekly: 'yesterday' }, true],
  ])('on a Sunday with %s the weekly report is sent: %s', async (_label, markers, sent) => {
    start('2026-12-20T08:30', markers);
    await vi.advanceTimersByTimeAsync(hour);
    expect(weekly).toHaveBeenCalledTimes(sent ? 1 : 0);
    expect(monthly).not.toHaveBeenCalled();
    // The marker holds the time of the check, one hour after 08:30, and not the start time.
    if (sent) expect(await marker('weekly')).toBe('2026-12-20T09:30:00.000');
    // Sent once that day: the next check sends nothing.
    await vi.advanceTimersByTimeAsync(hour);
    expect(weekly).toHaveBeenCalledTimes(sent ? 1 : 0);
  });

  it('logs an unreadable marker and treats it as none', async () => {
    // The unreadable text makes the parsing throw; the error is caught and logged, and null is
    // returned, which counts as never sent.
    start('2026-12-20T08:30', { last_sent_weekly: 'yesterday' });
    await vi.advanceTimersByTimeAsync(hour);
    expect(lines().some((line) => line.startsWith('Error getting last sent date: '))).toBe(true);
  });

  it('a Sunday that is also the 28th sends the weekly and then the monthly report in one check', async () => {
    start('2027-02-28T10:00');
    await vi.advanceTimersByTimeAsync(hour);
    expect(lines().filter((line) => line.startsWith('📧'))).toEqual([
      '📧 Sending weekly PDF report (Sunday)...',
      '📧 Sending monthly PDF report (End of month)...',
    ]);
    // Vitest numbers calls across all mocks, so the two positions can be compared.
    expect(weekly.mock.invocationCallOrder[0]).toBeLessThan(monthly.mock.invocationCallOrder[0]!);
    expect([await marker('weekly'), await marker('monthly')]).toEqual(['2027-02-28T11:00:00.000', '2027-02-28T11:00:00.000']);
  });

  it('after a monthly report on the 28th, the 30th and 31st of that month send nothing', async () => {
    start('2026-03-28T22:30');
    await vi.advanceTimersByTimeAsync(hour);
    expect(monthly).toHaveBeenCalledTimes(1);
    // Summer time starts on 29 March, so 72 hours after 23:30 on the 28th the clock reads 00:30 on
    // 1 April. The checks of the 30th and 31st have run by then, and the March marker held them
    // back.
    await vi.advanceTimersByTimeAsync(3 * 24 * hour);
    expect(monthly).toHaveBeenCalledTimes(1);
    // The next month's 28th sends again.
    await vi.advanceTimersByTimeAsync(28 * 24 * hour);
    expect(monthly).toHaveBeenCalledTimes(2);
    // Checks now fall at half past each hour, so the first one on 28 April is at 00:30. The marker
    // is from March, another month, and no longer blocks.
    expect(await marker('monthly')).toBe('2026-04-28T00:30:00.000');
  });

  it('a marker that cannot be saved leaves the report unsent, so the next check sends it again', async () => {
    start('2026-12-20T08:30', {}, (inner) => failingStorage(inner, (operation) => operation === 'set'));
    await vi.advanceTimersByTimeAsync(2 * hour);
    // The failed save is logged and swallowed after the report went out. With no marker for the
    // day, the check at 10:30 sends once more.
    expect(weekly).toHaveBeenCalledTimes(2);
    expect(lines().filter((line) => line.startsWith('Error saving last sent date: '))).toHaveLength(2);
  });

  it('a failure ends that check; the next one comes an hour later', async () => {
    weekly.mockRejectedValueOnce(new Error('out of memory'));
    start('2026-12-20T08:30');
    await vi.advanceTimersByTimeAsync(hour);
    // The error is caught inside the check, so the running flag is cleared and the next hour is
    // not blocked.
    expect(lines()).toContain('❌ Error in scheduled reports: Error: out of memory');
    await vi.advanceTimersByTimeAsync(hour);
    expect(weekly).toHaveBeenCalledTimes(2);
    expect(await marker('weekly')).toBe('2026-12-20T10:30:00.000');
  });

  it('a check still running when the next hour comes makes that hour do nothing', async () => {
    let finish: (sent: boolean) => void = () => {};
    // This send stays pending until finish is called, which keeps the 09:30 check running through
    // 10:30.
    weekly.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    weekly.mockResolvedValueOnce(false);
    start('2026-12-20T08:30');
    await vi.advanceTimersByTimeAsync(2 * hour);
    expect(weekly).toHaveBeenCalledTimes(1);
    // Ending with false saves no marker, so the 11:30 check is free to call the report again.
    finish(false);
    await vi.advanceTimersByTimeAsync(hour);
    expect(weekly).toHaveBeenCalledTimes(2);
  });
});

describe('several tabs', () => {
  afterEach(() => {
    // Restoring mocks does not bring back a stubbed global, so navigator is put back here.
    vi.unstubAllGlobals();
  });

  it.each([
    ['held by another tab', null, 0],
    ['free', { name: 'velmora-report-check' }, 1],
  ])('with the check lock %s, the weekly report is sent %i times', async (_label, lock, sends) => {
    // Like the browser's lock manager with ifAvailable, the stub runs the callback at once and
    // passes null when the lock is taken. A null lock must lead to no send.
    const request = vi.fn((_name: string, _options: unknown, run: (granted: unknown) => Promise<unknown>) => run(lock));
    vi.stubGlobal('navigator', { locks: { request } });
    start('2026-12-20T08:30');
    await vi.advanceTimersByTimeAsync(hour);
    expect(request).toHaveBeenCalledWith('velmora-report-check', { ifAvailable: true }, expect.any(Function));
    expect(weekly).toHaveBeenCalledTimes(sends);
  });
});

describe('_formatDate', () => {
  const months = ['Januari', 'Februari', 'Machi', 'Aprili', 'Mei', 'Juni', 'Julai', 'Agosti', 'Septemba', 'Oktoba', 'Novemba', 'Desemba'];

  it('writes the day without a leading zero, the Swahili month and the year', () => {
    const service = new ReportService();
    expect(service._formatDate(new Date(2026, 0, 1))).toBe('1 Januari 2026');
    expect(service._formatDate(new Date(2025, 2, 5, 23, 59))).toBe('5 Machi 2025');
    // Month numbers start at 0, so the index in the list is also the month given to Date.
    expect(months.map((_, month) => service._formatDate(new Date(2026, month, 15)))).toEqual(
      months.map((name) => `15 ${name} 2026`),
    );
  });
});
