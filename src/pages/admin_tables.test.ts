/*
 * Checks the rules behind the administrator tabs by calling their exported functions with literal
 * rows; nothing is rendered and no test platform is installed. The cases follow the data: stored
 * rows become lines, cells or list entries, and figures, order and labels are then worked out from
 * those. Many inputs sit on a limit or carry two competing values, so that a changed comparison or
 * order of precedence shows. Dates are written in local time, except for one with a zone that
 * needs a machine set ahead of UTC.
 */
import { describe, expect, it } from 'vitest';
import { activeClasses, averageColor, driverCounts, rowFigures } from './admin_drivers_tab';
import { _DriverExamStats } from './admin_exam_stats';
import { _formatDate, shortEmail, shortName } from './admin_format';
import { chatEntries, sortChatEntries } from './admin_chat_list';
import { avatarLetter, badgeText, chatItem } from './admin_chat_tab';
import { examFigures, examLine } from './admin_exams_tab';
import { driverLoginRow, loginCells, loginFigures } from './admin_logins_tab';
import { roundHalfUp } from '../services/admin_values';

describe('exam figures per learner', () => {
  it('an empty entry averages 0', () => {
    // The counts start at 0, so without its check finalize would divide 0 by 0 and leave NaN.
    const entry = new _DriverExamStats();
    entry.finalize();
    expect(entry.averagePercent).toBe(0);
  });
});

describe('Drivers tab rules', () => {
  // The average is set by hand and finalize is not called: with a percentSum of 0 it would give 0
  // instead of 55. The 55 expected below thus shows that rowFigures takes the stored average as it
  // is.
  const stats = new Map([['a', Object.assign(new _DriverExamStats(), { examCount: 3, passedCount: 1, averagePercent: 55 })]]);

  // The first summary carries figures that differ from the dashboard's in every field, so taking
  // even one from the wrong side fails. The ids b and c have no entry in the map.
  it.each([
    ["the dashboard's figures win", { id: 'a', totalExamsTaken: 9, examsPassed: 9, averageScore: 99 }, { exams: 3, passed: 1, average: 55 }],
    ["else the summary's", { id: 'b', totalExamsTaken: 4, examsPassed: 2, averageScore: 72.5 }, { exams: 4, passed: 2, average: 72.5 }],
    ['else 0', { id: 'c' }, { exams: 0, passed: 0, average: 0 }],
  ])('row figures: %s', (_, summary, expected) => {
    expect(rowFigures(summary, stats)).toEqual(expected);
  });

  // The limits apply to the unrounded average: 79.6 would be displayed as 80 yet does not get the
  // colour of 80, and 59.5 has the same colour as 0.
  it.each([
    [79.6, '#C2410C'],
    [59.5, '#D32F2F'],
    [80, '#2E7D32'],
    [0, '#D32F2F'],
  ])('an average of %s is coloured %s', (average, colour) => {
    expect(averageColor(average)).toBe(colour);
  });

  // Upper and lower case do not matter, and one value can name several classes, as 'basic-bus'
  // does. Null switches on none.
  it.each([
    ['bus', { basic: false, bus: true, lorry: false }],
    ['BASIC', { basic: true, bus: false, lorry: false }],
    ['basic-bus', { basic: true, bus: true, lorry: false }],
    [null, { basic: false, bus: false, lorry: false }],
  ])('class %s', (driverType, expected) => {
    expect(activeClasses(driverType)).toEqual(expected);
  });

  it('Total Exams is the dashboard total, else the sum of the summaries', () => {
    // Only the boolean true counts as online; the text 'true' does not, which leaves 1 of 3. The
    // empty summary adds 0 exams, so the sum is 2 + 3 + 0 = 5.
    const summaries = [{ isOnline: true, totalExamsTaken: 2 }, { isOnline: 'true', totalExamsTaken: 3 }, {}];
    expect(driverCounts(summaries, {})).toEqual({ total: 3, online: 1, exams: 5 });
    expect(driverCounts(summaries, { totalExams: 40 }).exams).toBe(40);
  });
});

describe('shared formats', () => {
  // The number 42 is not taken for a timestamp. Strings without a zone are read as local time and
  // give the same day everywhere; 23:30 UTC falls on the 6th only in zones at least half an hour
  // ahead.
  it.each([
    [null, 'N/A'],
    ['not a date', 'N/A'],
    [42, 'N/A'],
    ['2025-03-05T10:00:00.000', '5/3/2025'],
    [new Date(2025, 11, 31, 23, 59), '31/12/2025'],
    // Stored with a zone: the local calendar day (Berlin is ahead of UTC).
    ['2025-03-05T23:30:00Z', '6/3/2025'],
  ])('_formatDate(%s) is %s', (value, text) => {
    expect(_formatDate(value)).toBe(text);
  });

  // The limit itself is still shown whole. One character more is cut to 15 plus three dots, so the
  // shown text is 18 characters long, more than the 16 it replaces.
  it.each([
    ['A'.repeat(15), 'A'.repeat(15)],
    ['A'.repeat(16), `${'A'.repeat(15)}...`],
  ])('name %s', (name, shown) => expect(shortName(name)).toBe(shown));

  it.each([
    ['a'.repeat(20), 'a'.repeat(20)],
    ['a'.repeat(25), `${'a'.repeat(20)}...`],
  ])('e-mail %s', (email, shown) => expect(shortEmail(email)).toBe(shown));
});

describe('Exams tab rules', () => {
  // A total of 0 and a missing total both give 0 percent rather than a division by zero. The last
  // row, with 5 of 8 and a null pass mark, is neither passed nor failed.
  it.each([
    ['7 of 10', { score: 7, totalQuestions: 10, passed: true }, { percent: 70, passed: true, failed: false, total: 10 }],
    ['a total of 0', { score: 7, totalQuestions: 0, passed: false }, { percent: 0, failed: true, total: 0 }],
    ['no total', { score: 7, passed: 'true' }, { percent: 0, passed: true, total: 0 }],
    ['snake-case total', { score: 5, total_questions: 8, passed: null }, { percent: 62.5, passed: false, failed: false }],
  ])('%s', (_, row, expected) => {
    expect(examLine(row)).toMatchObject(expected);
  });

  it('reads snake-case names first and falls back to N/A', () => {
    // Both spellings are present with different values, so the result shows which one wins. The
    // missing id becomes an empty string, not N/A.
    expect(examLine({ driver_name: 'A', driverName: 'B', exam_type: 'bus' })).toMatchObject({ name: 'A', type: 'bus', id: '' });
    expect(examLine({})).toMatchObject({ name: 'N/A', type: 'N/A' });
  });

  it('the band: total, passed, failed and the mean percentage rounded halves up', () => {
    // The third line has no pass mark, which is why 1 passed and 1 failed stand beside a total of
    // 3.
    const lines = [
      { score: 7, totalQuestions: 10, passed: true },
      { score: 16, totalQuestions: 20, passed: 'false' },
      { score: 5, totalQuestions: 8 },
    ].map(examLine);
    // (70 + 80 + 62.5) / 3 = 70.83
    expect(examFigures(lines)).toEqual([['Total', '3'], ['Passed', '1'], ['Failed', '1'], ['Avg Score', '71%']]);
    // The mean above is not a half, so the rule for halves is checked separately: rounding to the
    // even neighbour would give 62.
    expect(roundHalfUp(62.5)).toBe(63);
  });
});

describe('Logins tab rules', () => {
  // Months count from 0, so this is noon on 5 March 2025 in local time.
  const now = new Date(2025, 2, 5, 12);

  it('a learner row becomes a line; the IP address is N/A', () => {
    const row = driverLoginRow({ id: 'a', lastLogin: '2025-03-05T08:00:00.000' });
    // The placeholders differ by origin: a learner row without a name says Unknown and keeps an
    // empty e-mail, while a login row lacking both shows N/A.
    expect(loginCells(row)).toEqual({ name: 'Unknown', email: '', time: '2025-03-05T08:00:00.000', ip: 'N/A', learner: 'a', deletionId: 'a' });
  });

  it('a login row is read by its own column names', () => {
    // The row's own id is the one to delete, even though the learner id is present too.
    expect(loginCells({ id: 'u1', userId: 'a', userName: 'Asha', userEmail: 'asha@example.com', loginTime: 'x' })).toMatchObject({
      name: 'Asha', email: 'asha@example.com', learner: 'a', deletionId: 'u1',
    });
    expect(loginCells({ id: 'u2' })).toMatchObject({ name: 'N/A', email: 'N/A', learner: '' });
  });

  it.each([
    ['earlier today', '2025-03-05T00:01:00.000', true],
    ['yesterday late', '2025-03-04T23:59:00.000', false],
    ['no time', null, false],
    ['unreadable', 'soon', false],
  ])('a login %s counts in Today: %s', (_, time, today) => {
    // Index 1 picks the Today pair, so the case relies on the order in which loginFigures returns
    // its figures.
    expect(loginFigures([{ row: { loginTime: time }, source: 'drivers' }], now)[1]).toEqual(['Today', today ? '1' : '0']);
  });

  it('Unique Users counts learner keys, lines without one as one learner', () => {
    // Three spellings of the learner key are mixed on purpose: the first two lines belong to the
    // same learner.
    const lines = [{ userId: 'a' }, { driverId: 'a' }, { driver_id: 'b' }, {}, {}].map((row) => ({ row, source: 'user_logins' as const }));
    expect(loginFigures(lines, now)).toEqual([['Total Logins', '5'], ['Today', '0'], ['Unique Users', '3']]);
  });
});

describe('Chat tab rules', () => {
  // The summary of one direction of a conversation. In chatEntries the first map holds the
  // learners' messages and the second the administrator's.
  const pair = (unreadCount: number, lastMessage: string | null, lastMessageTime: string | null) => ({ unreadCount, lastMessage, lastMessageTime });

  it('takes unread messages from the learner and the newer last message of the two directions', () => {
    const [entry] = chatEntries(
      [{ id: 'a', name: 'A' }],
      new Map([['a', pair(3, 'from the learner', '2025-03-05T10:00:00.000')]]),
      new Map([['a', pair(1, 'from the administrator', '2025-03-05T11:00:00.000')]]),
    );
    // The unread count is 3, not 4: messages from the administrator that the learner has not read
    // do not count. The text and its time come together from the later direction.
    expect(entry).toMatchObject({ id: 'a', name: 'A', unreadCount: 3, lastMessage: 'from the administrator', lastMessageTime: '2025-03-05T11:00:00.000' });
  });

  it('a learner without messages has no badge and no last message', () => {
    expect(chatEntries([{ id: 'a' }], new Map(), new Map())[0]).toMatchObject({ unreadCount: 0, lastMessage: '', lastMessageTime: null });
  });

  it('sorts by unread count, then the newer last message, entries without messages last', () => {
    // The entry with 5 unread has the oldest message, so sorting by time alone would fail. The
    // entries old and new tie at 1 and are separated by time. The input order differs from the
    // expected one.
    const entries = chatEntries(
      [{ id: 'quiet' }, { id: 'old' }, { id: 'new' }, { id: 'unread' }],
      new Map([
        ['old', pair(1, 'x', '2025-03-01T10:00:00.000')],
        ['new', pair(1, 'x', '2025-03-04T10:00:00.000')],
        ['unread', pair(5, 'x', '2024-01-01T10:00:00.000')],
      ]),
      new Map(),
    );
    expect(sortChatEntries(entries).map((entry) => entry['id'])).toEqual(['unread', 'new', 'old', 'quiet']);
  });

  // 9 is the highest count shown as a number.
  it.each([
    [10, '9+'],
    [9, '9'],
    [1, '1'],
  ])('%s unread show as %s', (count, text) => expect(badgeText(count)).toBe(text));

  // A missing name becomes Unknown, but an empty one stays empty and gets a question mark as its
  // letter. The text 'true' does not count as online, and the letter is put in upper case.
  it.each([
    [{ id: 'a' }, { name: 'Unknown', email: '', online: false }, 'U'],
    [{ id: 'a', name: '', isOnline: true }, { name: '', online: true }, '?'],
    [{ id: 'a', name: 'zawadi', isOnline: 'true' }, { online: false }, 'Z'],
  ])('list item of %o', (row, expected, letter) => {
    const item = chatItem({ ...row, unreadCount: 0, lastMessage: '', lastMessageTime: null });
    expect(item).toMatchObject(expected);
    expect(avatarLetter(item.name)).toBe(letter);
  });
});
