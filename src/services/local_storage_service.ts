import type { Activity } from '../models/activity_model';
import { Driver } from '../models/driver_model';
import { ExamResult } from '../models/exam_model';
import { encodeLocalDateTime } from '../models/local_date';
import { readBool, readDateTime, readInt, readText, type RecordMap } from '../models/map_fields';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import type { Preferences } from '../platform/preferences';
import { whileHolding, whileHoldingAll } from '../platform/tab_lock';
import { decodeRecord, required } from './stored_record';

interface RecordKind {
  readonly record: string;
  readonly flag: string;
  readonly queue: string;
}

const DRIVERS: RecordKind = { record: 'driver_', flag: 'driver_synced_', queue: 'unsynced_drivers' };
const EXAMS: RecordKind = { record: 'exam_', flag: 'exam_synced_', queue: 'unsynced_exams' };
const LOGINS: RecordKind = { record: 'login_', flag: 'login_synced_', queue: 'unsynced_logins' };
const ACTIVITIES: RecordKind = { record: 'activity_', flag: 'activity_synced_', queue: 'unsynced_activities' };

// Exams kept on the device carry no time limit of their own.
const STORED_EXAM_ALLOCATED_TIME = 30 * 60;

/** The id a login is stored and queued under. */
export function loginIdOf(driverId: string, loginTime: Date): string {
  return `${driverId}_${encodeLocalDateTime(loginTime)}`;
}

export interface LoginRecord {
  readonly driverId: string;
  readonly driverName: string;
  readonly email: string;
  readonly driverType: string;
  readonly loginTime: Date;
}

/** A stored login's values; a record missing any of them fails. */
export function loginFromRecord(text: string): LoginRecord {
  const map = decodeRecord(text);
  const textOf = (key: string) => required(readText(map, key), key);
  return {
    driverId: textOf('driverId'),
    driverName: textOf('driverName'),
    email: textOf('email'),
    driverType: textOf('driverType'),
    loginTime: required(readDateTime(map, 'loginTime'), 'loginTime'),
  };
}

function examRecord(result: ExamResult): RecordMap {
  return {
    id: result.id,
    driverId: result.driverId,
    driverName: result.driverName,
    driverEmail: result.driverEmail,
    examType: result.examType,
    examDate: encodeLocalDateTime(result.examDate),
    score: result.score,
    passed: result.passed,
    attemptNumber: result.attemptNumber,
    totalQuestions: result.totalQuestions,
    numberOfQuestions: result.numberOfQuestions,
    hasRetried: result.hasRetried,
  };
}

function examFromRecord(text: string): ExamResult {
  const map = decodeRecord(text);
  const textOf = (key: string) => required(readText(map, key), key);
  const intOf = (key: string) => required(readInt(map, key), key);
  return new ExamResult({
    id: textOf('id'),
    driverId: textOf('driverId'),
    driverName: textOf('driverName'),
    driverEmail: textOf('driverEmail'),
    examType: textOf('examType'),
    examDate: required(readDateTime(map, 'examDate'), 'examDate'),
    score: intOf('score'),
    passed: required(readBool(map, 'passed'), 'passed'),
    attemptNumber: intOf('attemptNumber'),
    totalQuestions: intOf('totalQuestions'),
    numberOfQuestions: intOf('numberOfQuestions'),
    allocatedTime: STORED_EXAM_ALLOCATED_TIME,
    actualTimeTaken: null,
    completedAt: null,
    hasRetried: readBool(map, 'hasRetried') ?? false,
  });
}

function loadExam(text: string): ExamResult | null {
  try {
    return examFromRecord(text);
  } catch (error) {
    log(`Error loading exam: ${error}`);
    return null;
  }
}

/** Device copies of the records, and the queues of what still has to reach the remote stores. */
export class LocalStorageService {
  private static _instance: LocalStorageService | null = null;

  static get instance(): LocalStorageService {
    LocalStorageService._instance ??= new LocalStorageService();
    return LocalStorageService._instance;
  }

  _prefs: Preferences | null = null;

  async initialize(): Promise<void> {
    this._prefs = platform.preferences;
  }

  /** Opened on first use, and again when the platform was replaced. */
  private async _store(): Promise<Preferences> {
    if (this._prefs === null || this._prefs !== platform.preferences) await this.initialize();
    return this._prefs!;
  }

  // --- learners

  saveDriver(driver: Driver): Promise<void> {
    return this._save(DRIVERS, driver.id, driver.toMap());
  }

  markDriverAsSynced(id: string): Promise<void> {
    return this._mark(DRIVERS, id);
  }

  getUnsyncedDriverIds(): Promise<string[]> {
    return this._queue(DRIVERS);
  }

  async getDriver(id: string): Promise<Driver | null> {
    const text = await (await this._store()).getString(DRIVERS.record + id);
    if (text === null) return null;
    try {
      return Driver.fromMap(decodeRecord(text));
    } catch (error) {
      log(`Error loading driver: ${error}`);
      return null;
    }
  }

  // --- exam results

  saveExamResult(result: ExamResult): Promise<void> {
    return this._save(EXAMS, result.id, examRecord(result));
  }

  markExamAsSynced(id: string): Promise<void> {
    return this._mark(EXAMS, id);
  }

  getUnsyncedExamIds(): Promise<string[]> {
    return this._queue(EXAMS);
  }

  async getUnsyncedExams(): Promise<ExamResult[]> {
    const prefs = await this._store();
    const results: ExamResult[] = [];
    for (const id of await this._queue(EXAMS)) {
      const text = await prefs.getString(EXAMS.record + id);
      const result = text === null ? null : loadExam(text);
      if (result !== null) results.push(result);
    }
    return results;
  }

  /** Every stored exam, found by its key; the uploaded flags share the prefix and are left out. */
  async getAllExamResults(): Promise<ExamResult[]> {
    const prefs = await this._store();
    const keys = [...(await prefs.getKeys())].filter((key) => key.startsWith(EXAMS.record) && !key.includes('_synced'));
    const results: ExamResult[] = [];
    for (const key of keys) {
      const text = await prefs.getString(key);
      const result = text === null ? null : loadExam(text);
      if (result !== null) results.push(result);
    }
    return results;
  }

  async getExamResultsByDriverId(driverId: string): Promise<ExamResult[]> {
    return (await this.getAllExamResults()).filter((result) => result.driverId === driverId);
  }

  // --- logins

  saveLogin(driverId: string, driverName: string, driverType: string, email: string, loginTime: Date): Promise<void> {
    return this.saveLoginRecord(loginIdOf(driverId, loginTime), { driverId, driverName, driverType, email, loginTime });
  }

  /** A login under a given id: the replay keeps the id a login was queued with. */
  saveLoginRecord(id: string, login: LoginRecord): Promise<void> {
    return this._save(LOGINS, id, {
      id,
      driverId: login.driverId,
      driverName: login.driverName,
      email: login.email,
      driverType: login.driverType,
      loginTime: encodeLocalDateTime(login.loginTime),
    });
  }

  /** Nothing reads a login once every store has it: it leaves the device. */
  markLoginAsSynced(loginId: string): Promise<void> {
    return this._markAndRemove(LOGINS, loginId);
  }

  getUnsyncedLoginIds(): Promise<string[]> {
    return this._queue(LOGINS);
  }

  // --- activities

  saveActivity(activity: Activity): Promise<void> {
    return this._save(ACTIVITIES, activity.id, activity.toMap());
  }

  /** Nothing reads an activity once every store has it: it leaves the device. */
  markActivityAsSynced(id: string): Promise<void> {
    return this._markAndRemove(ACTIVITIES, id);
  }

  getUnsyncedActivityIds(): Promise<string[]> {
    return this._queue(ACTIVITIES);
  }

  // --- the steps every kind shares

  private async _save(kind: RecordKind, id: string, record: RecordMap): Promise<void> {
    const prefs = await this._store();
    await prefs.setString(kind.record + id, JSON.stringify(record));
    await prefs.setBool(kind.flag + id, false);
    await this._updateQueue(kind.queue, (ids) => (ids.includes(id) ? null : [...ids, id]));
  }

  private async _mark(kind: RecordKind, id: string): Promise<void> {
    const prefs = await this._store();
    await prefs.setBool(kind.flag + id, true);
    await this._updateQueue(kind.queue, (ids) => ids.filter((queued) => queued !== id));
  }

  private async _markAndRemove(kind: RecordKind, id: string): Promise<void> {
    await this._updateQueue(kind.queue, (ids) => ids.filter((queued) => queued !== id));
    const prefs = await this._store();
    await prefs.remove(kind.record + id);
    await prefs.remove(kind.flag + id);
  }

  private async _queue(kind: RecordKind): Promise<string[]> {
    return (await (await this._store()).getStringList(kind.queue)) ?? [];
  }

  /**
   * Runs one read-modify-write of a queue after the earlier ones have finished, in this
   * tab or another sharing the store, so overlapping saves and marks never write back a
   * list that misses an entry. `change` gives the new list, or null to leave it as it is.
   * A failed update goes to its caller; the ones after it still run.
   */
  private _updateQueue(queue: string, change: (ids: string[]) => string[] | null): Promise<void> {
    return whileHolding(queueLock(queue), async () => {
      const prefs = await this._store();
      const next = change((await prefs.getStringList(queue)) ?? []);
      if (next !== null) await prefs.setStringList(queue, next);
    });
  }
}

/** The lock of one queue's read-modify-writes. */
const queueLock = (queue: string) => `velmora.queue.${queue}`;

/** Held by a replay of the queues, in whichever tab runs it. */
export const REPLAY_LOCK = 'velmora.replay';

/**
 * Logout's clearing of the whole device store: after any replay and queue update that
 * runs now, in any tab, so none of them writes a queue back into the cleared store.
 */
export function clearDeviceStore(): Promise<void> {
  const queues = [DRIVERS, EXAMS, LOGINS, ACTIVITIES].map((kind) => queueLock(kind.queue));
  return whileHoldingAll([REPLAY_LOCK, ...queues], () => platform.preferences.clear());
}
