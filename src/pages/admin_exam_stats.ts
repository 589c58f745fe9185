import type { ExamFigures } from '../services/admin_service';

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

/** The dashboard's figures of the hosted per-learner figures; results without a learner id count nowhere. */
export function examAggregatesOf(figures: ReadonlyMap<string, ExamFigures>): ExamAggregates {
  const stats = new Map<string, _DriverExamStats>();
  let totalExams = 0;
  for (const [driverId, { count, passed, percentSum }] of figures) {
    if (driverId === '') continue;
    totalExams += count;
    const entry = Object.assign(new _DriverExamStats(), { examCount: count, passedCount: passed, percentSum });
    entry.finalize();
    stats.set(driverId, entry);
  }
  return { stats, totalExams };
}
