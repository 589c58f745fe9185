import { driverFigures, withoutNotLoaded, type DriverFigures } from '../models/driver_model';
import { encodeLocalDateTime } from '../models/local_date';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import type { Auth } from '../platform/ports/auth';
import {
  FieldValues, Timestamp, type DocumentData, type DocumentDatabase, type QuerySnapshot,
} from '../platform/ports/documents';

/**
 * An id as one segment of a document path. Ids come from device records too, and one
 * holding "/" would address some other document.
 */
export function documentId(id: string): string {
  if (id.includes('/')) throw new Error(`Invalid document id: ${id}`);
  return id;
}

/**
 * Per learner: `loginDays`, the days that have a `dailyLogins` document, and
 * `lastLoginTime`, the server time of the newest of those documents' writes.
 */
export const LOGIN_SUMMARIES = 'loginSummaries';

export interface DriverData extends DriverFigures {
  name: string;
  email: string;
  phone: string;
  driverType: string;
  isOnline: boolean;
  lastExamScore?: number | null;
  lastExamTotal?: number | null;
  lastExamPassed?: boolean | null;
  lastExamDate?: Date | null;
  /** Figures no store gave: left out, so the document keeps its own. */
  notLoaded?: ReadonlySet<string>;
}

export interface DriverProgress {
  driverId: string;
  basicProgress?: number | null;
  busProgress?: number | null;
  lorryProgress?: number | null;
}

export interface ExamSync {
  /** The result's own id: the exam document is keyed by it, so a re-send finds it. */
  id: string;
  attemptNumber: number;
  driverEmail: string;
  driverId: string;
  driverName: string;
  examType: string;
  passed: boolean;
  score: number;
  totalQuestions: number;
}

export interface LoginSync {
  driverId: string;
  driverName: string;
  driverType: string;
  email: string;
}

export interface ProgressSync {
  courseType: string;
  driverId: string;
  progress: number;
  sessionDurationSeconds: number;
  sessionStart: Date;
}

/** Only the values that are given, so a merge leaves the others as they are. */
function present(fields: DocumentData): DocumentData {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== null && value !== undefined));
}

function mapsWithIds(snapshot: QuerySnapshot): DocumentData[] {
  return snapshot.docs.map((doc) => ({ id: doc.id, ...doc.data() }));
}

function examDocument(exam: ExamSync, driverType: string): DocumentData {
  return {
    id: exam.id,
    driverId: exam.driverId,
    userId: exam.driverId,
    driverName: exam.driverName,
    driverEmail: exam.driverEmail,
    driverType,
    examType: exam.examType,
    score: exam.score,
    passed: exam.passed,
    attemptNumber: exam.attemptNumber,
    totalQuestions: exam.totalQuestions,
    numberOfQuestions: exam.totalQuestions,
    correctAnswers: exam.score,
    wrongAnswers: Math.max(0, exam.totalQuestions - exam.score),
    examDate: FieldValues.serverTimestamp(),
    timestamp: FieldValues.serverTimestamp(),
    createdAt: FieldValues.serverTimestamp(),
    updatedAt: FieldValues.serverTimestamp(),
    platform: 'mobile',
    version: '1.0.0',
  };
}

/** The learner's documents: the learner, its exams, one login per day, progress events. */
export class FirestoreDriverService {
  private get _firestore(): DocumentDatabase {
    return platform.documents;
  }

  private get _auth(): Auth {
    return platform.auth;
  }

  get currentUserId(): string | null {
    return this._auth.currentUser?.uid ?? null;
  }

  /** At logout: an update, so no learner document is made for a user who has none. */
  async markDriverOffline(id: string): Promise<void> {
    await this._firestore.doc(`drivers/${documentId(id)}`).update({ isOnline: false, lastSeen: FieldValues.serverTimestamp() });
  }

  /** True once the document holds the learner's values. */
  async syncDriverData(driver: DriverData): Promise<boolean> {
    const uid = this.currentUserId;
    if (uid === null) return false;
    try {
      await this._firestore.doc(`drivers/${documentId(uid)}`).set(
        {
          id: uid,
          name: driver.name,
          driverName: driver.name,
          email: driver.email,
          phone: driver.phone,
          driverType: driver.driverType.toLowerCase(),
          isOnline: driver.isOnline,
          isActive: true,
          createdAt: FieldValues.serverTimestamp(),
          timestamp: FieldValues.serverTimestamp(),
          updatedAt: FieldValues.serverTimestamp(),
          updated_at: FieldValues.serverTimestamp(),
          ...withoutNotLoaded(driverFigures(driver), driver.notLoaded ?? new Set()),
          ...present({
            lastExamScore: driver.lastExamScore,
            lastExamTotal: driver.lastExamTotal,
            lastExamPassed: driver.lastExamPassed,
            lastExamDate: driver.lastExamDate ? Timestamp.fromDate(driver.lastExamDate) : null,
          }),
        },
        { merge: true },
      );
      log(`✅ Driver data synced to Firebase: ${uid}`);
      return true;
    } catch (error) {
      log(`❌ Error syncing driver data: ${error}`);
      return false;
    }
  }

  async updateDriverProgress(progress: DriverProgress): Promise<void> {
    try {
      await this._firestore.doc(`drivers/${documentId(progress.driverId)}`).update({
        updatedAt: FieldValues.serverTimestamp(),
        updated_at: FieldValues.serverTimestamp(),
        ...present({
          basicProgress: progress.basicProgress,
          busProgress: progress.busProgress,
          lorryProgress: progress.lorryProgress,
        }),
      });
    } catch (error) {
      log(`Error updating driver progress: ${error}`);
    }
  }

  /**
   * The exam document, keyed by the result's id, and the learner's counters in one
   * transaction: a re-sent exam whose document is there already changes nothing, so the
   * counters move once per exam. Without the learner document neither is written.
   */
  async syncExamResult(exam: ExamSync): Promise<void> {
    try {
      const driverRef = this._firestore.doc(`drivers/${documentId(exam.driverId)}`);
      const examRef = driverRef.collection('exam_results').doc(documentId(exam.id));
      await this._firestore.runTransaction(async (transaction) => {
        const [stored, driver] = [await transaction.get(examRef), await transaction.get(driverRef)];
        if (stored.exists) return;
        const storedType = driver.get('driverType');
        transaction.set(examRef, examDocument(exam, typeof storedType === 'string' ? storedType : 'basic'));
        transaction.update(driverRef, {
          lastExamScore: exam.score,
          lastExamTotal: exam.totalQuestions,
          lastExamPassed: exam.passed,
          lastExamDate: FieldValues.serverTimestamp(),
          totalExamsTaken: FieldValues.increment(1),
          examsPassed: FieldValues.increment(exam.passed ? 1 : 0),
          examsFailed: FieldValues.increment(exam.passed ? 0 : 1),
          // Left as it is: the average arrives with the learner's own sync, and a sum of scores is none.
          averageScore: FieldValues.increment(0),
          updatedAt: FieldValues.serverTimestamp(),
        });
      });
      log(`✅ Exam result saved to Firebase subcollection: ${exam.id}`);
    } catch (error) {
      log(`❌ Error syncing exam result: ${error}`);
      throw error;
    }
  }

  /**
   * One document per learner and local day: later logins that day merge into it. In the
   * same batch the learner's login summary gains the day (once) and the time, so the
   * administrator's list reads one summary per learner instead of every day document.
   * True once the day's document holds the login.
   */
  async syncLogin(login: LoginSync): Promise<boolean> {
    try {
      const now = new Date();
      const driverId = documentId(login.driverId);
      const day = encodeLocalDateTime(now).slice(0, 10);
      const id = `${driverId}_${day}`;
      const batch = this._firestore.batch();
      batch.set(
        this._firestore.doc(`dailyLogins/${id}`),
        {
          id,
          driverId: login.driverId,
          userId: login.driverId,
          driverName: login.driverName,
          email: login.email,
          driverType: login.driverType,
          loginDate: Timestamp.fromDate(now),
          loginTime: Timestamp.fromDate(now),
          timestamp: FieldValues.serverTimestamp(),
        },
        { merge: true },
      );
      batch.set(
        this._firestore.doc(`${LOGIN_SUMMARIES}/${driverId}`),
        { driverId: login.driverId, loginDays: FieldValues.arrayUnion(day), lastLoginTime: FieldValues.serverTimestamp() },
        { merge: true },
      );
      await batch.commit();
      return true;
    } catch (error) {
      log(`Error syncing login: ${error}`);
      return false;
    }
  }

  async syncProgress(progress: ProgressSync): Promise<void> {
    try {
      await this._firestore.collection('progress').add({
        id: String(Date.now()),
        driverId: progress.driverId,
        userId: progress.driverId,
        courseType: progress.courseType,
        progress: progress.progress,
        timestamp: FieldValues.serverTimestamp(),
        updatedAt: FieldValues.serverTimestamp(),
        sessionStart: Timestamp.fromDate(progress.sessionStart),
        sessionDuration: progress.sessionDurationSeconds,
      });
    } catch (error) {
      log(`Error syncing progress: ${error}`);
    }
  }

  async getDriverData(): Promise<DocumentData | null> {
    try {
      const uid = this.currentUserId;
      if (uid === null) return null;
      const snapshot = await this._firestore.doc(`drivers/${documentId(uid)}`).get();
      return snapshot.exists ? (snapshot.data() ?? null) : null;
    } catch (error) {
      log(`Error getting driver data: ${error}`);
      return null;
    }
  }

  /** Newest first, each with the document id under `id` unless the document holds its own. */
  async getExamResults(): Promise<DocumentData[]> {
    try {
      const uid = this.currentUserId;
      if (uid === null) return [];
      const snapshot = await this._firestore
        .collection(`drivers/${documentId(uid)}/exam_results`)
        .orderBy('timestamp', 'desc')
        .get();
      return mapsWithIds(snapshot);
    } catch (error) {
      log(`Error getting exam results: ${error}`);
      return [];
    }
  }

  /** The learner's last 30 days with a login, newest first. */
  async getLogins(): Promise<DocumentData[]> {
    try {
      const uid = this.currentUserId;
      if (uid === null) return [];
      const snapshot = await this._firestore
        .collection('dailyLogins')
        .where('driverId', '==', uid)
        .orderBy('timestamp', 'desc')
        .limit(30)
        .get();
      return mapsWithIds(snapshot);
    } catch (error) {
      log(`Error getting logins: ${error}`);
      return [];
    }
  }
}
