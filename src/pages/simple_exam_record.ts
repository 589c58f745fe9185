// What an ended exam writes: the hosted `exam_results` row, the learner's new exam
// counters, and the asked-question history with the exam's questions added.
import type { ExamQuestion } from '../models/exam_questions';
import { encodeLocalDateTime } from '../models/local_date';
import type { Row } from '../platform/ports/backend';
import { exactPercentage, minutesTaken, questionId, type FinishedExam } from './simple_exam_session';

export const EXAM_ID_PREFIX = 'app-exam-';

export interface ExamLearner {
  readonly driverId: string;
  readonly driverName: string;
  readonly driverEmail: string;
  readonly examType: string;
}

/** The row in the key order of an exam result's map; the clock is read for the date and again for the completion. */
export function examResultRow(learner: ExamLearner, exam: FinishedExam, now: () => Date): Row {
  const examDate = now();
  return {
    id: `${EXAM_ID_PREFIX}${examDate.getTime()}`,
    driverId: learner.driverId,
    driverName: learner.driverName,
    driverEmail: learner.driverEmail,
    examType: learner.examType.toLowerCase(),
    examDate: encodeLocalDateTime(examDate),
    score: exam.score,
    passed: exam.passed,
    attemptNumber: 1,
    totalQuestions: exam.totalQuestions,
    numberOfQuestions: exam.totalQuestions,
    allocatedTimeMinutes: exam.allocatedTimeMinutes,
    actualTimeTakenMinutes: minutesTaken(exam.elapsedSeconds),
    completedAt: encodeLocalDateTime(now()),
    hasRetried: false,
  };
}

/** A stored counter, 0 when empty; anything but a number is refused rather than summed. */
function storedNumber(row: Row, column: string): number {
  const value = row[column];
  if (value === null || value === undefined) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`${column} is not a number: ${JSON.stringify(value)}`);
  }
  return value;
}

/** The eight counter columns after this exam; the average is a running mean of unrounded percentages. */
export function driverStatsUpdate(stored: Row, exam: FinishedExam, now: Date): Row {
  const totalExamsTaken = storedNumber(stored, 'totalExamsTaken') + 1;
  const examsPassed = storedNumber(stored, 'examsPassed');
  const examsFailed = storedNumber(stored, 'examsFailed');
  const average = storedNumber(stored, 'averageScore');
  return {
    totalExamsTaken,
    examsPassed: exam.passed ? examsPassed + 1 : examsPassed,
    examsFailed: exam.passed ? examsFailed : examsFailed + 1,
    averageScore: (average * (totalExamsTaken - 1) + exactPercentage(exam.score, exam.totalQuestions)) / totalExamsTaken,
    lastExamScore: exam.score,
    lastExamTotal: exam.totalQuestions,
    lastExamPassed: exam.passed,
    lastExamDate: encodeLocalDateTime(now),
  };
}

/** The history followed by the ids it does not hold yet, in asking order. */
export function withAskedQuestions(history: readonly string[], questions: readonly ExamQuestion[]): string[] {
  const ids = [...history];
  for (const question of questions) {
    const id = questionId(question);
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}
