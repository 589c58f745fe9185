/*
 * Describes one exam result and converts it to and from a flat map. In memory durations are
 * seconds; in the map they are whole minutes, so writing drops any part of a minute and reading
 * multiplies by 60. Reading is strict about the kind of each value but fills in defaults for
 * absent ones. A result without a completion time gets the current time when written, so set it
 * with copyWith first if the same moment must be used more than once.
 */
import { encodeLocalDateTime, wholeMinutes, type Seconds } from './local_date';
import { readBool, readDateTime, readInt, readText, type RecordMap } from './map_fields';

export interface ExamResultFields {
  id: string;
  driverId: string;
  driverName: string;
  driverEmail: string;
  /** The driver class of the exam. */
  examType: string;
  examDate: Date;
  /** Correctly answered questions. */
  score: number;
  passed: boolean;
  attemptNumber: number;
  totalQuestions: number;
  numberOfQuestions: number;
  /** Written to maps as whole minutes. */
  allocatedTime: Seconds;
  actualTimeTaken?: Seconds | null;
  completedAt?: Date | null;
  hasRetried: boolean;
}

/**
 * Two minutes in seconds, the unit of the field it fills, not of the map key.
 */
const DEFAULT_ALLOCATED_TIME: Seconds = 2 * 60;

/** One finished exam; its map is a hosted `exam_results` row. */
export class ExamResult {
  readonly id: string;
  readonly driverId: string;
  readonly driverName: string;
  readonly driverEmail: string;
  readonly examType: string;
  readonly examDate: Date;
  readonly score: number;
  readonly passed: boolean;
  readonly attemptNumber: number;
  readonly totalQuestions: number;
  readonly numberOfQuestions: number;
  readonly allocatedTime: Seconds;
  readonly actualTimeTaken: Seconds | null;
  readonly completedAt: Date | null;
  readonly hasRetried: boolean;

  constructor(f: ExamResultFields) {
    this.id = f.id;
    this.driverId = f.driverId;
    this.driverName = f.driverName;
    this.driverEmail = f.driverEmail;
    this.examType = f.examType;
    this.examDate = f.examDate;
    this.score = f.score;
    this.passed = f.passed;
    this.attemptNumber = f.attemptNumber;
    this.totalQuestions = f.totalQuestions;
    this.numberOfQuestions = f.numberOfQuestions;
    this.allocatedTime = f.allocatedTime;
    // Null means that no time was recorded; a time of 0 seconds is kept as 0.
    this.actualTimeTaken = f.actualTimeTaken ?? null;
    this.completedAt = f.completedAt ?? null;
    this.hasRetried = f.hasRetried;
  }

  /**
   * The spread copies all fields of this instance and the changes come last, so they win. The
   * original stays as it was. The parameter type admits completedAt alone; another field would
   * need to be added there first.
   */
  copyWith(changes: { completedAt: Date }): ExamResult {
    return new ExamResult({ ...this, ...changes });
  }

  /** Every key, in this order; a missing `completedAt` is written as the current time. */
  toMap(): RecordMap {
    // The instance is not changed: with completedAt null, each call writes the time of that call,
    // and two maps of the same result can differ. An allocatedTime of 150 seconds is written as 2,
    // so the remaining 30 seconds are lost.
    return {
      id: this.id,
      driverId: this.driverId,
      driverName: this.driverName,
      driverEmail: this.driverEmail,
      examType: this.examType,
      examDate: encodeLocalDateTime(this.examDate),
      score: this.score,
      passed: this.passed,
      attemptNumber: this.attemptNumber,
      totalQuestions: this.totalQuestions,
      numberOfQuestions: this.numberOfQuestions,
      allocatedTimeMinutes: wholeMinutes(this.allocatedTime),
      actualTimeTakenMinutes: this.actualTimeTaken === null ? null : wholeMinutes(this.actualTimeTaken),
      completedAt: encodeLocalDateTime(this.completedAt ?? new Date()),
      hasRetried: this.hasRetried,
    };
  }

  /** Missing or null keys get their defaults; a value of another kind throws. */
  static fromMap(map: RecordMap): ExamResult {
    // Turns a whole number of minutes into seconds, 30 into 1800, and passes null on so that the
    // caller decides on a default. A stored 0 gives 0, which the ?? below does not replace.
    const minutes = (key: string) => {
      const value = readInt(map, key);
      return value === null ? null : value * 60;
    };
    // An absent completedAt stays null on reading, although writing would fill it in; an absent
    // examDate becomes the time of reading. The attempt number starts at 1, not 0.
    return new ExamResult({
      id: readText(map, 'id') ?? '',
      driverId: readText(map, 'driverId') ?? '',
      driverName: readText(map, 'driverName') ?? '',
      driverEmail: readText(map, 'driverEmail') ?? '',
      examType: readText(map, 'examType') ?? 'basic',
      examDate: readDateTime(map, 'examDate') ?? new Date(),
      score: readInt(map, 'score') ?? 0,
      passed: readBool(map, 'passed') ?? false,
      attemptNumber: readInt(map, 'attemptNumber') ?? 1,
      totalQuestions: readInt(map, 'totalQuestions') ?? 0,
      numberOfQuestions: readInt(map, 'numberOfQuestions') ?? 10,
      allocatedTime: minutes('allocatedTimeMinutes') ?? DEFAULT_ALLOCATED_TIME,
      actualTimeTaken: minutes('actualTimeTakenMinutes'),
      completedAt: readDateTime(map, 'completedAt'),
      hasRetried: readBool(map, 'hasRetried') ?? false,
    });
  }
}
