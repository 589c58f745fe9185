import { Activity } from '../models/activity_model';
import type { ChatMessage } from '../models/chat_model';
import type { Driver } from '../models/driver_model';
import type { ExamResult } from '../models/exam_model';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import { writeActivityDocument } from './activity_service';
import { FirestoreDriverService } from './firestore_driver_service';
import { HiveService } from './hive_service';
import { LocalStorageService, loginFromRecord, loginIdOf, REPLAY_LOCK, type LoginRecord } from './local_storage_service';
import { whileHolding } from '../platform/tab_lock';
import { decodeRecord } from './stored_record';
import { SupabaseService } from './supabase_service';

/**
 * A queued record's text read back for the replay; null when it is gone. One that
 * cannot be read is logged and left queued, so the records behind it still go out.
 */
async function readQueued<T>(key: string, read: (text: string) => T, errorLine: string): Promise<T | null> {
  try {
    const text = await platform.preferences.getString(key);
    return text === null ? null : read(text);
  } catch (error) {
    log(`${errorLine}${error}`);
    return null;
  }
}

/** Writes each record to every store in turn, and replays what the device still has queued. */
export class ComprehensiveSyncService {
  private static _instance: ComprehensiveSyncService | null = null;

  static get instance(): ComprehensiveSyncService {
    ComprehensiveSyncService._instance ??= new ComprehensiveSyncService();
    return ComprehensiveSyncService._instance;
  }

  private readonly _localStorage = LocalStorageService.instance;
  private readonly _firestoreService = new FirestoreDriverService();
  private readonly _supabaseService = SupabaseService.instance;
  private readonly _hiveService = HiveService.instance;

  private _pendingSync: Promise<void> | null = null;

  async syncDriverToAllDatabases(driver: Driver): Promise<void> {
    const uid = this._firestoreService.currentUserId;
    if (uid === null) {
      log('❌ No user logged in, cannot sync driver');
      return;
    }
    try {
      await this._localStorage.saveDriver(driver);
      log(`✅ Driver saved to LocalStorage: ${driver.id}`);
      try {
        await this._hiveService.saveDriver(driver);
        log(`✅ Driver saved to Hive: ${driver.id}`);
      } catch (error) {
        log(`⚠️ Hive not configured or error: ${error}`);
      }
      // The learner document is the signed-in user's: a record of another account
      // (queued before a change of account) must not overwrite it, and never will.
      let documentTaken = true;
      if (driver.id === uid) {
        documentTaken = await this._firestoreService.syncDriverData(driver);
        await this._firestoreService.updateDriverProgress({
          basicProgress: driver.loaded('basicProgress'),
          busProgress: driver.loaded('busProgress'),
          driverId: driver.id,
          lorryProgress: driver.loaded('lorryProgress'),
        });
        log(`✅ Driver synced to Firebase: ${driver.id}`);
      } else {
        log(`⚠️ Driver ${driver.id} is not the signed-in user, not synced to Firebase`);
      }
      const rowTaken = await this._syncDriverRow(driver);
      // Left queued until both remote stores hold it: the next replay writes it again.
      if (documentTaken && rowTaken) {
        await this._localStorage.markDriverAsSynced(driver.id);
        log(`✅ Driver marked as synced: ${driver.id}`);
      }
    } catch (error) {
      log(`❌ Error syncing driver to all databases: ${error}`);
      throw error;
    }
  }

  private async _syncDriverRow(driver: Driver): Promise<boolean> {
    try {
      const created =
        (await this._supabaseService.getDriverById(driver.id)) === null && (await this._supabaseService.createDriver(driver));
      if (created) {
        log(`✅ Driver created in Supabase: ${driver.id}`);
      } else {
        await this._supabaseService.updateDriver(driver);
        log(`✅ Driver updated in Supabase: ${driver.id}`);
      }
      return true;
    } catch (error) {
      log(`❌ Error syncing driver to Supabase: ${error}`);
      return false;
    }
  }

  async syncExamToAllDatabases(result: ExamResult): Promise<void> {
    try {
      await this._localStorage.saveExamResult(result);
      log(`✅ Exam saved to LocalStorage: ${result.id}`);
      try {
        await this._hiveService.saveExamResult(result);
        log(`✅ Exam saved to Hive: ${result.id}`);
      } catch (error) {
        log(`⚠️ Hive not configured: ${error}`);
      }
      await this._firestoreService.syncExamResult({
        id: result.id,
        attemptNumber: result.attemptNumber,
        driverEmail: result.driverEmail,
        driverId: result.driverId,
        driverName: result.driverName,
        examType: result.examType,
        passed: result.passed,
        score: result.score,
        totalQuestions: result.totalQuestions,
      });
      log(`✅ Exam synced to Firebase: ${result.id}`);
      try {
        await this._supabaseService.createExamResult(result.completedAt ? result : result.copyWith({ completedAt: new Date() }));
        log(`✅ Exam synced to Supabase: ${result.id}`);
      } catch (error) {
        log(`❌ Error syncing exam to Supabase: ${error}`);
        log(`❌ Error details: ${String(error)}`);
        // Queued still: the re-send finds its document and adds only the row.
        return;
      }
      await this._localStorage.markExamAsSynced(result.id);
      log(`✅ Exam marked as synced: ${result.id}`);
    } catch (error) {
      log(`❌ Error syncing exam to all databases: ${error}`);
      throw error;
    }
  }

  async syncLoginToAllDatabases(
    driverId: string,
    driverName: string,
    driverType: string,
    email: string,
    loginTime: Date,
  ): Promise<void> {
    await this._syncLogin({ driverId, driverName, driverType, email, loginTime }, loginIdOf(driverId, loginTime));
  }

  /**
   * A replayed login goes under the id it was queued with: the id formed from its time
   * again would differ after a change of the device's zone.
   */
  private async _syncLogin(login: LoginRecord, loginId: string): Promise<void> {
    const { driverId, driverName, driverType, email } = login;
    try {
      await this._localStorage.saveLoginRecord(loginId, login);
      log(`✅ Login saved to LocalStorage: ${driverId}`);
      const documentTaken = await this._firestoreService.syncLogin({ driverId, driverName, driverType, email });
      log(`✅ Login synced to Firebase: ${driverId}`);
      const rowTaken = await this._supabaseService.recordUserLogin(driverId, driverName, email, false, loginId);
      log(`✅ Login synced to Supabase: ${driverId}`);
      if (!documentTaken || !rowTaken) return;
      await this._localStorage.markLoginAsSynced(loginId);
      log(`✅ Login marked as synced: ${loginId}`);
    } catch (error) {
      log(`❌ Error syncing login to all databases: ${error}`);
      throw error;
    }
  }

  async syncActivityToAllDatabases(activity: Activity): Promise<void> {
    try {
      await this._localStorage.saveActivity(activity);
      try {
        await this._hiveService.saveActivity(activity);
      } catch (error) {
        log(`⚠️ Hive activity save error: ${error}`);
      }
      let taken = true;
      try {
        await writeActivityDocument(platform.documents, activity);
        log(`✅ Activity synced to Firebase: ${activity.id}`);
      } catch (error) {
        taken = false;
        log(`❌ Error syncing activity to Firebase: ${error}`);
      }
      try {
        await this._supabaseService.createActivity(activity);
        log(`✅ Activity synced to Supabase: ${activity.id}`);
      } catch (error) {
        taken = false;
        log(`❌ Error syncing activity to Supabase: ${error}`);
      }
      if (taken) await this._localStorage.markActivityAsSynced(activity.id);
    } catch (error) {
      log(`❌ Error syncing activity: ${error}`);
    }
  }

  /** Not queued: a lost progress event is followed by the next one. */
  async syncProgressToAllDatabases(
    courseType: string,
    driverId: string,
    driverName: string,
    progress: number,
    sessionDurationSeconds: number,
    sessionStart: Date,
  ): Promise<void> {
    const what = `${driverId} - ${courseType}: ${progress}%`;
    await this._firestoreService.syncProgress({ courseType, driverId, progress, sessionDurationSeconds, sessionStart });
    log(`✅ Progress synced to Firebase: ${what}`);
    try {
      await this._supabaseService.createProgress(driverId, driverName, courseType, progress, sessionDurationSeconds, sessionStart);
      log(`✅ Progress synced to Supabase: ${what}`);
    } catch (error) {
      log(`❌ Error syncing progress to Supabase: ${error}`);
    }
    try {
      await this._hiveService.saveProgress({ id: `${driverId}_${courseType}_${Date.now()}` });
      log(`✅ Progress saved to Hive: ${what}`);
    } catch (error) {
      log(`⚠️ Hive progress save error: ${error}`);
    }
  }

  /** The hosted row is the chat page's own insert; only the device copy is left. */
  async syncChatMessageToAllDatabases(message: ChatMessage): Promise<void> {
    try {
      await this._hiveService.saveChatMessage(message);
    } catch (error) {
      log(`Error syncing chat to Hive: ${error}`);
    }
  }

  /**
   * Each queue is read once, at the start of its step. A fan-out that passes its error
   * up ends the replay; what it did not reach stays queued for the next one.
   */
  /** One replay at a time across the tabs that share the device store. */
  syncAllUnsyncedData(): Promise<void> {
    return whileHolding(REPLAY_LOCK, () => this._replayQueues());
  }

  private async _replayQueues(): Promise<void> {
    log('🔄 Starting comprehensive sync...');
    // Tabs of one device may be signed in as different users: each sends only its own user's
    // records (the access rules refuse the others), and leaves the rest queued for their owner.
    const owner = platform.auth.currentUser?.uid ?? null;
    const owns = (ownerId: string) => ownerId === owner;
    try {
      for (const id of await this._localStorage.getUnsyncedDriverIds()) {
        const driver = await this._localStorage.getDriver(id);
        if (driver !== null && owns(driver.id)) await this.syncDriverToAllDatabases(driver);
      }
      for (const result of await this._localStorage.getUnsyncedExams()) {
        if (owns(result.driverId)) await this.syncExamToAllDatabases(result);
      }
      for (const id of await this._localStorage.getUnsyncedLoginIds()) {
        const login = await readQueued(`login_${id}`, loginFromRecord, 'Error loading login: ');
        if (login !== null && owns(login.driverId)) await this._syncLogin(login, id);
      }
      for (const id of await this._localStorage.getUnsyncedActivityIds()) {
        const activity = await readQueued(`activity_${id}`, (text) => Activity.fromMap(decodeRecord(text)), 'Error loading activity: ');
        if (activity !== null && owns(activity.userId)) await this.syncActivityToAllDatabases(activity);
      }
      log('✅ Comprehensive sync completed!');
    } catch (error) {
      log(`❌ Error in comprehensive sync: ${error}`);
    }
  }

  /** A call while a replay runs joins it instead of starting a second pass over the queues. */
  autoSync(): Promise<void> {
    this._pendingSync ??= this.syncAllUnsyncedData().finally(() => {
      this._pendingSync = null;
    });
    return this._pendingSync;
  }
}
