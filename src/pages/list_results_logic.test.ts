/*
 * Checks the pure functions behind the list of exam results with tables of inputs and expected
 * outputs. Results for the filter, duplicate and percentage tests come from one base record with a
 * few fields changed, while the document tests pass raw data and a fixed clock. The search and
 * sort cases share one list, so they rely on applyFiltersAndSort leaving that list alone, which
 * has a test of its own. Dates are mostly built from local fields, so the expected values hold in
 * whatever time zone the tests run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ExamResult, type ExamResultFields } from '../models/exam_model';
import { Timestamp } from '../platform/ports/documents';
import {
  applyFiltersAndSort,
  cardPercentage,
  examResultFromDocument,
  formatDate,
  formatDuration,
  isAdministrator,
  keepFirstOfEachId,
  type ListView,
} from './list_results_logic';

/**
 * The passed flag is stored, not worked out from the score: a copy with score 4 of 10 still counts
 * as passed unless the test changes the flag too.
 */
const base: ExamResultFields = {
  id: 'r', driverId: 'd1', driverName: 'Asha Mushi', driverEmail: 'asha@example.com', examType: 'basic',
  examDate: new Date(2024, 2, 5, 9, 7), score: 7, passed: true, attemptNumber: 1, totalQuestions: 10,
  numberOfQuestions: 10, allocatedTime: 600, actualTimeTaken: null, completedAt: null, hasRetried: false,
};
const result = (changes: Partial<ExamResultFields>) => new ExamResult({ ...base, ...changes });

describe('isAdministrator', () => {
  const entries = ['Head@School.example', ' Deputy@School.example'];
  it.each([
    ['head@school.example', true],
    ['HEAD@SCHOOL.EXAMPLE', true],
    [' head@school.example', false],
    ['head@school.example ', false],
    ['deputy@school.example', false],
    [' deputy@SCHOOL.example', true],
    ['asha@example.com', false],
    ['', false],
    [null, false],
  ])('%j → %s', (email, expected) => {
    expect(isAdministrator(email, entries)).toBe(expected);
  });
});

describe('examResultFromDocument', () => {
  afterEach(() => vi.useRealTimers());
  // Seconds and milliseconds are not zero, so a conversion that dropped them on the way through
  // text would fail the comparison.
  const taken = new Date(2024, 2, 5, 9, 7, 30, 250);

  it.each([
    ['a timestamp date', { examDate: Timestamp.fromDate(taken) }, { id: 'doc-1', examDate: taken, completedAt: null }],
    ['a timestamp completion', { examDate: '2024-03-05T09:07:30.250', completedAt: Timestamp.fromDate(taken) }, { examDate: taken, completedAt: taken }],
    ['a text with a zone', { examDate: '2024-03-05T08:07:30.250Z' }, { examDate: new Date(Date.UTC(2024, 2, 5, 8, 7, 30, 250)) }],
    ['a stored "id" field', { id: 'stored-id', examDate: '2024-03-05T09:07:30.250' }, { id: 'stored-id' }],
    ['an empty stored id', { id: '', examDate: '2024-03-05T09:07:30.250' }, { id: '' }],
    ['no date at all', {}, { examDate: new Date(2025, 0, 2, 3, 4, 5), completedAt: null }],
    ['a null date', { examDate: null, completedAt: null }, { examDate: new Date(2025, 0, 2, 3, 4, 5), completedAt: null }],
  ])('%s', (_name, data, expected) => {
    // Faking Date alone fixes the default value of now, so a missing or null date must become 2
    // January 2025, 03:04:05. The afterEach hook restores the real clock even when a case fails.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 0, 2, 3, 4, 5));
    // The row's data is spread last, so it can add a stored id, which must win over "doc-1" even
    // when it is empty. toMatchObject compares just the fields a row names.
    expect(examResultFromDocument('doc-1', { driverId: 'd1', score: 6, ...data })).toMatchObject({ score: 6, ...expected });
  });

  it.each([
    ['a date stored as a number', { examDate: taken.getTime() }],
    ['a date text that is not ISO-8601', { examDate: 'Tuesday' }],
    ['a score with a fraction', { examDate: '2024-03-05T09:07:30.250', score: 7.5 }],
    ['a stored id that is not a text', { id: 42, examDate: '2024-03-05T09:07:30.250' }],
  ])('fails on %s', (_name, data) => {
    // The call is wrapped in a function so that toThrow can run it and catch the error.
    expect(() => examResultFromDocument('doc-1', data)).toThrow();
  });
});

describe('keepFirstOfEachId', () => {
  it('keeps the first copy of every id, empty ids included, in order of first appearance', () => {
    // The scores number the copies, so the expected pairs show which copy survived: 1, 2 and 4
    // stay, while 3 and 5 repeat an earlier id.
    const list = [result({ id: 'a', score: 1 }), result({ id: '', score: 2 }), result({ id: 'a', score: 3 }), result({ id: 'b', score: 4 }), result({ id: '', score: 5 })];
    expect(keepFirstOfEachId(list).map((r) => [r.id, r.score])).toEqual([['a', 1], ['', 2], ['b', 4]]);
  });
});

describe('applyFiltersAndSort', () => {
  // The first four ids tell which field holds the 8; "bus" has none in its searched fields. The
  // dates are out of order, so newest first differs from the order given here.
  const list = [
    result({ id: 'score8', score: 8, driverName: 'Neema', driverEmail: 'neema@example.com', examDate: new Date(2024, 0, 3) }),
    result({ id: 'score18', score: 18, totalQuestions: 40, driverName: 'Juma', driverEmail: 'juma@example.com', passed: false, examDate: new Date(2024, 0, 5) }),
    result({ id: 'name8', score: 3, driverName: 'Asha 8', driverEmail: 'a@example.com', passed: false, examDate: new Date(2024, 0, 1) }),
    result({ id: 'mail8', score: 4, driverName: 'Baraka', driverEmail: 'baraka8@example.com', examType: 'lorry', examDate: new Date(2024, 0, 4) }),
    result({ id: 'bus', score: 9, driverName: 'Zawadi', driverEmail: 'z@example.com', examType: 'bus', examDate: new Date(2024, 0, 2) }),
  ];
  const view = (changes: Partial<ListView>): ListView => ({ searchQuery: '', selectedFilter: 'all', sortBy: 'date', ...changes });
  const ids = (changes: Partial<ListView>) => applyFiltersAndSort(list, view(changes)).map((r) => r.id);

  it.each<[string, Partial<ListView>, string[]]>([
    ['every result, newest first', {}, ['score18', 'mail8', 'score8', 'bus', 'name8']],
    ['"8" in a score, name or address', { searchQuery: '8' }, ['score18', 'mail8', 'score8', 'name8']],
    ['"BUS" ignores case', { searchQuery: 'BUS' }, ['bus']],
    ['the query is not trimmed', { searchQuery: ' 8' }, ['name8']],
    ['an address fragment', { searchQuery: 'JUMA@' }, ['score18']],
    ['passed only', { selectedFilter: 'passed' }, ['mail8', 'score8', 'bus']],
    ['failed only', { selectedFilter: 'failed' }, ['score18', 'name8']],
    ['search and status together', { searchQuery: '8', selectedFilter: 'failed' }, ['score18', 'name8']],
    ['by correct answers, not percentage', { sortBy: 'score' }, ['score18', 'bus', 'score8', 'mail8', 'name8']],
    ['no failed result leaves nothing', { searchQuery: 'neema', selectedFilter: 'failed' }, []],
  ])('%s', (_name, changes, expected) => {
    // Sorting by score puts 18 of 40 (45%) ahead of 9 of 10 (90%), which an order by percentage
    // would reverse.
    expect(ids(changes)).toEqual(expected);
  });

  it('leaves the given list as it was', () => {
    const before = list.map((r) => r.id);
    // Array sort works in place, so without the filters before it, which return new arrays, this
    // call would reorder the caller's list.
    applyFiltersAndSort(list, view({ sortBy: 'score', selectedFilter: 'passed' }));
    expect(list.map((r) => r.id)).toEqual(before);
  });
});

describe('display formats', () => {
  it.each([
    [new Date(2024, 2, 5, 9, 7), 'English', '3/5/2024 09:07'],
    [new Date(2024, 2, 5, 9, 7), 'Swahili', '5/3/2024 09:07'],
    [new Date(2024, 10, 14, 16, 30), 'English', '11/14/2024 16:30'],
    [new Date(2024, 10, 14, 16, 30), 'Swahili', '14/11/2024 16:30'],
    [new Date(2024, 10, 14, 0, 5), 'French', '11/14/2024 00:05'],
    // The night the clocks go back: the wall-clock hour is shown as it was.
    [new Date(2024, 9, 27, 2, 30), 'English', '10/27/2024 02:30'],
  ])('%s in %s → %s', (date, language, expected) => {
    expect(formatDate(date, language)).toBe(expected);
  });

  it.each([
    [null, 'N/A'],
    [0, '0m 0s'],
    [7 * 60, '7m 0s'],
    [12 * 60, '12m 0s'],
    [61, '1m 1s'],
    [59.9, '0m 59s'],
  ])('duration %s → %s', (duration, expected) => {
    // Parts of a second are cut, not rounded: 59.9 gives 0m 59s. Zero is a real duration and must
    // not fall into the N/A case meant for null.
    expect(formatDuration(duration)).toBe(expected);
  });

  it.each([
    [2, 3, 67],
    [1, 8, 13],
    [7, 10, 70],
    [1, 200, 1],
    [5, 0, 0],
    [0, -1, 0],
  ])('%s of %s questions → %s %%', (score, totalQuestions, expected) => {
    // Halves go up: 1 of 8 is 12.5 and shows 13, 1 of 200 is 0.5 and shows 1. Totals below 1 give
    // 0 before any division takes place.
    expect(cardPercentage(result({ score, totalQuestions }))).toBe(expected);
  });
});
