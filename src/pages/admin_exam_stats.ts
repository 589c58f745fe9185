/*
 * Folds exam rows into one running entry per learner, then turns the percentage sums into means in
 * a second pass. Averages therefore hold only once the loop has seen the last row and `finalize`
 * has run.
 */
import type { Row } from '../platform/ports/backend';
import { isPassed, percentOf } from '../services/admin_values';

/** One learner's exam figures on the administrator dashboard. */
export class _DriverExamStats {
  examCount = 0;
  passedCount = 0;
  percentSum = 0;
  averagePercent = 0;

  finalize(): void {
    // Without the guard an entry with no exams would compute 0 / 0 and show NaN.
    this.averagePercent = this.examCount < 1 ? 0 : this.percentSum / this.examCount;
  }
}

export interface ExamAggregates {
  readonly stats: Map<string, _DriverExamStats>;
  readonly totalExams: number;
}

/** Per-learner figures of hosted exam rows; rows without a learner id count nowhere. */
export function aggregateExamRows(rows: readonly Row[]): ExamAggregates {
  const stats = new Map<string, _DriverExamStats>();
  let totalExams = 0;
  for (const row of rows) {
    // `String` makes a numeric id 7 and the text '7' share one entry.
    const driverId = row['driverId'] === undefined || row['driverId'] === null ? '' : String(row['driverId']);
    if (driverId === '') continue;
    totalExams += 1;
    let entry = stats.get(driverId);
    if (entry === undefined) {
      entry = new _DriverExamStats();
      stats.set(driverId, entry);
    }
    entry.examCount += 1;
    if (isPassed(row['passed'])) entry.passedCount += 1;
    entry.percentSum += percentOf(row['score'], row['totalQuestions']);
  }
  for (const entry of stats.values()) entry.finalize();
  return { stats, totalExams };
}
