// The administrator dashboard's data service: every learner with figures gathered from
// the hosted learner rows, the document database's login summaries and exam documents, and
// the hosted exam results; and the deletion of one learner from every store.
import { Driver, driverFigures } from '../models/driver_model';
import type { RecordMap } from '../models/map_fields';
import { dateOf, percentOf } from './admin_values';
import { log } from '../platform/log';
import { mapInSlices } from '../platform/scheduler';
import { platform } from '../platform/platform';
import type { Backend, Row } from '../platform/ports/backend';
import type { DocumentData, DocumentDatabase } from '../platform/ports/documents';
import { LOGIN_SUMMARIES } from './firestore_driver_service';
import { learnerDeletionSteps, runDeletion } from './learner_deletion';
import { againAtChangesOf, mapLatest, type Stream } from './stream';
import { SupabaseService } from './supabase_service';

export type LearnerMap = RecordMap;
export type LearnerSummary = RecordMap;

/** Given to a summary whose learner has no e-mail address. */
export const PLACEHOLDER_EMAIL = 'no-email@velmora.example';

const present = (value: unknown) => value !== undefined && value !== null;

/** The first of the values that is neither absent nor null. */
function either(...values: unknown[]): unknown {
  return values.find(present) ?? null;
}

/** A learner row as the map the summaries start from; dates the row lacks stay missing. */
export function learnerMapOf(driver: Driver, row: Row): LearnerMap {
  const registered = present(row['registrationDate']) ? driver.registrationDate : null;
  return {
    id: driver.id,
    name: driver.name,
    driverName: driver.name,
    email: driver.email,
    phone: driver.phone,
    driverType: driver.driverType.toLowerCase(),
    createdAt: registered,
    timestamp: registered,
    updatedAt: registered,
    updated_at: registered,
    registrationDate: registered,
    isOnline: driver.isOnline,
    isActive: driver.isActive,
    lastLogin: present(row['lastLogin']) ? driver.lastLogin : null,
    ...driverFigures(driver),
    lastExamScore: driver.lastExamScore,
    lastExamTotal: driver.lastExamTotal,
    lastExamPassed: driver.lastExamPassed,
    lastExamDate: driver.lastExamDate,
  };
}

/** A learner's days with a login and the time of the newest. */
export interface LoginFigures {
  readonly days: number;
  readonly last: Date | null;
}

const noLogins: LoginFigures = { days: 0, last: null };

/** One learner's login summary document as the figures a learner summary shows. */
export function loginFiguresOf(summary: DocumentData): LoginFigures {
  // Written by array union only, so no day is in it twice.
  const days = summary['loginDays'];
  return {
    days: Array.isArray(days) ? days.length : 0,
    last: FirestoreAdminService._parseDate(summary['lastLoginTime']),
  };
}

export function documentExamEntryOf(document: DocumentData): RecordMap {
  return { ...document, driverId: either(document['driverId'], document['userId']) };
}

/** A learner's exam figures: counted from entries, or as the hosted backend sums them up. */
export interface ExamFigures {
  readonly count: number;
  readonly passed: number;
  readonly failed: number;
  readonly percentSum: number;
  /** The entry whose score, total, pass mark and date the summary shows as the last exam. */
  readonly first: RecordMap | undefined;
}

const noFigures: ExamFigures = { count: 0, passed: 0, failed: 0, percentSum: 0, first: undefined };

export function figuresOfEntries(exams: readonly RecordMap[]): ExamFigures {
  return {
    count: exams.length,
    passed: exams.filter((exam) => exam['passed'] === true).length,
    failed: exams.filter((exam) => exam['passed'] === false).length,
    percentSum: exams.reduce((sum, exam) => sum + percentOf(exam['score'], exam['totalQuestions']), 0),
    first: exams[0],
  };
}

/** One learner's row of the hosted figures, its newest result as the entry a summary reads. */
export function figuresOfHostedRow(row: RecordMap): ExamFigures {
  const number = (value: unknown) => (typeof value === 'number' ? value : 0);
  return {
    count: number(row['examCount']),
    passed: number(row['passedCount']),
    failed: number(row['failedCount']),
    percentSum: number(row['percentSum']),
    first: {
      score: row['lastScore'],
      totalQuestions: row['lastTotalQuestions'],
      numberOfQuestions: row['lastNumberOfQuestions'],
      passed: row['lastPassed'],
      examDate: row['lastExamDate'],
    },
  };
}

/** The hosted exam figures of every learner, summed up by the backend and sent as one row. */
export async function hostedExamFigures(backend: Backend): Promise<Map<string, ExamFigures>> {
  const row = await backend.from('exam_figures_of_all_drivers').select('figures').single();
  const rows = Array.isArray(row['figures']) ? (row['figures'] as Row[]) : [];
  return new Map(rows.map((figures) => [String(figures['driverId']), figuresOfHostedRow(figures)]));
}

/** The document entries' figures, then the hosted ones: counts add up, the first entry is the documents'. */
function combined(documents: ExamFigures, hosted: ExamFigures): ExamFigures {
  return {
    count: documents.count + hosted.count,
    passed: documents.passed + hosted.passed,
    failed: documents.failed + hosted.failed,
    percentSum: documents.percentSum + hosted.percentSum,
    first: documents.first ?? hosted.first,
  };
}

/** Entries by the learner they belong to, each list in the order given. */
function byLearner(entries: readonly RecordMap[], key: string, otherKey: string): Map<string, RecordMap[]> {
  const groups = new Map<string, RecordMap[]>();
  for (const entry of entries) {
    const owner = either(entry[key], entry[otherKey]);
    if (owner === null) continue;
    const id = String(owner);
    const group = groups.get(id);
    if (group === undefined) groups.set(id, [entry]);
    else group.push(entry);
  }
  return groups;
}

export interface SummarySources {
  /** Login figures by learner id. */
  readonly logins: ReadonlyMap<string, LoginFigures>;
  /** Exam entries of the document database. */
  readonly exams: readonly RecordMap[];
  /** Hosted exam figures by learner id. */
  readonly hostedExams?: ReadonlyMap<string, ExamFigures>;
}

/** A list of learner summaries and the hosted exam figures counted in it; null when they could not be read. */
export interface DriversAndExamFigures {
  readonly summaries: LearnerSummary[];
  readonly hostedExams: ReadonlyMap<string, ExamFigures> | null;
}

export function summaryOf(learner: LearnerMap, logins: LoginFigures, exams: ExamFigures): LearnerSummary {
  const parse = FirestoreAdminService._parseDate;
  const first = exams.first;
  return {
    id: either(learner['id'], learner['userId']),
    name: either(learner['name'], learner['driverName']) ?? 'Unknown',
    email: either(learner['email']) ?? PLACEHOLDER_EMAIL,
    phone: either(learner['phone']) ?? 'N/A',
    driverType: either(learner['driverType']) ?? 'basic',
    registrationDate: parse(either(learner['registrationDate'], learner['createdAt'], learner['timestamp'])),
    lastLogin: logins.days > 0 ? logins.last : parse(either(learner['lastLogin'], learner['createdAt'])),
    created_at: parse(either(learner['createdAt'], learner['timestamp'])),
    updated_at: parse(either(learner['updatedAt'], learner['updated_at'])),
    loginCount: logins.days,
    isOnline: either(learner['isOnline']) ?? false,
    examAttempts: exams.count,
    examScore: either(learner['examScore']) ?? 0,
    totalExamsTaken: exams.count,
    examsPassed: exams.passed,
    examsFailed: exams.failed,
    averageScore: exams.count === 0 ? 0 : exams.percentSum / exams.count,
    lastExamScore: first === undefined ? null : either(first['score']),
    lastExamTotal: first === undefined ? null : either(first['totalQuestions'], first['numberOfQuestions']),
    lastExamPassed: first === undefined ? null : either(first['passed']),
    lastExamDate: first === undefined ? null : parse(either(first['examDate'], first['createdAt'], first['timestamp'])),
    basicProgress: either(learner['basicProgress']) ?? 0,
    busProgress: either(learner['busProgress']) ?? 0,
    lorryProgress: either(learner['lorryProgress']) ?? 0,
    isActive: either(learner['isActive']) ?? true,
  };
}

/** One summary per learner, in the learners' order; made in slices, as there may be thousands. */
export function summariesOf(learners: readonly LearnerMap[], sources: SummarySources, signal?: AbortSignal): Promise<LearnerSummary[]> {
  const exams = byLearner(sources.exams, 'driverId', 'userId');
  return mapInSlices(
    learners,
    (learner) => {
      const id = String(either(learner['id'], learner['userId']) ?? '');
      const documentFigures = figuresOfEntries(exams.get(id) ?? []);
      return summaryOf(learner, sources.logins.get(id) ?? noLogins, combined(documentFigures, sources.hostedExams?.get(id) ?? noFigures));
    },
    signal,
  );
}

/** The sources read from the document database: they change with the learners, not with the hosted exams. */
type DocumentSources = Pick<SummarySources, 'logins' | 'exams'>;

export class FirestoreAdminService {
  private get _firestore(): DocumentDatabase {
    return platform.documents;
  }

  private get _supabaseService(): SupabaseService {
    return SupabaseService.instance;
  }

  /** Every learner row as a learner map, now and after each change; a row that does not convert is left out. */
  driversStream(): Stream<LearnerMap[]> {
    const query = this._supabaseService.client.from('drivers').stream(['id']);
    return mapLatest(query, async (rows, signal) => (await mapInSlices(rows, FirestoreAdminService._learnerMapOrNothing, signal)).flat());
  }

  private static _learnerMapOrNothing(row: Row): LearnerMap[] {
    try {
      return [learnerMapOf(Driver.fromMap(row), row)];
    } catch (error) {
      log(`Error converting driver: ${error}`);
      return [];
    }
  }

  /** The learners with their login and exam figures, recomputed at every change of the learners and their exams. */
  comprehensiveDriversStream(): Stream<LearnerSummary[]> {
    const source = this.driversWithExamFigures();
    return { listen: (onData, onError) => source.listen(({ summaries }) => onData(summaries), onError) };
  }

  /**
   * As `comprehensiveDriversStream`, each list with the hosted exam figures it counted. An
   * exam written or deleted anywhere counts again too, from the hosted figures alone (the
   * login summaries and exam documents change with the learners); a burst, in one more read.
   */
  driversWithExamFigures(): Stream<DriversAndExamFigures> {
    const learnersAndExams = againAtChangesOf(this.driversStream(), this._supabaseService.client, 'exam_results');
    return {
      listen: (onData, onError) => {
        // The same list again means an exam changed: only the hosted figures can differ.
        let read: { learners: LearnerMap[]; documents: DocumentSources } | undefined;
        const gathered = mapLatest(learnersAndExams, async (learners, signal) => {
          if (read?.learners !== learners) read = { learners, documents: await this._readDocumentSources(signal) };
          const hostedExams = await this._hostedExamFiguresOrNull();
          signal.throwIfAborted();
          const sources = { ...read.documents, ...(hostedExams !== null && { hostedExams }) };
          return { summaries: await summariesOf(learners, sources, signal), hostedExams };
        });
        return gathered.listen(onData, onError);
      },
    };
  }

  private async _readDocumentSources(signal: AbortSignal): Promise<DocumentSources> {
    const summaries = await this._readCollection(LOGIN_SUMMARIES, (data) => data, '⚠️ Firestore dailyLogins permission/error: ', signal);
    const logins = new Map(summaries.map((summary) => [String(summary['driverId']), loginFiguresOf(summary)]));
    const exams = await this._readCollection('exam_results', documentExamEntryOf, '⚠️ Firestore exam_results permission/error: ', signal);
    return { logins, exams };
  }

  private async _hostedExamFiguresOrNull(): Promise<Map<string, ExamFigures> | null> {
    try {
      return await this._fetchSupabaseExams();
    } catch (error) {
      log(`Error fetching Supabase exams in comprehensiveDriversStream: ${error}`);
      return null;
    }
  }

  /** The collection's documents as entries; none when it cannot be read. A closed list's read stops where it is. */
  private async _readCollection(
    path: string,
    entryOf: (document: DocumentData) => RecordMap,
    warning: string,
    signal: AbortSignal,
  ): Promise<RecordMap[]> {
    let snapshot;
    try {
      snapshot = await this._firestore.collection(path).get();
    } catch (error) {
      log(`${warning}${error}`);
      return [];
    }
    signal.throwIfAborted();
    return mapInSlices(snapshot.docs, (document) => entryOf(document.data()), signal);
  }

  async _fetchSupabaseExams(): Promise<Map<string, ExamFigures>> {
    return hostedExamFigures(this._supabaseService.client);
  }

  /** Deletes the learner from every store: chat, documents, hosted rows, and last the learner row. */
  async deleteDriver(driverId: string): Promise<void> {
    try {
      if (driverId === '') throw new Error('A driver id is needed to delete a driver');
      const stores = { backend: this._supabaseService.client, documents: this._firestore, adminId: platform.auth.currentUser?.uid };
      await runDeletion(learnerDeletionSteps(driverId, stores));
      log(`✅ Driver and all subcollections deleted: ${driverId}`);
    } catch (error) {
      log(`❌ Error deleting driver: ${error}`);
      throw error;
    }
  }

  /** A date-time from a stored date (timestamp, ISO text or date); null for anything else. */
  static _parseDate(value: unknown): Date | null {
    return dateOf(value);
  }
}
