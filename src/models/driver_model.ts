import { encodeLocalDateTime } from './local_date';
import {
  encodeOptional, readBool, readDateTime, readInt, readNumber, readText, type RecordMap,
} from './map_fields';

/**
 * Fields a record may hold without any store having given them (a save that could read
 * neither the device record nor the hosted row): null in the fields, their defaults in the
 * record, and left out of every write so that the stored value stays.
 */
export const LOADABLE_FIELDS = ['registrationDate', 'basicProgress', 'busProgress', 'lorryProgress'] as const;
export type LoadableField = (typeof LOADABLE_FIELDS)[number];

export interface DriverFields {
  id: string;
  name: string;
  email: string;
  phone: string;
  /** "basic", "bus" or "lorry". */
  driverType: string;
  registrationDate: Date | null;
  lastLogin: Date;
  loginCount: number;
  isOnline: boolean;
  examAttempts: number;
  examScore: number;
  /** Whole percent. */
  basicProgress: number | null;
  busProgress: number | null;
  lorryProgress: number | null;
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
  Driver,
  | 'loginCount' | 'examAttempts' | 'examScore' | 'basicProgress' | 'busProgress' | 'lorryProgress'
  | 'totalExamsTaken' | 'averageScore' | 'examsPassed' | 'examsFailed'
>;

/** The fields without those of `notLoaded`. */
export function withoutNotLoaded<T extends object>(fields: T, notLoaded: ReadonlySet<string>): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([name]) => !notLoaded.has(name))) as Partial<T>;
}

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
  /** The loadable fields that hold only their defaults. */
  readonly notLoaded: ReadonlySet<LoadableField>;

  constructor(f: DriverFields) {
    this.notLoaded = new Set(LOADABLE_FIELDS.filter((field) => f[field] === null));
    this.id = f.id;
    this.name = f.name;
    this.email = f.email;
    this.phone = f.phone;
    this.driverType = f.driverType;
    this.registrationDate = f.registrationDate ?? new Date();
    this.lastLogin = f.lastLogin;
    this.loginCount = f.loginCount;
    this.isOnline = f.isOnline;
    this.examAttempts = f.examAttempts;
    this.examScore = f.examScore;
    this.basicProgress = f.basicProgress ?? 0;
    this.busProgress = f.busProgress ?? 0;
    this.lorryProgress = f.lorryProgress ?? 0;
    this.isActive = f.isActive;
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

  /** The field's value when a store gave it; null when only its default stands in. */
  loaded<K extends LoadableField>(field: K): this[K] | null {
    return this.notLoaded.has(field) ? null : this[field];
  }

  /** Every key, in this order, absent values as null: a field not loaded too, so it stays unknown when read back. */
  toMap(): RecordMap {
    const map = this._allKeys();
    for (const field of this.notLoaded) map[field] = null;
    return map;
  }

  /** The map a write sends: without the fields not loaded, so that the stored values stay. */
  toWriteMap(): RecordMap {
    return withoutNotLoaded(this._allKeys(), this.notLoaded);
  }

  private _allKeys(): RecordMap {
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

  /**
   * Missing or null keys get their defaults (the loadable ones are marked not loaded); a
   * value of another kind throws.
   */
  static fromMap(map: RecordMap): Driver {
    const count = (key: string) => readInt(map, key) ?? 0;
    return new Driver({
      id: readText(map, 'id') ?? '',
      name: readText(map, 'name') ?? '',
      email: readText(map, 'email') ?? '',
      phone: readText(map, 'phone') ?? '',
      driverType: readText(map, 'driverType') ?? 'basic',
      registrationDate: readDateTime(map, 'registrationDate'),
      lastLogin: readDateTime(map, 'lastLogin') ?? new Date(),
      loginCount: count('loginCount'),
      isOnline: readBool(map, 'isOnline') ?? false,
      examAttempts: count('examAttempts'),
      examScore: count('examScore'),
      basicProgress: readInt(map, 'basicProgress'),
      busProgress: readInt(map, 'busProgress'),
      lorryProgress: readInt(map, 'lorryProgress'),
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
