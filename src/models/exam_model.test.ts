/*
 * Checks the map form of an exam result, above all its two lossy spots: durations are held in
 * seconds but written as whole minutes, and an absent completion time is written as the current
 * time. Reading is tested for defaults and for errors that name the key, writing for key order and
 * rounding, and the round trip for what survives. The clock is frozen so that the current time can
 * be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExamResult, type ExamResultFields } from './exam_model';

const NOW = new Date(2025, 2, 30, 3, 0, 0, 42); // just after the spring change
/**
 * The local text of NOW; the two must be changed together.
 */
const NOW_TEXT = '2025-03-30T03:00:00.042';

/**
 * The durations appear under names ending in Minutes, unlike the fields allocatedTime and
 * actualTimeTaken.
 */
const KEYS = [
  'id', 'driverId', 'driverName', 'driverEmail', 'examType', 'examDate', 'score', 'passed', 'attemptNumber',
  'totalQuestions', 'numberOfQuestions', 'allocatedTimeMinutes', 'actualTimeTakenMinutes', 'completedAt',
  'hasRetried',
];

/**
 * Both durations are whole minutes, 900 and 720 seconds, and completedAt is set. Without that the
 * complete round trip below could not give back an equal result.
 */
const exam: ExamResultFields = {
  id: 'app-exam-1', driverId: 'uid-1', driverName: 'Asha', driverEmail: 'asha@example.com',
  examType: 'lorry', examDate: new Date(2025, 9, 26, 2, 15, 0, 5), score: 8, passed: true, attemptNumber: 2,
  totalQuestions: 10, numberOfQuestions: 10, allocatedTime: 15 * 60, actualTimeTaken: 12 * 60,
  completedAt: new Date(2025, 9, 26, 2, 27, 0, 5), hasRetried: true,
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('ExamResult.fromMap', () => {
  it('fills the defaults for an empty map', () => {
    expect({ ...ExamResult.fromMap({}) }).toEqual({
      id: '', driverId: '', driverName: '', driverEmail: '', examType: 'basic', examDate: NOW, score: 0,
      passed: false, attemptNumber: 1, totalQuestions: 0, numberOfQuestions: 10, allocatedTime: 120,
      actualTimeTaken: null, completedAt: null, hasRetried: false,
    });
  });

  it('reads durations as whole minutes', () => {
    // 30 minutes become 1800 seconds. The 0 must stay 0 and not be taken for an absent value,
    // which would give null.
    const result = ExamResult.fromMap({ allocatedTimeMinutes: 30, actualTimeTakenMinutes: 0 });
    expect([result.allocatedTime, result.actualTimeTaken]).toEqual([1800, 0]);
  });

  it.each([
    ['allocatedTimeMinutes', 1.5, TypeError],
    ['score', '8', TypeError],
    ['passed', 'true', TypeError],
    ['examDate', 1735689600000, TypeError],
    ['completedAt', 'soon', Error],
  ])('fails on %s = %j, naming the key', (key, value, kind) => {
    expect(() => ExamResult.fromMap({ [key]: value })).toThrow(kind);
    expect(() => ExamResult.fromMap({ [key]: value })).toThrow(key);
  });
});

describe('ExamResult.toMap', () => {
  it('writes every key in order', () => {
    expect(Object.keys(new ExamResult(exam).toMap())).toEqual(KEYS);
  });

  // Seconds are cut, not rounded: 119.9 gives 1 minute, 719 gives 11 and 59 gives 0. A null time
  // used stays null and does not become 0.
  it.each([
    [90, null, 1, null],
    [119.9, 12 * 60, 1, 12],
    [120, 12 * 60 - 1, 2, 11],
    [0, 59, 0, 0],
  ])('cuts %s s allowed and %s s used to whole minutes', (allocatedTime, actualTimeTaken, allowed, used) => {
    const map = new ExamResult({ ...exam, allocatedTime, actualTimeTaken }).toMap();
    expect([map['allocatedTimeMinutes'], map['actualTimeTakenMinutes']]).toEqual([allowed, used]);
  });

  it('writes the current time for a missing completedAt', () => {
    expect(new ExamResult({ ...exam, completedAt: null }).toMap()['completedAt']).toBe(NOW_TEXT);
  });
});

describe('ExamResult round trip', () => {
  const roundTrip = (fields: ExamResultFields) =>
    ExamResult.fromMap(JSON.parse(JSON.stringify(new ExamResult(fields).toMap())));

  it('keeps every field of a complete result', () => {
    expect(roundTrip(exam)).toEqual(new ExamResult(exam));
  });

  it('turns a missing completedAt into the time of toMap and cuts durations', () => {
    // 150 seconds are written as 2 minutes and read back as 120; 61 seconds are written as 1
    // minute and read back as 60.
    const back = roundTrip({ ...exam, completedAt: null, allocatedTime: 150, actualTimeTaken: 61 });
    expect([back.completedAt, back.allocatedTime, back.actualTimeTaken]).toEqual([NOW, 120, 60]);
  });
});

it('copyWith replaces completedAt only', () => {
  const original = new ExamResult({ ...exam, completedAt: null });
  const copy = original.copyWith({ completedAt: NOW });
  expect(copy).toBeInstanceOf(ExamResult);
  // Comparing with a fully built result shows that the other fields were carried over, and the
  // next check shows that the original was left alone.
  expect(copy).toEqual(new ExamResult({ ...exam, completedAt: NOW }));
  expect(original.completedAt).toBeNull();
});
