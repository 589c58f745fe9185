// The dashboard's exam figures from the backend's per-learner figures against the same
// figures added up row by row over every stored result.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform } from '../platform/platform';
import type { Backend, Row } from '../platform/ports/backend';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { hostedExamFigures } from '../services/admin_service';
import { isPassed, percentOf } from '../services/admin_values';
import { readAllRows } from '../services/paged_rows';
import { _DriverExamStats, examAggregatesOf, type ExamAggregates } from './admin_exam_stats';

let platform: TestPlatform;

beforeEach(async () => {
  // Silences console.log during each case; restoreAllMocks in afterEach puts the real one back.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Set up again before each case. The expected totals cover only the rows a case inserts itself,
  // so rows left over from another case would break them.
  platform = await installTestPlatform();
  await platform.signIn({ email: 'admin@velmora.example', displayName: 'Admin' });
});
afterEach(() => {
  resetPlatform();
  vi.restoreAllMocks();
});

/** Every result row read page by page and added up per learner in the order of the ids. */
async function rowByRow(backend: Backend): Promise<ExamAggregates> {
  const rows: Row[] = await readAllRows(() => backend.from('exam_results').select('id,driverId,score,passed,totalQuestions'));
  const stats = new Map<string, _DriverExamStats>();
  let totalExams = 0;
  for (const row of rows) {
    // A missing, null or empty learner id becomes '' here and the row is skipped before anything
    // is counted. The fixture's e4, with 10 of 10, therefore changes neither a learner nor the
    // total: 8 rows give 7 exams.
    const driverId = row['driverId'] === undefined || row['driverId'] === null ? '' : String(row['driverId']);
    if (driverId === '') continue;
    totalExams += 1;
    const entry = stats.get(driverId) ?? new _DriverExamStats();
    stats.set(driverId, entry);
    entry.examCount += 1;
    if (isPassed(row['passed'])) entry.passedCount += 1;
    // An exam with a total of 0 adds 0 to the sum but still raises examCount, so it lowers the
    // average: learner a has about 103.17 over 4 exams, not over 3.
    entry.percentSum += percentOf(row['score'], row['totalQuestions']);
  }
  // Averages come last because finalize divides the finished sum by the finished count.
  for (const entry of stats.values()) entry.finalize();
  return { stats, totalExams };
}

type Exam = [id: string, driverId: string, score: number, totalQuestions: number, passed: boolean | string];

/**
 * The date depends on the length of the id alone: two characters give 1 + 2, so 2025-03-03. The
 * remainder by 9 keeps the day a single digit from 1 to 9, which the fixed "0" before it needs.
 */
const exam = ([id, driverId, score, totalQuestions, passed]: Exam) => ({
  id, driverId, driverName: 'x', driverEmail: 'x', examType: 'basic', examDate: `2025-03-0${1 + (id.length % 9)}T10:00:00.000`,
  score, passed, attemptNumber: 1, totalQuestions, numberOfQuestions: totalQuestions, allocatedTimeMinutes: 30,
});

// Stored in an order other than the ids'; 1/3 + 5/9 + 1/7 added in the ids' order differs
// in the last bit from the same added in the stored order.
const fixture: Exam[] = [
  ['a4', 'a', 4, 0, 'true'],
  ['a3', 'a', 1, 7, 'true'],
  ['a2', 'a', 5, 9, true],
  ['a1', 'a', 1, 3, 'false'],
  ['e4', '', 10, 10, true],
  ['b1', 'b', 0, 10, 'false'],
  ['b2', 'b', 7, 0, false],
  ['c1', 'c', 13, 13, 'TRUE'],
];

describe('exam figures per learner', () => {
  it.each([
    ['no results', [], { totalExams: 0 }],
    ['a result without a learner id only', [['e1', '', 9, 10, true]], { totalExams: 0 }],
    ['learners with zero-question, text and boolean pass marks', fixture, {
      totalExams: 7,
      a: { examCount: 4, passedCount: 3, percentSum: percentOf(1, 3) + percentOf(5, 9) + percentOf(1, 7) },
      b: { examCount: 2, passedCount: 0, percentSum: 0, averagePercent: 0 },
      c: { examCount: 1, passedCount: 1, percentSum: 100, averagePercent: 100 },
    }],
  ] as [string, Exam[], Record<string, unknown>][])('%s: the same as adding up every row', async (_, exams, expected) => {
    if (exams.length > 0) await platform.backend.from('exam_results').insert(exams.map(exam));
    const { stats, totalExams } = examAggregatesOf(await hostedExamFigures(platform.backend));
    const reference = await rowByRow(platform.backend);
    // Numbers are compared exactly, without a tolerance, so both sides have to add the percentages
    // in the same order.
    expect(stats).toEqual(reference.stats);
    expect(totalExams).toBe(reference.totalExams);
    // Taking totalExams out leaves an object keyed by learner id, which is empty for the cases
    // that expect no learner.
    const { totalExams: expectedTotal, ...learners } = expected;
    expect(totalExams).toBe(expectedTotal);
    // The found ids are sorted but the expected ones are not, so a case has to list its learners
    // alphabetically. An entry under '' would also fail here.
    expect([...stats.keys()].sort()).toEqual(Object.keys(learners));
    // Matches only the fields a case names; learner a leaves averagePercent to the comparison with
    // the reference above.
    for (const [id, figures] of Object.entries(learners)) expect(stats.get(id)).toMatchObject(figures as object);
  });
});
