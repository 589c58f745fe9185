/*
 * Defines a learner's record, converts it to and from a flat map, and offers a smaller set of
 * figures taken from it. Reading passes every value through a typed reader that yields null for an
 * absent key, then fills in a default where the field may not be null. The constructor turns
 * absent optional fields into null, and writing encodes dates as text. A field added to the record
 * has to be added to the interface, the class, the constructor and both map methods to survive a
 * round trip.
 */
import { encodeLocalDateTime } from './local_date';
import {
  encodeOptional, readBool, readDateTime, readInt, readNumber, readText, type RecordMap,
} from './map_fields';

export interface DriverFields {
  id: string;
  name: string;
  email: string;
  phone: string;
  /** "basic", "bus" or "lorry". */
  driverType: string;
  registrationDate: Date;
  lastLogin: Date;
  loginCount: number;
  isOnline: boolean;
  examAttempts: number;
  examScore: number;
  /** Whole percent. */
  basicProgress: number;
  busProgress: number;
  lorryProgress: number;
  isActive: boolean;
  /**
   * This and the other optional fields may be left out or null when building a record; the
   * instance holds null in both cases.
   */
  lastExamScore?: number | null;
  lastExamTotal?: number | null;
  lastExamPassed?: boolean | null;
  lastExamDate?: Date | null;
  totalExamsTaken: number;
  /** A percentage. */
  averageScore: number;
  examsPassed: number;
  examsFailed: number;
  simplePasses: number;
  intermediatePasses: number;
  hardPasses: number;
  lastPassesResetDate?: Date | null;
}

/** The login, exam and progress figures of a learner, as the document copies carry them. */
export type DriverFigures = Pick<
  DriverFields,
  | 'loginCount' | 'examAttempts' | 'examScore' | 'basicProgress' | 'busProgress' | 'lorryProgress'
  | 'totalExamsTaken' | 'averageScore' | 'examsPassed' | 'examsFailed'
>;

/**
 * Copies the ten figures one by one, so a full Driver can be passed in and its name, email and
 * other fields do not leak into the result. The Pick type alone would not do that, since types
 * remove nothing at run time. When a key is added to DriverFigures, the compiler demands it here
 * as well.
 */
export function driverFigures(driver: DriverFigures): DriverFigures {
  return {
    loginCount: driver.loginCount,
    examAttempts: driver.examAttempts,
    examScore: driver.examScore,
    basicProgress: driver.basicProgress,
    busProgress: driver.busProgress,
    lorryProgress: driver.lorryProgress,
    totalExamsTaken: driver.totalExamsTaken,
    averageScore: driver.averageScore,
    examsPassed: driver.examsPassed,
    examsFailed: driver.examsFailed,
  };
}

/** A learner's record; its map is a hosted `drivers` row and the device copy. */
export class Driver {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly driverType: string;
  /**
   * Readonly stops the field from being reassigned, but a Date can still be changed through its
   * setters, so treat it as fixed.
   */
  readonly registrationDate: Date;
  readonly lastLogin: Date;
  readonly loginCount: number;
  readonly isOnline: boolean;
  readonly examAttempts: number;
  readonly examScore: number;
  readonly basicProgress: number;
  readonly busProgress: number;
  readonly lorryProgress: number;
  readonly isActive: boolean;
  readonly lastExamScore: number | null;
  readonly lastExamTotal: number | null;
  readonly lastExamPassed: boolean | null;
  readonly lastExamDate: Date | null;
  readonly totalExamsTaken: number;
  readonly averageScore: number;
  readonly examsPassed: number;
  readonly examsFailed: number;
  readonly simplePasses: number;
  readonly intermediatePasses: number;
  readonly hardPasses: number;
  readonly lastPassesResetDate: Date | null;

  /**
   * Stores the values as given, without range or consistency checks: it does not compare
   * examsPassed plus examsFailed with totalExamsTaken, for example. Dates are kept by reference,
   * so the caller should not alter them afterwards.
   */
  constructor(f: DriverFields) {
    this.id = f.id;
    this.name = f.name;
    this.email = f.email;
    this.phone = f.phone;
    this.driverType = f.driverType;
    this.registrationDate = f.registrationDate;
    this.lastLogin = f.lastLogin;
    this.loginCount = f.loginCount;
    this.isOnline = f.isOnline;
    this.examAttempts = f.examAttempts;
    this.examScore = f.examScore;
    this.basicProgress = f.basicProgress;
    this.busProgress = f.busProgress;
    this.lorryProgress = f.lorryProgress;
    this.isActive = f.isActive;
    // With ?? a score of 0 is kept, whereas || would turn it into null and make a failed exam look
    // like none at all. The same holds for false in lastExamPassed below.
    this.lastExamScore = f.lastExamScore ?? null;
    this.lastExamTotal = f.lastExamTotal ?? null;
    this.lastExamPassed = f.lastExamPassed ?? null;
    this.lastExamDate = f.lastExamDate ?? null;
    this.totalExamsTaken = f.totalExamsTaken;
    this.averageScore = f.averageScore;
    this.examsPassed = f.examsPassed;
    this.examsFailed = f.examsFailed;
    this.simplePasses = f.simplePasses;
    this.intermediatePasses = f.intermediatePasses;
    this.hardPasses = f.hardPasses;
    this.lastPassesResetDate = f.lastPassesResetDate ?? null;
  }

  /** Every key, in this order, absent values as null. */
  toMap(): RecordMap {
    // The result is a new plain object on each call, made of texts, numbers, booleans and nulls,
    // so it passes through JSON unchanged. Required dates are encoded directly, optional ones
    // through encodeOptional so that null stays null.
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      phone: this.phone,
      driverType: this.driverType,
      registrationDate: encodeLocalDateTime(this.registrationDate),
      lastLogin: encodeLocalDateTime(this.lastLogin),
      loginCount: this.loginCount,
      isOnline: this.isOnline,
      examAttempts: this.examAttempts,
      examScore: this.examScore,
      basicProgress: this.basicProgress,
      busProgress: this.busProgress,
      lorryProgress: this.lorryProgress,
      isActive: this.isActive,
      lastExamScore: this.lastExamScore,
      lastExamTotal: this.lastExamTotal,
      lastExamPassed: this.lastExamPassed,
      lastExamDate: encodeOptional(this.lastExamDate),
      totalExamsTaken: this.totalExamsTaken,
      averageScore: this.averageScore,
      examsPassed: this.examsPassed,
      examsFailed: this.examsFailed,
      simplePasses: this.simplePasses,
      intermediatePasses: this.intermediatePasses,
      hardPasses: this.hardPasses,
      lastPassesResetDate: encodeOptional(this.lastPassesResetDate),
    };
  }

  /** Missing or null keys get their defaults; a value of another kind throws. */
  static fromMap(map: RecordMap): Driver {
    // For whole-number fields where absent means none yet. A fraction such as 3.5 throws in
    // readInt before the fallback is reached, and a stored 0 stays 0.
    const count = (key: string) => readInt(map, key) ?? 0;
    // Each fallback applies to null alone, so a wrong kind of value is never hidden behind a
    // default. The first bad key ends the read with an error, and no partly filled record is
    // returned. Both required dates fall back to the moment of reading, so a map without them
    // gives different dates each time it is read. A record without isActive counts as active. The
    // last-exam fields and the reset date have no fallback, which keeps "no value" apart from 0 or
    // false.
    return new Driver({
      id: readText(map, 'id') ?? '',
      name: readText(map, 'name') ?? '',
      email: readText(map, 'email') ?? '',
      phone: readText(map, 'phone') ?? '',
      driverType: readText(map, 'driverType') ?? 'basic',
      registrationDate: readDateTime(map, 'registrationDate') ?? new Date(),
      lastLogin: readDateTime(map, 'lastLogin') ?? new Date(),
      loginCount: count('loginCount'),
      isOnline: readBool(map, 'isOnline') ?? false,
      examAttempts: count('examAttempts'),
      examScore: count('examScore'),
      basicProgress: count('basicProgress'),
      busProgress: count('busProgress'),
      lorryProgress: count('lorryProgress'),
      isActive: readBool(map, 'isActive') ?? true,
      lastExamScore: readInt(map, 'lastExamScore'),
      lastExamTotal: readInt(map, 'lastExamTotal'),
      lastExamPassed: readBool(map, 'lastExamPassed'),
      lastExamDate: readDateTime(map, 'lastExamDate'),
      totalExamsTaken: count('totalExamsTaken'),
      averageScore: readNumber(map, 'averageScore') ?? 0,
      examsPassed: count('examsPassed'),
      examsFailed: count('examsFailed'),
      simplePasses: count('simplePasses'),
      intermediatePasses: count('intermediatePasses'),
      hardPasses: count('hardPasses'),
      lastPassesResetDate: readDateTime(map, 'lastPassesResetDate'),
    });
  }
}
