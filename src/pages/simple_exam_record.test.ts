/*
 * Checks the three builders that turn one finished exam into stored data: a result row, a set of
 * running counters and a list of asked ids. The shared `exam` factory makes a finished exam from a
 * score and a total, and a case overrides just the fields it cares about. Clocks are passed in as
 * fixed local dates, so the expected date texts are exact.
 */
import { describe, expect, it } from 'vitest';
import { ExamResult } from '../models/exam_model';
import type { ExamQuestion } from '../models/exam_questions';
import { driverStatsUpdate, examResultRow, withAskedQuestions } from './simple_exam_record';
import type { FinishedExam } from './simple_exam_session';

const learner = { driverId: 'uid-1', driverName: 'Asha', driverEmail: '', examType: 'Basic' };

function exam(score: number, totalQuestions: number, changes: Partial<FinishedExam> = {}): FinishedExam {
  // The cut is taken on the raw share: 69.5 is the lowest value that rounds to the pass mark of
  // 70, so 139 of 200 passes and 2 of 3 (66.67) fails.
  const passed = (score / totalQuestions) * 100 >= 69.5;
  return {
    historyKey: 'asked_questions_Basic_simple_multiple_choice',
    questions: [],
    score,
    totalQuestions,
    allocatedTimeMinutes: 10,
    elapsedSeconds: 61,
    percentage: Math.round((score / totalQuestions) * 100),
    passed,
    ...changes,
  };
}

describe('examResultRow', () => {
  const first = new Date(2025, 9, 26, 2, 30, 0, 250); // the night the clocks go back
  // Three milliseconds after `first`, enough to tell from the row which clock read filled
  // `examDate` and which `completedAt`.
  const second = new Date(2025, 9, 26, 2, 30, 0, 253);

  it('writes the keys of an exam result in order, reading the clock for the date and again for the completion', () => {
    const reads = [first, second];
    const row = examResultRow(learner, exam(3, 3, { allocatedTimeMinutes: 10 }), () => reads.shift()!);
    expect(reads).toEqual([]);
    // Compared as arrays, because `toEqual` on the row below ignores key order.
    expect(Object.keys(row)).toEqual(Object.keys(ExamResult.fromMap({}).toMap()));
    // 'Basic' comes back in lower case, and the factory's 61 seconds become 2 minutes, since a
    // started minute counts in full.
    expect(row).toEqual({
      id: `app-exam-${first.getTime()}`,
      driverId: 'uid-1',
      driverName: 'Asha',
      driverEmail: '',
      examType: 'basic',
      examDate: '2025-10-26T02:30:00.250',
      score: 3,
      passed: true,
      attemptNumber: 1,
      totalQuestions: 3,
      numberOfQuestions: 3,
      allocatedTimeMinutes: 10,
      actualTimeTakenMinutes: 2,
      completedAt: '2025-10-26T02:30:00.253',
      hasRetried: false,
    });
    expect(row.id).toMatch(/^[a-z]+-exam-\d+$/);
  });

  it('records a run-out exam with the whole allotted time', () => {
    // 600 / 60 is exactly 10, so rounding up adds no eleventh minute.
    const row = examResultRow(learner, exam(4, 10, { elapsedSeconds: 600 }), () => first);
    expect(row.actualTimeTakenMinutes).toBe(10);
    expect(row.allocatedTimeMinutes).toBe(10);
  });
});

describe('driverStatsUpdate', () => {
  const now = new Date(2025, 2, 30, 9, 5, 7, 123);
  const empty = { totalExamsTaken: null, examsPassed: null, examsFailed: null, averageScore: null };

  // The stored mean is weighted by the exams before this one: (80 * 4 + 70) / 5 = 78, and (100 * 1
  // + 69.5) / 2 = 84.75, where a rounded 70 would give 85.
  it.each([
    ['first exam, passed', empty, exam(7, 10), { totalExamsTaken: 1, examsPassed: 1, examsFailed: 0, averageScore: 70 }],
    ['first exam, failed, columns absent', {}, exam(2, 3), { totalExamsTaken: 1, examsPassed: 0, examsFailed: 1, averageScore: 200 / 3 }],
    [
      'average 80 after 4, then 7 of 10',
      { totalExamsTaken: 4, examsPassed: 3, examsFailed: 1, averageScore: 80.0 },
      exam(7, 10),
      { totalExamsTaken: 5, examsPassed: 4, examsFailed: 1, averageScore: 78 },
    ],
    [
      'the average takes the unrounded percentage',
      { totalExamsTaken: 1, examsPassed: 1, examsFailed: 0, averageScore: 100 },
      exam(139, 200),
      { totalExamsTaken: 2, examsPassed: 2, examsFailed: 0, averageScore: 84.75 },
    ],
  ])('%s', (_, stored, finished, counters) => {
    const update = driverStatsUpdate(stored, finished, now);
    expect(Object.keys(update)).toEqual([
      'totalExamsTaken', 'examsPassed', 'examsFailed', 'averageScore',
      'lastExamScore', 'lastExamTotal', 'lastExamPassed', 'lastExamDate',
    ]);
    expect(update).toMatchObject({
      totalExamsTaken: counters.totalExamsTaken,
      examsPassed: counters.examsPassed,
      examsFailed: counters.examsFailed,
      lastExamScore: finished.score,
      lastExamTotal: finished.totalQuestions,
      lastExamPassed: finished.passed,
      lastExamDate: '2025-03-30T09:05:07.123',
    });
    // Compared to ten decimals, as floating-point steps may differ from 200 / 3 in the last bits.
    expect(update.averageScore).toBeCloseTo(counters.averageScore, 10);
  });

  it.each([
    ['totalExamsTaken', '4'],
    ['examsPassed', '1'],
    ['examsFailed', true],
    ['averageScore', '80.0'],
  ])('refuses a stored %s of %j instead of joining texts', (column, value) => {
    // The computed key comes last and replaces one valid counter, so the error has to name that
    // column. Unchecked, '4' + 1 would become the text '41'.
    const stored = { totalExamsTaken: 4, examsPassed: 1, examsFailed: 3, averageScore: 50, [column]: value };
    expect(() => driverStatsUpdate(stored, exam(7, 10), now)).toThrow(new RegExp(`${column} is not a number`));
  });
});

describe('withAskedQuestions', () => {
  const q = (question: string): ExamQuestion => ({ question, answer: true, driverTypes: ['basic'], difficulty: 'simple' });

  it('appends the ids not held yet, in asking order, twins once', () => {
    // B is already held; the second A is dropped because the list being built is searched, not
    // just the old history.
    expect(withAskedQuestions(['B_mc'], [q('A'), q('B'), q('C'), q('A')])).toEqual(['B_mc', 'A_mc', 'C_mc']);
  });
});
