/*
 * Builds one activity from the signed-in user and the clock and writes it to the device queue, the
 * Hive store, the document database and the hosted table, one after the other. The queue has to
 * come first, because its entry is what a later replay sends when a write further on fails. Errors
 * are logged and not thrown, and which `catch` they meet decides whether the remaining writes
 * still take place. The local services are held from construction, while the platform's parts are
 * looked up when they are used.
 */
import { Activity } from '../models/activity_model';
import { wholeSeconds, type Seconds } from '../models/local_date';
import type { RecordMap } from '../models/map_fields';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import type { AuthUser } from '../platform/ports/auth';
import { FieldValues, Timestamp, type DocumentDatabase } from '../platform/ports/documents';
import { documentId } from './firestore_driver_service';
import { HiveService } from './hive_service';
import { LocalStorageService } from './local_storage_service';
import { activityRow, idBoundToCaller, insertOnce } from './supabase_service';

/** Writes `activities/<id>`; the replay sends queued activities the same way. */
export function writeActivityDocument(firestore: DocumentDatabase, activity: Activity): Promise<void> {
  // The path depends on the id alone, so sending the same activity again replaces its document
  // instead of adding a second one.
  return firestore.doc(`activities/${documentId(activity.id)}`).set({
    id: activity.id,
    userId: activity.userId,
    userName: activity.userName,
    userEmail: activity.userEmail,
    userType: activity.userType,
    activityType: activity.activityType,
    description: activity.description,
    metadata: activity.metadata,
    sessionStart: Timestamp.fromDate(activity.sessionStart),
    timestamp: FieldValues.serverTimestamp(),
    sessionDuration: activity.sessionDuration === null ? null : wholeSeconds(activity.sessionDuration),
  });
}

function userNameOf(user: AuthUser): string {
  return user.displayName || user.email?.split('@')[0] || 'Unknown';
}

/** Records one user action in every store; never fails towards the caller. */
export class ActivityService {
  private static _instance: ActivityService | null = null;

  static get instance(): ActivityService {
    ActivityService._instance ??= new ActivityService();
    return ActivityService._instance;
  }

  private readonly _localStorage = LocalStorageService.instance;
  private readonly _hiveService = HiveService.instance;

  /**
   * Looked up at each use, because this instance outlives a change of the installed platform.
   */
  private get _firestore(): DocumentDatabase {
    return platform.documents;
  }

  /**
   * With nobody signed in it ends without a write or a log line. Otherwise a failure of the queue
   * or of the document write ends the call, while one of the Hive store or the hosted table is
   * logged and passed over.
   */
  async recordActivity(
    activityType: string,
    description: string | null,
    metadata: RecordMap | null,
    sessionStart: Date,
    options: { sessionDuration?: Seconds | null } = {},
  ): Promise<void> {
    try {
      const user = platform.auth.currentUser;
      if (user === null) return;
      const userEmail = user.email ?? '';
      const activity = new Activity({
        id: `${user.uid}_${Date.now()}`,
        userId: user.uid,
        userName: userNameOf(user),
        userEmail,
        userType: this._determineUserType(userEmail),
        activityType,
        description,
        metadata,
        sessionStart,
        timestamp: new Date(),
        sessionDuration: options.sessionDuration ?? null,
      });
      // Queued first: whatever fails below, the next replay sends it again.
      await this._localStorage.saveActivity(activity);
      // Has its own `try` so that a failure here does not keep the activity from the document
      // database and the hosted table.
      try {
        await this._hiveService.saveActivity(activity);
      } catch (error) {
        log(`⚠️ Hive activity save error: ${error}`);
      }
      // Not caught on its own: a failure goes to the outer `catch`, which skips the hosted insert
      // and the '✅' line. The queue holds the activity by then.
      await writeActivityDocument(this._firestore, activity);
      try {
        await insertOnce(platform.backend, 'activities', activityRow(activity), idBoundToCaller);
      } catch (error) {
        log(`❌ Error saving activity to Supabase: ${error}`);
      }
      // Also reached after a failed hosted insert, so both an error line and this one can appear
      // for the same activity.
      log(`✅ Activity recorded: ${activityType}`);
    } catch (error) {
      log(`❌ Error recording activity: ${error}`);
    }
  }

  /** By the address alone, not the administrator list. */
  _determineUserType(email: string): string {
    return email.includes('admin') ? 'admin' : 'driver';
  }
}
