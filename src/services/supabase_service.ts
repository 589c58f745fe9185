import { Activity } from '../models/activity_model';
import { Driver } from '../models/driver_model';
import { ExamResult } from '../models/exam_model';
import { encodeLocalDateTime } from '../models/local_date';
import type { RecordMap } from '../models/map_fields';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import { BackendError, UNIQUE_VIOLATION, type Backend, type Row } from '../platform/ports/backend';
import type { Stream } from './stream';

const NEWEST_FIRST = { ascending: false, nullsFirst: false } as const;

/** A re-sent record whose key is already taken: stored before, or by someone else. */
function isDuplicate(error: unknown): boolean {
  return error instanceof BackendError && error.code === UNIQUE_VIOLATION;
}

/** Whether the row that holds a refused duplicate's id is the caller's own copy of the same record. */
export type OwnCopyCheck = (backend: Backend, table: string, row: Row) => Promise<boolean>;

/**
 * The id carries the caller's uid and the access rules bind it to its owner: only the caller
 * can have stored a row under it.
 */
export const idBoundToCaller: OwnCopyCheck = async () => true;

/** The row under the id, as the caller may read it, holds the same values in `columns`. */
function sameRowUnderId(idColumn: string, columns: readonly string[]): OwnCopyCheck {
  return async (backend, table, row) => {
    const stored = await backend.from(table).select(columns.join(',')).eq(idColumn, row[idColumn]).maybeSingle();
    return stored !== null && columns.every((column) => stored[column] === row[column]);
  };
}

/**
 * An insert refused as a duplicate counts as done when the row already stored is the
 * caller's own copy of this record (a replay and the record's own fan-out may both send
 * it); a duplicate of anyone else's row is a failure.
 */
export async function insertOnce(backend: Backend, table: string, row: Row, ownCopy: OwnCopyCheck): Promise<void> {
  try {
    await backend.from(table).insert(row);
  } catch (error) {
    if (!isDuplicate(error) || !(await ownCopy(backend, table, row))) throw error;
  }
}

// Exam ids hold no uid: a duplicate is checked against the stored row.
const sameExam = sameRowUnderId('id', ['driverId', 'examType', 'examDate', 'score', 'passed', 'totalQuestions']);

/** The class name of a value, for the diagnostics lines. */
function kindOf(value: unknown): string {
  if (value === null || value === undefined) return String(value);
  return (Object.getPrototypeOf(value) as { constructor?: { name?: string } } | null)?.constructor?.name ?? typeof value;
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error && error.stack ? error.stack : new Error().stack;
}

/** A hosted `activities` row: the record's map under snake-case column names. */
export function activityRow(activity: Activity): Row {
  const map = activity.toMap();
  return {
    id: map['id'],
    user_id: map['userId'],
    user_name: map['userName'],
    user_email: map['userEmail'],
    user_type: map['userType'],
    activity_type: map['activityType'],
    description: map['description'],
    metadata: map['metadata'],
    session_start: map['sessionStart'],
    timestamp: map['timestamp'],
    session_duration: map['sessionDuration'],
  };
}

/** The map as the row sent to `exam_results`: without a time taken, the column is left out. */
function examRow(map: RecordMap): Row {
  const { actualTimeTakenMinutes, completedAt, hasRetried, ...head } = map;
  return {
    ...head,
    ...(actualTimeTakenMinutes === null || actualTimeTakenMinutes === undefined ? {} : { actualTimeTakenMinutes }),
    completedAt,
    hasRetried,
  };
}

function logExamErrorHints(error: unknown): void {
  const text = String(error);
  if (text.includes('RLS')) {
    log('⚠️ RLS Policy Error - Check Row Level Security policies');
    log('⚠️ Run: ALTER TABLE public.exam_results ENABLE ROW LEVEL SECURITY;');
    log('⚠️ Then create policies for public access');
  }
  if (text.includes('null')) {
    log('⚠️ Null Value Error - Check required fields');
    log('⚠️ Required fields: id, driverId, driverName, driverEmail, examType, examDate, score, passed, attemptNumber, totalQuestions, numberOfQuestions, allocatedTimeMinutes');
  }
  if (text.includes('relation') || text.includes('does not exist')) {
    log('⚠️ Table does not exist - Run supabase_exam_results_setup.sql');
  }
}

/** Converts row by row; a row that fails is logged with `errorLine` and skipped. */
function convertRows<T>(rows: readonly Row[], fromMap: (map: RecordMap) => T, errorLine: string): T[] {
  return rows.flatMap((row) => {
    try {
      return [fromMap(row)];
    } catch (error) {
      log(`${errorLine}${error}`);
      return [];
    }
  });
}

/** Writes the core's records to the hosted backend and reads learners and exam results back. */
export class SupabaseService {
  private static _instance: SupabaseService | null = null;

  static get instance(): SupabaseService {
    SupabaseService._instance ??= new SupabaseService();
    return SupabaseService._instance;
  }

  _isInitialized = false;

  constructor() {
    this._initializeSupabase();
  }

  /** Read at every call, so the backend installed now is the one used. Throws when none is. */
  private get _supabase(): Backend {
    return platform.backend;
  }

  _initializeSupabase(): void {
    try {
      void this._supabase; // throws while no backend is installed
      this._isInitialized = true;
    } catch (error) {
      log(`Supabase not initialized: ${error}`);
    }
  }

  /** The backend client; a missing one is an error for the caller. */
  get client(): Backend {
    if (!this._isInitialized) this._initializeSupabase();
    return this._supabase;
  }

  /**
   * A login replayed from the queue carries its queued id: a second copy is refused by the
   * key and counts as stored. True once the backend holds the row.
   */
  async recordUserLogin(userId: string, userName: string, userEmail: string, isAdmin: boolean, loginId?: string): Promise<boolean> {
    try {
      await insertOnce(this._supabase, 'user_logins', {
        userId,
        userName,
        userEmail,
        isAdmin,
        loginTime: encodeLocalDateTime(new Date()),
        deviceInfo: 'Mobile App',
        ...(loginId === undefined ? {} : { loginId }),
      }, idBoundToCaller);
      log(`User login recorded: ${userId}`);
      return true;
    } catch (error) {
      log(`Error recording user login: ${error}`);
      return false;
    }
  }

  async createActivity(activity: Activity): Promise<void> {
    try {
      await insertOnce(this._supabase, 'activities', activityRow(activity), idBoundToCaller);
    } catch (error) {
      log(`Error creating activity in Supabase: ${error}`);
      throw error;
    }
  }

  async createExamResult(result: ExamResult): Promise<void> {
    try {
      log('🔍 [DEBUG] Starting createExamResult...');
      log(`🔍 [DEBUG] Exam ID: ${result.id}`);
      log(`🔍 [DEBUG] Driver ID: ${result.driverId}`);
      const map = result.toMap();
      log(`🔍 [DEBUG] Exam Map: ${JSON.stringify(map)}`);
      const row = examRow(map);
      log(`📤 Attempting to insert exam result to Supabase: ${result.id}`);
      log(`📤 Supabase Data: ${JSON.stringify(row)}`);
      await insertOnce(this._supabase, 'exam_results', row, sameExam);
      log(`✅ Exam result created in Supabase: ${result.id}`);
      log('✅ Data saved successfully to table: exam_results');
    } catch (error) {
      log(`❌ Error creating exam result in Supabase: ${error}`);
      log(`❌ Error type: ${kindOf(error)}`);
      log(`❌ Stack trace: ${stackOf(error)}`);
      logExamErrorHints(error);
      throw error;
    }
  }

  /** False when the row was there already: another save created it meanwhile. */
  async createDriver(driver: Driver): Promise<boolean> {
    try {
      await this._supabase.from('drivers').insert(driver.toWriteMap());
      log(`Driver created: ${driver.id}`);
      return true;
    } catch (error) {
      if (isDuplicate(error)) return false;
      log(`Error creating driver: ${error}`);
      throw error;
    }
  }

  async updateDriver(driver: Driver): Promise<void> {
    try {
      await this._supabase.from('drivers').update(driver.toWriteMap()).eq('id', driver.id);
      log(`Driver updated: ${driver.id}`);
    } catch (error) {
      log(`Error updating driver: ${error}`);
      throw error;
    }
  }


  /** At logout: the administrators' count of learners online leaves her out. */
  async markDriverOffline(id: string): Promise<void> {
    await this._supabase.from('drivers').update({ isOnline: false }).eq('id', id);
  }

  async getDriverById(id: string): Promise<Driver | null> {
    try {
      const rows = await this._supabase.from('drivers').select('*').eq('id', id).limit(1);
      const row = rows[0];
      return row === undefined ? null : Driver.fromMap(row);
    } catch (error) {
      log(`Error getting driver by ID: ${error}`);
      return null;
    }
  }

  async createProgress(
    driverId: string,
    driverName: string,
    courseType: string,
    progress: number,
    sessionDurationSeconds: number,
    sessionStart: Date,
  ): Promise<void> {
    try {
      const now = new Date();
      await this.client.from('progress').insert({
        id: `${driverId}_${now.getTime()}`,
        driver_id: driverId,
        driver_name: driverName,
        driver_type: courseType,
        progress,
        session_start: encodeLocalDateTime(sessionStart),
        session_duration_seconds: sessionDurationSeconds,
        // A zoned column: an instant, which a zone-less text would not be.
        created_at: now.toISOString(),
      });
    } catch (error) {
      log(`❌ Error creating progress in Supabase: ${error}`);
      throw error;
    }
  }

  /**
   * Every `drivers` row, now and after each change. A row that does not convert is
   * logged and left out, so one bad row cannot hide the others or end the stream.
   */
  driversStream(): Stream<Driver[]> {
    const query = this._supabase.from('drivers').stream(['id']);
    return {
      listen: (onData, onError) =>
        query.listen((rows) => onData(convertRows(rows, Driver.fromMap, 'Error converting driver: ')), onError),
    };
  }

  /** Every exam result, newest first; an empty list when the read fails. */
  async getAllExamResults(): Promise<ExamResult[]> {
    try {
      log('🔍 [DEBUG] Fetching all exam results from Supabase...');
      const rows = await this._supabase.from('exam_results').select('*').order('examDate', NEWEST_FIRST);
      log(`🔍 [DEBUG] Response type: ${kindOf(rows)}`);
      log(`🔍 [DEBUG] Response length: ${rows.length}`);
      if (rows.length > 0) log(`🔍 [DEBUG] First record: ${JSON.stringify(rows[0])}`);
      const results = convertRows(rows, ExamResult.fromMap, '❌ Error getting all exam results: ');
      log(`✅ Successfully loaded ${results.length} exam results from Supabase`);
      return results;
    } catch (error) {
      log(`❌ Error getting all exam results: ${error}`);
      log(`❌ Stack trace: ${stackOf(error)}`);
      return [];
    }
  }
}
