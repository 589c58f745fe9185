// The dashboard's exam figures and the results card, computed from plain values.
import type { Driver } from '../models/driver_model';
import { parseDateTime } from '../models/local_date';
import { readBool, readInt, type RecordMap } from '../models/map_fields';
import { Timestamp } from '../platform/ports/documents';
import { isPassed, percentage } from './simple_exam_session';

export interface ExamFigures {
  readonly totalExams: number;
  readonly passedExams: number;
  readonly failedExams: number;
  /** Mean of the results' percentages, not rounded. */
  readonly averageScore: number;
  readonly lastExamScore: number | null;
  readonly lastExamTotal: number | null;
  readonly lastExamPassed: boolean | null;
  /** Undefined: the newest row's date is of a kind that leaves the date shown before. */
  readonly lastExamDate: Date | null | undefined;
}

export const noExamFigures: ExamFigures = {
  totalExams: 0,
  passedExams: 0,
  failedExams: 0,
  averageScore: 0.0,
  lastExamScore: null,
  lastExamTotal: null,
  lastExamPassed: null,
  lastExamDate: null,
};

/** Where the rows come from: the two stores keep the exam date differently. */
export type RowSource = 'hosted' | 'document';

function questionsOf(row: RecordMap): number | null {
  return readInt(row, 'totalQuestions') ?? readInt(row, 'numberOfQuestions');
}

function rowPercentage(row: RecordMap): number {
  const score = readInt(row, 'score') ?? 0;
  const questions = questionsOf(row);
  return questions === null || questions === 0 ? 0 : (score / questions) * 100;
}

/** The newest exam's date; null when a hosted text does not parse, undefined for a value of another kind. */
function examDateOf(row: RecordMap, source: RowSource): Date | null | undefined {
  const value =
    source === 'hosted' ? row['examDate'] : ['examDate', 'timestamp', 'createdAt'].map((key) => row[key]).find((v) => v != null);
  if (value instanceof Date) return value;
  if (source === 'document') return value instanceof Timestamp ? value.toDate() : undefined;
  if (typeof value !== 'string') return undefined;
  try {
    return parseDateTime(value);
  } catch {
    return null;
  }
}

/**
 * The figures of a list of result rows, newest first (none for no rows). A row holding a value of the
 * wrong kind throws before anything is returned, so the caller's figures stay whole.
 */
export function examFiguresOf(rows: readonly RecordMap[], source: RowSource): ExamFigures {
  const newest = rows[0];
  if (newest === undefined) return noExamFigures;
  const passed = rows.map((row) => readBool(row, 'passed'));
  const percentages = rows.map(rowPercentage);
  return {
    totalExams: rows.length,
    passedExams: passed.filter((flag) => flag === true).length,
    failedExams: passed.filter((flag) => flag === false).length,
    averageScore: percentages.reduce((sum, value) => sum + value, 0) / rows.length,
    lastExamScore: readInt(newest, 'score'),
    lastExamTotal: questionsOf(newest),
    lastExamPassed: readBool(newest, 'passed'),
    lastExamDate: examDateOf(newest, source),
  };
}

/** The figures a learner record carries. */
export function examFiguresOfDriver(driver: Driver): ExamFigures {
  return {
    totalExams: driver.totalExamsTaken,
    passedExams: driver.examsPassed,
    failedExams: driver.examsFailed,
    averageScore: driver.averageScore,
    lastExamScore: driver.lastExamScore,
    lastExamTotal: driver.lastExamTotal,
    lastExamPassed: driver.lastExamPassed,
    lastExamDate: driver.lastExamDate,
  };
}

export interface ResultsCardScore {
  /** "7/10", or "--" without a usable last exam. */
  readonly text: string;
  /** Whole percent, halves away from zero; 0 with no usable last exam. */
  readonly percent: number;
  readonly passed: boolean;
  /** The "(70%)" line is shown whenever there is a last score. */
  readonly showPercent: boolean;
}

export function resultsCardScore(lastExamScore: number | null, lastExamTotal: number | null): ResultsCardScore {
  const usable = lastExamScore !== null && lastExamTotal !== null && lastExamTotal >= 1;
  const percent = usable ? percentage(lastExamScore, lastExamTotal) : 0;
  return {
    text: usable ? `${lastExamScore}/${lastExamTotal}` : '--',
    percent,
    passed: isPassed(percent),
    showPercent: lastExamScore !== null,
  };
}
