/*
 * Draws the signed-in learner's dashboard and keeps its figures in step between the device and two
 * remote stores. HomePage creates one state object, starts it from an effect and redraws when it
 * notifies. At the start and on a language change, a load reads the stores, merges what it finds
 * into the state's fields and then writes the combined record back, so the write comes last. In
 * the first load, device values go in before network ones, and reading already done here is not
 * lowered. Logout waits a limited time for such loads, then signs out and clears the device store.
 */
import AnalyticsIcon from '@mui/icons-material/Analytics';
import AssignmentIcon from '@mui/icons-material/Assignment';
import CancelIcon from '@mui/icons-material/Cancel';
import ChatIcon from '@mui/icons-material/Chat';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import GavelIcon from '@mui/icons-material/Gavel';
import HomeIcon from '@mui/icons-material/Home';
import LogoutIcon from '@mui/icons-material/Logout';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import QuizIcon from '@mui/icons-material/Quiz';
import SchoolIcon from '@mui/icons-material/School';
import ShieldIcon from '@mui/icons-material/Shield';
import SystemUpdateAltIcon from '@mui/icons-material/SystemUpdateAlt';
import TrafficIcon from '@mui/icons-material/Traffic';
import { Box, Button, ButtonBase, Divider, LinearProgress, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { isSwahili } from '../language_provider';
import { Driver } from '../models/driver_model';
import { encodeLocalDateTime, wholeSeconds, type Seconds } from '../models/local_date';
import { readNumber, type RecordMap } from '../models/map_fields';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import type { AuthUser } from '../platform/ports/auth';
import { ChangeNotifier } from '../platform/ui/change_notifier';
import { useNavigator, useRoute, useWhenShownAgain } from '../platform/ui/navigator_host';
import { useListenableInSlices } from '../platform/ui/use_listenable';
import { ActivityService } from '../services/activity_service';
import { ComprehensiveSyncService } from '../services/comprehensive_sync_service';
import { FirestoreDriverService } from '../services/firestore_driver_service';
import { GoogleSignInService } from '../services/google_signin_service';
import { clearDeviceStore, LocalStorageService } from '../services/local_storage_service';
import { PushNotificationService } from '../services/push_notification_service';
import { StudyProgressService, wholePercent, type PdfProgress } from '../services/study_progress_service';
import { SupabaseService } from '../services/supabase_service';
import { UpdateService } from '../services/update_service';
import { useLanguage, useScreenContext, type ScreenContext } from '../widgets/app_scope';
import { UpdateDialog } from '../widgets/update_dialog';
import { AIChatScreen } from './ai_chat_screen';
import { BasicPage } from './basic';
import { BusPage } from './bus';
import { examFiguresOf, examFiguresOfDriver, noExamFigures, resultsCardScore, type ExamFigures } from './home_page_figures';
import { InsurancePage } from './insurance_page';
import { LorryPage } from './lorry';
import { RoadLawsPdfPage } from './road_laws_pdf';
import { RoadSignsPdfPage } from './road_signs_pdf';
import { ListResultsPage } from './list_results';
import { SimpleExamPage } from './simple_exam_page';
import { UserManualPage } from './user_manual_page';
import { preloadPdfViewer } from '../platform/pdf/pdf_viewer_engine';
import { realScheduler, whenIdle, type Cancel, type Scheduler } from '../platform/scheduler';
import { WelcomeScreen } from './welcome_screen';
import { FittingTitle } from '../widgets/fitting_title';
import { poppins } from '../widgets/screen_font';

const colors = { green: '#2E7D32', red: '#D32F2F', text: '#1F2937', muted: '#6B7280', blue: '#1E40AF' };

export interface HomePageProps {
  readonly username: string;
  /** As chosen at sign-in; lower-cased wherever it is compared. */
  readonly driverType: string;
  readonly language: string;
}

/** The clock and timers the dashboard runs on; injected so a test can drive them. */
export interface HomePageDeps {
  readonly now: () => Date;
  readonly scheduler: Scheduler;
}

/**
 * The constructor spreads the caller's deps over these, so a test may replace just the clock or
 * just the scheduler.
 */
const defaultDeps: HomePageDeps = { now: () => new Date(), scheduler: realScheduler };

// Offline, a replay can wait for the network for good; the logout goes on without it.
const LOGOUT_SYNC_LIMIT_MS = 5000;
/**
 * Counted from the moment the notice has been fetched, not from the opening of the screen.
 */
const UPDATE_DIALOG_DELAY_MS = 2000;

/**
 * Lower-case, because they are compared with the lower-cased driver type and also form the names
 * of the progress fields.
 */
const CLASSES = ['basic', 'bus', 'lorry'] as const;
type DriverClass = (typeof CLASSES)[number];

/**
 * Narrows a free string to one of the three classes: 'bus' comes back as 'bus', while 'Bus' or
 * 'taxi' gives null. Callers must lower-case first, and treat null as "no progress field and no
 * class page".
 */
function knownClass(driverClass: string): DriverClass | null {
  return (CLASSES as readonly string[]).includes(driverClass) ? (driverClass as DriverClass) : null;
}

/**
 * Turns 'bus' into 'busProgress'. The `as const` keeps the result a literal type, so it can index
 * a driver record and still be checked by the compiler.
 */
const progressField = (driverClass: DriverClass) => `${driverClass}Progress` as const;

/**
 * The values are page keys and must match cases in _navigateToPage; a key without a case there
 * only redraws the dashboard.
 */
const classPages: Record<DriverClass, string> = { basic: 'BasicClass', bus: 'BusClass', lorry: 'LorryClass' };

/** What the network loader found; it is applied only once the device loaders are done. */
interface NetworkValues {
  /**
   * A fraction, not a percent: a stored 40 is kept here as 0.4. A field left undefined means that
   * nothing was found, and the value on screen then stays as it is.
   */
  classProgress?: number;
  figures?: ExamFigures;
  loginCount?: number;
}

/**
 * Both languages need the same keys, since textsOf returns either table under the English one's
 * type. languageButton names the language a tap leads to, so the English table holds 'SW' and the
 * Swahili one 'EN'.
 */
const _texts = {
  English: {
    hello: 'Hello',
    classLine: 'Class',
    progress: 'Progress',
    languageButton: 'SW',
    noUpdates: 'No new updates',
    quickActions: 'Quick Actions',
    myResults: 'My Results',
    recentScore: 'Recent Score',
    examsTaken: 'Exams Taken:',
    passed: 'Passed:',
    failed: 'Failed:',
    userManual: 'User Manual',
    userManualSubtitle: 'Learn how to use the app effectively',
    onlineExam: 'Online Exam',
    roadSigns: 'Road Signs',
    insurance: 'Insurance',
    roadLaws: 'Road Laws',
    myClass: 'My Class',
    chatSupport: 'Chat Support',
    logoutFailed: 'Error during logout. Please try again.',
  },
  Swahili: {
    hello: 'Habari',
    classLine: 'Darasa',
    progress: 'Maendeleo',
    languageButton: 'EN',
    noUpdates: 'Hakuna sasisho jipya',
    quickActions: 'Vitendo vya Haraka',
    myResults: 'Matokeo Yangu',
    recentScore: 'Alama za Hivi Karibuni',
    examsTaken: 'Mitihani Iliyofanywa:',
    passed: 'Alipita:',
    failed: 'Alishindwa:',
    userManual: 'Mwongozo wa Mtumiaji',
    userManualSubtitle: 'Jifunze jinsi ya kutumia app kwa ufasaha',
    onlineExam: 'Mtihani wa Mtandaoni',
    roadSigns: 'Alama za Barabarani',
    insurance: 'Bima',
    roadLaws: 'Sheria za Barabarani',
    myClass: 'Darasa Langu',
    chatSupport: 'Msaada wa Mazungumzo',
    logoutFailed: 'Hitilafu wakati wa kutoka. Jaribu tena.',
  },
};

type Texts = (typeof _texts)['English'];

function textsOf(language: string): Texts {
  return isSwahili(language) ? _texts.Swahili : _texts.English;
}

/**
 * Kept apart from the screen's texts because the logout dialog receives the chosen table whole, as
 * its only prop. Logout also serves as the accessible label of the header's icon button.
 */
const _labels = {
  English: { Logout: 'Logout', LogoutConfirm: 'Are you sure you want to logout?', Cancel: 'Cancel', Yes: 'Yes' },
  Swahili: { Logout: 'Toka', LogoutConfirm: 'Una uhakika unataka kutoka?', Cancel: 'Ghairi', Yes: 'Ndiyo' },
};

type LogoutLabels = (typeof _labels)['English'];

/**
 * These words are both the text shown in the bottom bar and the values _onNavItem compares, so
 * changing one here changes what the learner reads.
 */
type NavItem = 'Home' | 'Classes' | 'Exams' | 'Chat';

/** The dashboard's state: figures, study progress, session, loads and write-back, navigation, logout. */
export class _HomePageState extends ChangeNotifier {
  readonly _firestoreService = new FirestoreDriverService();
  readonly _localStorageService = LocalStorageService.instance;
  readonly _syncService = ComprehensiveSyncService.instance;
  readonly _supabaseService = SupabaseService.instance;
  readonly _activityService = ActivityService.instance;
  readonly _updateService = UpdateService.instance;

  /**
   * Fractions by lower-case class name, where 0.45 means 45 percent. The object is handed to the
   * study service at construction and its entries are changed in place; the field itself is not
   * reassigned.
   */
  readonly _pdfProgress: PdfProgress = { basic: 0.0, bus: 0.0, lorry: 0.0 };
  readonly _studyProgress: StudyProgressService;
  /**
   * This field and those down to _lastExamDate describe one set of results and are replaced
   * together in _setExamFigures, so the card does not mix two sources.
   */
  _totalExams = 0;
  _passedExams = 0;
  _failedExams = 0;
  _averageScore = 0.0;
  _lastExamScore: number | null = null;
  _lastExamTotal: number | null = null;
  _lastExamPassed: boolean | null = null;
  _lastExamDate: Date | null = null;
  /**
   * Stays 0 until a network read has counted the logins; that number then goes into the learner's
   * record.
   */
  _loginCount = 0;
  _sessionStart: Date;
  /**
   * Seconds with a fraction, refreshed once a second by the timer. Writers that need an integer
   * pass it through wholeSeconds.
   */
  _sessionDuration: Seconds = 0;
  /**
   * The function that stops the repeating timer, or null when none is running. Calling it through
   * `?.()` makes stopping twice harmless, as happens when a logout is followed by dispose.
   */
  _sessionTimer: Cancel | null = null;

  private _updateDialogTimer: Cancel | null = null;
  /** Loads and records started without waiting that still have writes to make. */
  private readonly _writing = new Set<Promise<unknown>>();
  private readonly _now: () => Date;
  private readonly _scheduler: Scheduler;
  /**
   * An arrow function in a field, so that addListener and removeListener get the same reference; a
   * new closure at each call could not be removed again.
   */
  private readonly _onLanguageChange = () => this._whileWriting(this._refreshDashboardData());

  constructor(
    readonly widget: HomePageProps,
    private readonly context: ScreenContext,
    deps: Partial<HomePageDeps> = {},
  ) {
    super();
    // Later spreads win, so a given dep replaces its default and an absent one keeps it. A key
    // passed explicitly as undefined would still override the default.
    const { now, scheduler } = { ...defaultDeps, ...deps };
    this._now = now;
    this._scheduler = scheduler;
    this._sessionStart = now();
    // The callback redraws the dashboard when the service reports a change, so opening a document
    // can move the progress bar without a reload.
    this._studyProgress = new StudyProgressService(widget.driverType, this._pdfProgress, () => this.notifyListeners());
  }

  /**
   * Lower-cased at each read, so a driverType of 'Bus' finds the 'bus' entry. The text shown in
   * the header keeps the widget's own spelling.
   */
  private get _class(): string {
    return this.widget.driverType.toLowerCase();
  }

  /**
   * Checked after an await and inside timers before anything is shown, because the screen may have
   * gone in the meantime.
   */
  private get _mounted(): boolean {
    return !this.isDisposed && this.context.mounted;
  }

  /**
   * Read afresh on each call, so work started after a sign-out sees null and stops early instead
   * of using a remembered id.
   */
  private get _uid(): string | null {
    return platform.auth.currentUser?.uid ?? null;
  }

  /** The screen has been inserted. */
  initState(): void {
    // Set again although the constructor set it: the session counts from the insertion of the
    // screen, not from the creation of the object. It must come before the timer and the login
    // record, which both read it.
    this._sessionStart = this._now();
    this._startSessionTimer();
    this._whileWriting(this._loadInitialData());
    void this._checkForUpdates();
    void this._setupNotifications();
    // Subscribed after the initial load has set the language, so that setting starts no refresh
    // of its own; the first refresh runs beside the initial load, later ones at each change.
    this.context.language.addListener(this._onLanguageChange);
    this._whileWriting(this._refreshDashboardData());
  }

  /**
   * Keeps the promise in the set until it settles, whether it succeeds or fails. _sendQueued waits
   * for what the set holds, so work that can still write to a store should be started through
   * here; otherwise a logout could clear the device before that write lands.
   */
  private _whileWriting(work: Promise<unknown>): void {
    this._writing.add(work);
    void work.finally(() => this._writing.delete(work));
  }

  /**
   * Stops both timers and the language subscription before the notifier itself is disposed. Loads
   * already running are not cancelled; they continue, and _mounted is false for them from then on.
   */
  override dispose(): void {
    this._sessionTimer?.();
    this._sessionTimer = null;
    this._updateDialogTimer?.();
    this._updateDialogTimer = null;
    this.context.language.removeListener(this._onLanguageChange);
    super.dispose();
  }

  _startSessionTimer(): void {
    this._sessionTimer = this._scheduler.every(1000, () => {
      if (!this._mounted) return;
      // Taken from the clock rather than by counting ticks, so late or skipped ticks add no error.
      // With a start at 10:00:00.000 and a tick at 10:01:30.500, the difference of 90500 ms gives
      // 90.5.
      this._sessionDuration = (this._now().getTime() - this._sessionStart.getTime()) / 1000;
      this.notifyListeners();
    });
    // Recorded once per screen, with the session's start as its time. It goes through
    // _whileWriting because nobody awaits it here, yet a logout has to.
    const login = this._activityService.recordActivity(
      'login',
      'Driver logged in',
      { driverType: this.widget.driverType, username: this.widget.username, sessionStart: encodeLocalDateTime(this._sessionStart) },
      this._sessionStart,
    );
    this._whileWriting(login);
  }

  /**
   * Everything up to the first await runs inside initState's own call, which is why the language
   * is already set when initState subscribes to changes. An error in any step skips the save and
   * is logged, and the screen still gets its final redraw.
   */
  async _loadInitialData(): Promise<void> {
    this.notifyListeners();
    try {
      this.context.language.setLanguage(this.widget.language);
      await this._localStorageService.initialize();
      const preferences = platform.preferences;
      // Started but not awaited here: the same promise goes to the network loader, so both kinds
      // of reading overlap while the order in which their values are applied stays fixed.
      const deviceLoaded = Promise.all([
        this._loadDataFromLocalStorage(),
        this._studyProgress._loadFromSharedPreferences(preferences),
      ]);
      await Promise.all([deviceLoaded, this._syncService.autoSync(), this._loadDataFromFirebase(deviceLoaded)]);
      // Only after all loaders have finished, because the record is built from the fields they
      // fill. Saved earlier, it would carry the initial zeros to the stores.
      await this._saveDriverToLocalStorage();
    } catch (error) {
      log(`❌ Error loading initial data: ${error}`);
    }
    this.notifyListeners();
  }

  /**
   * The same cycle as the first load without the device part: the fields already hold values, so
   * the network loader has nothing to wait for. The record is written back here too, which makes a
   * language change cost a full read and write.
   */
  async _refreshDashboardData(): Promise<void> {
    this.notifyListeners();
    try {
      await Promise.all([this._loadDataFromFirebase(), this._syncService.autoSync()]);
      await this._saveDriverToLocalStorage();
    } catch (error) {
      log(`❌ Error refreshing dashboard: ${error}`);
    }
    this.notifyListeners();
  }

  async _loadDataFromLocalStorage(): Promise<void> {
    try {
      const uid = this._uid;
      // With nobody signed in, or no record under that id, the fields keep what they have; that is
      // not treated as an error.
      if (uid === null) return;
      const driver = await this._localStorageService.getDriver(uid);
      if (driver === null) return;
      // The record holds percents and the screen holds fractions, so a stored 45 becomes 0.45. All
      // three classes are filled, although the header shows only the learner's own.
      for (const driverClass of CLASSES) this._pdfProgress[driverClass] = driver[progressField(driverClass)] / 100;
      this._keepViewedProgress();
      this._setExamFigures(examFiguresOfDriver(driver));
      this.notifyListeners();
    } catch (error) {
      log(`❌ Error loading data from local storage: ${error}`);
    }
  }

  /** `deviceLoaded`: the device loaders of the same load, whose values the network's replace. */
  async _loadDataFromFirebase(deviceLoaded: Promise<unknown> = Promise.resolve()): Promise<void> {
    // Filled by _readNetwork step by step instead of being returned, so what was found before a
    // failure survives it: if counting the logins throws, the progress and figures already stored
    // here are still applied below.
    const found: NetworkValues = {};
    // Remembered before the first await. A different number after the reads shows that a document
    // was opened while they ran.
    const newViews = this._studyProgress._newViews;
    try {
      await this._readNetwork(found);
    } catch (error) {
      log(`❌ Error loading data from Firebase: ${error}`);
    }
    // Makes the network's values land second even when they arrive first. Without this wait, a
    // slow device read could put its stored figures over fresher ones.
    await deviceLoaded;
    // A document opened while this load ran has counted already; the stores' older figure must not hide it.
    const viewedMeanwhile = this._studyProgress._newViews !== newViews;
    if (found.classProgress !== undefined && !viewedMeanwhile) this._pdfProgress[this._class] = found.classProgress;
    this._keepViewedProgress();
    if (found.figures !== undefined) this._setExamFigures(found.figures);
    // Undefined means the count was not reached, whereas 0 is a real answer and is applied.
    if (found.loginCount !== undefined) this._loginCount = found.loginCount;
    this.notifyListeners();
  }

  /**
   * A stored figure lower than what this device's opened documents give is an older one
   * (the save of another load, a store not reached yet): it must not undo the learner's reading.
   */
  private _keepViewedProgress(): void {
    // Takes the larger of the two fractions for the learner's class: with 0.4 viewed, a stored 0.2
    // becomes 0.4 and a stored 0.6 stays. It has to run after each assignment of a stored figure,
    // as both loaders do.
    const viewed = this._studyProgress._viewedFraction();
    if (viewed > (this._pdfProgress[this._class] ?? 0)) this._pdfProgress[this._class] = viewed;
  }

  /**
   * Reads in order of preference. The Firestore document gives progress, and exam figures come
   * from the hosted results or else from the document's own. Unless hosted results were used, the
   * Supabase driver row is read too and, when present, replaces both. With a document at 40, no
   * hosted results and a row at 55, classProgress goes from 0.4 to 0.55.
   */
  private async _readNetwork(found: NetworkValues): Promise<void> {
    const uid = this._uid;
    if (uid === null) return;
    // Null for a driver type outside the three classes; progress is then left unset while exam
    // figures and logins are still read.
    const driverClass = knownClass(this._class);
    const document = await this._firestoreService.getDriverData();
    // Stays false when there is no document as well as when the hosted table gave nothing, so
    // either case leads to the driver row.
    let fromHostedRows = false;
    if (document !== null) {
      // A document without the field counts as 0, which is a found value. _keepViewedProgress then
      // lifts it to what this device has already seen.
      if (driverClass !== null) found.classProgress = (readNumber(document, progressField(driverClass)) ?? 0) / 100;
      const hosted = await this._hostedExamFigures(uid);
      fromHostedRows = hosted !== null;
      found.figures = hosted ?? (await this._documentExamFigures());
    }
    if (!fromHostedRows) {
      // Has its own catch so that a failure here costs only the driver row: values found above
      // stay, and the logins below are still counted.
      try {
        const row = await this._supabaseService.getDriverById(uid);
        if (row !== null) {
          if (driverClass !== null) found.classProgress = row[progressField(driverClass)] / 100;
          found.figures = examFiguresOfDriver(row);
        }
      } catch (error) {
        log(`⚠️ Error loading from Supabase: ${error}`);
      }
    }
    found.loginCount = (await this._firestoreService.getLogins()).length;
  }

  /** Null when the hosted table has no result of the learner, or cannot be read. */
  private async _hostedExamFigures(uid: string): Promise<ExamFigures | null> {
    try {
      const rows = await this._hostedExamRows(uid);
      // An empty answer gives null rather than zero figures, so that the caller goes on to the
      // document's results instead of showing that no exam was taken.
      if (rows.length === 0) return null;
      const figures = examFiguresOf(rows, 'hosted');
      log(`✅ Loaded exam results from Supabase: ${rows.length} exams`);
      return figures;
    } catch (error) {
      log(`⚠️ Supabase exam results load failed: ${error}`);
      // A failed read is treated like an empty one, so trouble with this table does not end the
      // whole network load.
      return null;
    }
  }

  /**
   * The last choice for exam figures, so an empty list gives the zero figures rather than null. A
   * failed read is not caught here and ends _readNetwork, whose caller logs it.
   */
  private async _documentExamFigures(): Promise<ExamFigures> {
    const rows = await this._firestoreService.getExamResults();
    if (rows.length === 0) {
      log('ℹ️ No exam results found');
      return noExamFigures;
    }
    const figures = examFiguresOf(rows, 'document');
    log(`✅ Loaded exam results from Firebase: ${rows.length} exams`);
    return figures;
  }

  /**
   * Shared by the load and the reload so both see the same order: newest exam first, undated rows
   * at the end. Without `nullsFirst: false`, a descending sort in Postgres would put the undated
   * ones in front.
   */
  private _hostedExamRows(uid: string): PromiseLike<RecordMap[]> {
    return this._supabaseService.client
      .from('exam_results')
      .select('*')
      .eq('driverId', uid)
      .order('examDate', { ascending: false, nullsFirst: false });
  }

  private _setExamFigures(figures: ExamFigures): void {
    this._totalExams = figures.totalExams;
    this._passedExams = figures.passedExams;
    this._failedExams = figures.failedExams;
    this._averageScore = figures.averageScore;
    this._lastExamScore = figures.lastExamScore;
    this._lastExamTotal = figures.lastExamTotal;
    this._lastExamPassed = figures.lastExamPassed;
    // Undefined means the source says nothing about the date, so the earlier one stays. The other
    // fields are overwritten without such a check, null included.
    if (figures.lastExamDate !== undefined) this._lastExamDate = figures.lastExamDate;
  }

  /**
   * The signed-in user's record from the figures. The registration date and the progress
   * of the other classes are not the dashboard's: they come back as stored, and with no
   * stored record they stay not loaded, so no write replaces the stores' own.
   */
  private async _learnerRecord(user: AuthUser): Promise<Driver> {
    // The device is asked first, and the hosted table only when the device has no record, which
    // spares a network read on most saves once one has been stored.
    const stored =
      (await this._localStorageService.getDriver(user.uid)) ?? (await this._supabaseService.getDriverById(user.uid));
    // Only the learner's own class comes from the screen. For a 'bus' learner, busProgress is the
    // fraction turned into a percent, while basicProgress and lorryProgress are the stored ones,
    // or null where they were not loaded. Writing the screen's 0 for those instead would wipe
    // progress made in another class.
    const progressOf = (driverClass: DriverClass) =>
      driverClass === this._class
        ? wholePercent(this._pdfProgress[driverClass] ?? 0)
        : (stored?.loaded(progressField(driverClass)) ?? null);
    const now = this._now();
    // The account's own name and email come first; the username given at sign-in fills in for an
    // absent name. The average is cut, not rounded, for examScore, so 72.9 goes in as 72, while
    // averageScore keeps the fraction.
    return new Driver({
      id: user.uid,
      name: user.displayName ?? this.widget.username,
      email: user.email ?? '',
      phone: '',
      driverType: this.widget.driverType,
      registrationDate: stored?.loaded('registrationDate') ?? null,
      lastLogin: now,
      loginCount: this._loginCount,
      isOnline: true,
      examAttempts: this._totalExams,
      examScore: Math.trunc(this._averageScore),
      basicProgress: progressOf('basic'),
      busProgress: progressOf('bus'),
      lorryProgress: progressOf('lorry'),
      isActive: true,
      lastExamScore: this._lastExamScore,
      lastExamTotal: this._lastExamTotal,
      lastExamPassed: this._lastExamPassed,
      lastExamDate: this._lastExamDate,
      totalExamsTaken: this._totalExams,
      averageScore: this._averageScore,
      examsPassed: this._passedExams,
      examsFailed: this._failedExams,
      simplePasses: 0,
      intermediatePasses: 0,
      hardPasses: 0,
      lastPassesResetDate: null,
    });
  }

  /**
   * Writes in sequence, and a failure skips the steps after it: device, remote driver record,
   * progress, login. With the device first, a remote step that fails leaves the local copy already
   * saved. Errors end here, so the loads that call this still reach their final redraw.
   */
  async _saveDriverToLocalStorage(): Promise<void> {
    try {
      const user = platform.auth.currentUser;
      // The user is read once and reused for the whole sequence, so all the writes carry the same
      // id even if the sign-in changes while they run.
      if (user === null) return;
      const record = await this._learnerRecord(user);
      await this._localStorageService.saveDriver(record);
      await this._syncService.syncDriverToAllDatabases(record);
      const classProgress = this._pdfProgress[this._class] ?? 0;
      // Zero is not sent as progress: it may only mean that no store was reached yet, and there is
      // no reading to report.
      if (classProgress > 0) await this._saveProgress(record, wholePercent(classProgress));
      await this._syncService.syncLoginToAllDatabases(user.uid, record.name, this.widget.driverType, record.email, this._now());
    } catch (error) {
      log(`❌ Error saving driver: ${error}`);
    }
  }

  private async _saveProgress(record: Driver, progress: number): Promise<void> {
    // Fixed before the awaits. The timer keeps changing _sessionDuration while the writes run, and
    // the sync and the activity's details should carry the same number of seconds.
    const seconds = wholeSeconds(this._sessionDuration);
    const driverClass = knownClass(this._class);
    await this._syncService.syncProgressToAllDatabases(
      this.widget.driverType, record.id, record.name, progress, seconds, this._sessionStart,
    );
    // Updates just the learner's class: for 'bus' at 35 the object is the id plus busProgress: 35.
    // For an unknown class the spread adds nothing and only the id is passed.
    await this._firestoreService.updateDriverProgress({
      driverId: record.id,
      ...(driverClass === null ? {} : { [progressField(driverClass)]: progress }),
    });
    // The details carry whole seconds, while the last argument keeps the unrounded duration. The
    // three progress values come from the record just saved, so a class that was not loaded
    // appears as such and not as 0.
    await this._activityService.recordActivity(
      'progress',
      'Learning progress updated',
      {
        driverType: this.widget.driverType,
        progress,
        basicProgress: record.loaded('basicProgress'),
        busProgress: record.loaded('busProgress'),
        lorryProgress: record.loaded('lorryProgress'),
        sessionDuration: seconds,
        sessionStart: encodeLocalDateTime(this._sessionStart),
      },
      this._sessionStart,
      { sessionDuration: this._sessionDuration },
    );
  }

  /**
   * Reads the hosted results alone and writes nothing back, which keeps it light enough to run
   * whenever the learner returns to the dashboard. A failed read leaves the figures on screen
   * unchanged.
   */
  async _reloadExamResults(): Promise<void> {
    try {
      log('🔄 Reloading exam results from Supabase...');
      const uid = this._uid;
      if (uid === null) return;
      const rows = await this._hostedExamRows(uid);
      if (rows.length > 0) {
        this._setExamFigures(examFiguresOf(rows, 'hosted'));
        this.notifyListeners();
        log('✅ Exam results reloaded:');
        log(`   Total: ${this._totalExams}`);
        log(`   Passed: ${this._passedExams}`);
        log(`   Failed: ${this._failedExams}`);
        log(`   Last Score: ${this._lastExamScore}/${this._lastExamTotal}`);
      } else {
        // Unlike in the full load, an empty answer does set the zero figures here; neither the
        // document nor the driver row is consulted.
        this._setExamFigures(noExamFigures);
        this.notifyListeners();
        log('ℹ️ No exam results found');
      }
    } catch (error) {
      log(`❌ Error reloading exam results: ${error}`);
    }
  }

  /** The exam page's Back to Dashboard: it closes itself once this has finished. */
  async _onBackFromExam(): Promise<void> {
    await this._reloadExamResults();
    // The reload swallows its errors and notifies only after new figures, so this call makes sure
    // of a redraw in the other cases as well.
    this.notifyListeners();
  }

  async _checkForUpdates(): Promise<void> {
    try {
      // The screen may have closed during the first await, and then there is no point in fetching
      // the notice.
      if (!(await this._updateService.hasNewUpdate()) || !this._mounted) return;
      const notice = await this._updateService.getLatestUpdate();
      if (notice === null) return;
      // The handle is kept so that dispose can cancel the wait. If the screen closes while the
      // notice is still being fetched, there is no timer yet to cancel, and the check inside the
      // callback covers that case.
      this._updateDialogTimer = this._scheduler.after(UPDATE_DIALOG_DELAY_MS, () => {
        this._updateDialogTimer = null;
        if (this._mounted) this._showUpdateDialog(notice, this.widget.language);
      });
    } catch (error) {
      log(`❌ Error checking for updates: ${error}`);
    }
  }

  /**
   * Runs beside the loads and takes nothing from them: it reads the driver row itself, because the
   * name for the reminders comes from there. With nobody signed in or no row, notifications are
   * initialised but no reminders are scheduled.
   */
  async _setupNotifications(): Promise<void> {
    try {
      const notifications = PushNotificationService.instance;
      await notifications.initialize();
      const uid = this._uid;
      if (uid === null) return;
      const row = await this._supabaseService.getDriverById(uid);
      if (row !== null) await notifications.scheduleRecurringStudyReminders(row.name);
    } catch (error) {
      log(`❌ Error setting up notifications: ${error}`);
    }
  }

  private _showUpdateDialog(updateInfo: RecordMap, language: string): void {
    void this.context.navigator.showDialog(() => <UpdateDialog updateInfo={updateInfo} language={language} />);
  }

  // --- navigation

  _navigateToPage(pageKey: string): void {
    // Taken at the tap and captured by the page builders, so the opened page gets the language
    // that was current then.
    const language = this.context.language.currentLanguage;
    const { username, driverType } = this.widget;
    const push = (page: () => ReactNode) => void this.context.navigator.push(page);
    // The way to open study material: the view is reported first, without waiting, so that slow
    // storage does not delay the page. A new study page should go through here and not through
    // push, or reading it would not be tracked.
    const study = (category: string, page: () => ReactNode) => {
      void this._studyProgress._trackPdfView(category, language);
      push(page);
    };
    switch (pageKey) {
      case 'SimpleExam':
      case 'OnlineExam': {
        const user = platform.auth.currentUser;
        // Results are stored under the user's id, so with nobody signed in the tap does nothing.
        // The user is captured here and not looked up again when the page is built.
        if (user === null) return;
        push(() => (
          <SimpleExamPage
            driverId={user.uid}
            driverName={username}
            driverEmail={user.email ?? ''}
            examType={driverType}
            language={language}
            onBackToDashboard={() => this._onBackFromExam()}
          />
        ));
        return;
      }
      case 'RoadSigns':
        return study('roadsign', () => <RoadSignsPdfPage username={username} language={language} />);
      case 'BasicClass':
        return study('basic', () => <BasicPage username={username} language={language} />);
      case 'BusClass':
        return study('bus', () => <BusPage username={username} language={language} />);
      case 'LorryClass':
        return study('lorry', () => <LorryPage username={username} language={language} />);
      case 'Insurance':
        return study('insurance', () => <InsurancePage username={username} language={language} />);
      case 'RoadLaws':
        return study('roadlaws', () => <RoadLawsPdfPage username={username} language={language} />);
      case 'ListResults':
      case 'MyResults': {
        const user = platform.auth.currentUser;
        // The same rule as for the exam: the list is looked up by user id and is not opened
        // without one.
        if (user === null) return;
        push(() => <ListResultsPage driverId={user.uid} driverName={username} />);
        return;
      }
      case 'Chat':
        push(() => <AIChatScreen />);
        return;
      case 'UserManual':
        push(() => <UserManualPage language={language} />);
        return;
      default:
        // A key with no case opens nothing and raises no error; the dashboard is just redrawn.
        this.notifyListeners();
    }
  }

  /**
   * Home is the screen already showing, so it only redraws. Classes goes to the learner's own
   * class: 'Bus' is lower-cased to 'bus', becomes 'BusClass' and opens as tracked study material,
   * while an unknown class does nothing.
   */
  _onNavItem(item: NavItem): void {
    if (item === 'Home') this.notifyListeners();
    if (item === 'Classes') {
      const driverClass = knownClass(this._class);
      if (driverClass !== null) this._navigateToPage(classPages[driverClass]);
    }
    if (item === 'Exams') this._navigateToPage('OnlineExam');
    if (item === 'Chat') this._navigateToPage('Chat');
  }

  // --- header buttons

  /** The newest notice, seen or not, in the language the header shows. */
  async _openUpdates(language: string): Promise<void> {
    // An unseen notice takes precedence and is shown at once, without the delay used at start-up.
    // The return keeps the history from being opened on top of it.
    if (await this._updateService.hasNewUpdate()) {
      const latest = await this._updateService.getLatestUpdate();
      if (latest !== null && this._mounted) this._showUpdateDialog(latest, language);
      return;
    }
    // Destructuring an empty history gives undefined, which leads to the message that there are no
    // updates. The mounted check stands before both outcomes, since each of them needs the screen.
    const [newest] = await this._updateService.getUpdateHistory();
    if (!this._mounted) return;
    if (newest !== undefined) this._showUpdateDialog(newest, language);
    else this.context.messenger.showSnackBar({ text: textsOf(language).noUpdates, durationMs: 2000 });
  }

  /**
   * Anything other than exactly 'Swahili' switches to Swahili. Setting the language also fires
   * _onLanguageChange, so a tap here starts a refresh with its write-back; the confirmation is
   * worded in the new language.
   */
  _toggleLanguage(): void {
    const next = this.context.language.currentLanguage === 'Swahili' ? 'English' : 'Swahili';
    this.context.language.setLanguage(next);
    this.context.messenger.showSnackBar({
      text: next === 'Swahili' ? 'Lugha imebadilishwa kuwa Kiswahili' : 'Language changed to English',
      background: colors.green,
      durationMs: 2000,
    });
  }

  _getLabels(language: string): LogoutLabels {
    return isSwahili(language) ? _labels.Swahili : _labels.English;
  }

  /**
   * The order matters. Queued writes and the logout record go out while the user is still signed
   * in, then come the offline marks, which need the user's id, then both sign-outs, and the device
   * store is cleared last. An error at any of these steps skips the rest and shows a message
   * instead of the welcome screen.
   */
  async _logout(): Promise<void> {
    // Captured before the dialog, so the question and a possible error message use the same
    // language.
    const language = this.context.language.currentLanguage;
    const labels = this._getLabels(language);
    const confirmed = await this.context.navigator.showDialog<boolean>(() => <LogoutDialog labels={labels} />);
    // Only an explicit true goes on; Cancel gives false, and a dialog closed without an answer
    // counts as a refusal too.
    if (confirmed !== true) return;
    try {
      await this._sendQueued();
      await this._activityService.recordActivity(
        'logout',
        'Driver logged out',
        {
          driverType: this.widget.driverType,
          username: this.widget.username,
          sessionDuration: wholeSeconds(this._sessionDuration),
          logoutTime: encodeLocalDateTime(this._now()),
        },
        this._sessionStart,
      );
      // Stopped once the duration has been recorded, so the dashboard no longer redraws each
      // second while the sign-out runs.
      this._sessionTimer?.();
      this._sessionTimer = null;
      await this._markOffline();
      await platform.auth.signOut();
      await GoogleSignInService.signOut();
      await clearDeviceStore();
      if (this._mounted) void this.context.navigator.pushAndRemoveUntil(() => <WelcomeScreen />);
    } catch (error) {
      log(`❌ Error during logout: ${error}`);
      if (this._mounted) {
        this.context.messenger.showSnackBar({ text: textsOf(language).logoutFailed, background: colors.red });
      }
    }
  }

  /** While still signed in, as the access rules ask; a store out of reach does not hold the logout. */
  private async _markOffline(): Promise<void> {
    const uid = platform.auth.currentUser?.uid;
    if (uid === undefined) return;
    // Both stores are marked at the same time, and allSettled waits for both even if one fails;
    // Promise.all would reject at the first failure and stop the logout.
    const marks = await Promise.allSettled([this._supabaseService.markDriverOffline(uid), this._firestoreService.markDriverOffline(uid)]);
    for (const mark of marks) if (mark.status === 'rejected') log(`⚠️ Error marking offline: ${mark.reason}`);
  }

  /**
   * The clear drops whatever is still queued, and a load still writing would put records back
   * after it: one replay and the dashboard's own writes first, bounded in time.
   */
  private _sendQueued(): Promise<void> {
    return new Promise((resolve) => {
      // Whichever comes first decides. If the writes settle after 1.2 s, the timer is cancelled
      // and logout goes on at once; if they need 8 s, it goes on after 5 s while they are still
      // running. The later resolve has no effect, as a promise settles only once.
      const cancel = this._scheduler.after(LOGOUT_SYNC_LIMIT_MS, resolve);
      // The spread takes the set as it is now, so work added after this moment is not waited for.
      // With allSettled, a failed write counts as finished and does not block the logout.
      void Promise.allSettled([this._syncService.autoSync(), ...this._writing]).then(() => {
        cancel();
        resolve();
      });
    });
  }

  // --- view

  _buildDashboard(): ReactNode {
    const language = this.context.language.currentLanguage;
    // The main area alone scrolls; `minHeight: 0` lets it shrink below its content so that it can.
    // The bottom bar floats over it, and the empty 96-pixel box at the end lets the last card
    // scroll clear of that bar.
    return (
      <Box
        data-testid="home-page"
        sx={{
          position: 'absolute',
          inset: 0,
          backgroundImage: 'url(/assets/9.jpg)',
          backgroundSize: 'cover',
          backgroundPosition: 'center',
          fontFamily: poppins,
        }}
      >
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', backgroundColor: 'rgba(8,15,35,0.62)' }}>
          {this._buildModernHeaderWithGreeting(language)}
          <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, pt: 1 }}>
            <Typography component="h2" sx={{ fontFamily: poppins, fontSize: 18, fontWeight: 700, color: '#FFFFFF', mb: 1.5 }}>
              {textsOf(language).quickActions}
            </Typography>
            {this._buildQuickActionsGrid(language)}
            {this._buildResultsCard(language)}
            {this._buildUserManualCard(language)}
            <Box sx={{ height: 96 }} />
          </Box>
          {this._buildBottomNavigation()}
        </Box>
      </Box>
    );
  }

  _buildModernHeaderWithGreeting(language: string): ReactNode {
    const texts = textsOf(language);
    // A class without an entry is shown as 0. The text uses the whole percent and the bar the
    // exact fraction, so 0.355 fills 35.5 of 100. The bar's value is capped because a determinate
    // LinearProgress expects 0 to 100: a fraction of 1.2 would be drawn as 100.
    const fraction = this._pdfProgress[this._class] ?? 0;
    const percent = wholePercent(fraction);
    return (
      <Box
        component="header"
        sx={{
          mx: 1.5,
          mt: 'max(12px, env(safe-area-inset-top))',
          mb: 1,
          p: 2,
          borderRadius: '24px',
          backgroundColor: 'rgba(255,255,255,0.12)',
          border: '1px solid rgba(255,255,255,0.22)',
          backdropFilter: 'blur(14px)',
          color: '#FFFFFF',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <LogoMark />
          <Typography sx={{ flex: 1, minWidth: 0, fontFamily: poppins, fontSize: 13, color: 'rgba(255,255,255,0.75)' }}>{texts.hello}</Typography>
          <Box sx={{ display: 'flex', gap: 0.75, flexShrink: 0 }}>
            <HeaderButton label="Updates" onClick={() => void this._openUpdates(language)}>
              <SystemUpdateAltIcon sx={{ fontSize: 20 }} />
            </HeaderButton>
            <HeaderButton onClick={() => this._toggleLanguage()}>
              <Typography sx={{ fontFamily: poppins, fontSize: 13, fontWeight: 700 }}>{texts.languageButton}</Typography>
            </HeaderButton>
            <HeaderButton label={this._getLabels(language).Logout} onClick={() => void this._logout()}>
              <LogoutIcon sx={{ fontSize: 20 }} />
            </HeaderButton>
          </Box>
        </Box>
        {/* Under the row of buttons the name has the header's whole width for its one line. */}
        <FittingTitle
          component="p"
          text={this.widget.username}
          largest={17}
          smallest={14}
          sx={{ mt: 0.75, fontFamily: poppins, fontWeight: 700, lineHeight: '22px' }}
        />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, mt: 1.5 }}>
          <Typography noWrap sx={{ fontFamily: poppins, fontSize: 13, fontWeight: 500, minWidth: 0 }}>
            {`${texts.classLine}: ${this.widget.driverType}`}
          </Typography>
          <Typography noWrap sx={{ fontFamily: poppins, fontSize: 13, fontWeight: 500, flexShrink: 0 }}>
            {`${texts.progress}: ${percent}%`}
          </Typography>
        </Box>
        <LinearProgress
          variant="determinate"
          value={Math.min(100, fraction * 100)}
          aria-label={texts.progress}
          sx={{
            mt: 1,
            height: 6,
            borderRadius: 3,
            backgroundColor: 'rgba(255,255,255,0.25)',
            '& .MuiLinearProgress-bar': { borderRadius: 3, backgroundColor: '#34D399' },
          }}
        />
      </Box>
    );
  }

  _buildQuickActionsGrid(language: string): ReactNode {
    const texts = textsOf(language);
    // Each entry holds colour, icon, page key and label. The page key must be a case in
    // _navigateToPage and also serves as the React key, so it may appear only once in this list.
    const tiles: [string, ReactNode, string, string][] = [
      ['#2563EB', <QuizIcon />, 'SimpleExam', texts.onlineExam],
      ['#F59E0B', <TrafficIcon />, 'RoadSigns', texts.roadSigns],
      ['#10B981', <ShieldIcon />, 'Insurance', texts.insurance],
      ['#6366F1', <GavelIcon />, 'RoadLaws', texts.roadLaws],
      ['#EC4899', <SchoolIcon />, 'BasicClass', texts.myClass],
      ['#8B5CF6', <AnalyticsIcon />, 'ListResults', texts.myResults],
      ['#14B8A6', <ChatBubbleIcon />, 'Chat', texts.chatSupport],
    ];
    return (
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1.5, mb: 2 }}>
        {tiles.map(([color, icon, pageKey, label]) => (
          <Box key={pageKey}>{this._buildQuickActionCard(color, icon, () => this._navigateToPage(pageKey), label)}</Box>
        ))}
      </Box>
    );
  }

  _buildQuickActionCard(color: string, icon: ReactNode, onTap: () => void, label: string): ReactNode {
    return (
      <ButtonBase
        onClick={onTap}
        sx={{
          width: '100%',
          aspectRatio: '1.3',
          borderRadius: '20px',
          p: 1.5,
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
          backgroundColor: 'rgba(255,255,255,0.94)',
          boxShadow: '0 6px 16px rgba(0,0,0,0.18)',
        }}
      >
        <Box sx={{ width: 44, height: 44, borderRadius: '14px', display: 'grid', placeItems: 'center', backgroundColor: color, color: '#FFFFFF' }}>
          {icon}
        </Box>
        <Typography sx={{ fontFamily: poppins, fontSize: 14, fontWeight: 600, color: colors.text, textAlign: 'center', lineHeight: 1.25 }}>
          {label}
        </Typography>
      </ButtonBase>
    );
  }

  _buildResultsCard(language: string): ReactNode {
    const texts = textsOf(language);
    // The large score describes the last exam alone, while the rows beside it count all exams. Its
    // colour and the percent line depend on this computed result and not on the stored
    // _lastExamPassed.
    const score = resultsCardScore(this._lastExamScore, this._lastExamTotal);
    const scoreColor = score.passed ? colors.green : colors.red;
    // A local helper so that the three counts share one layout; without a mark, React renders
    // nothing in that place.
    const row = (label: string, value: number, mark?: ReactNode) => (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
        <Typography sx={{ fontFamily: poppins, fontSize: 13, color: colors.muted, flex: 1, minWidth: 0 }}>{label}</Typography>
        <Typography sx={{ fontFamily: poppins, fontSize: 14, fontWeight: 700, color: colors.text }}>{value}</Typography>
        {mark}
      </Box>
    );
    return (
      <Box component="section" aria-label={texts.myResults} sx={{ ...card, mb: 2 }}>
        <Typography component="h2" sx={{ fontFamily: poppins, fontSize: 17, fontWeight: 700, color: colors.text, mb: 1.5 }}>
          {texts.myResults}
        </Typography>
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
          <Box sx={{ flexShrink: 0, width: 116, textAlign: 'center' }}>
            <Typography sx={{ fontFamily: poppins, fontSize: 12, color: colors.muted }}>{texts.recentScore}</Typography>
            <Typography data-testid="recent-score" sx={{ fontFamily: poppins, fontSize: 28, fontWeight: 800, color: scoreColor }}>
              {score.text}
            </Typography>
            {score.showPercent && (
              <Typography sx={{ fontFamily: poppins, fontSize: 13, fontWeight: 600, color: scoreColor }}>{`(${score.percent}%)`}</Typography>
            )}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
            {row(texts.examsTaken, this._totalExams)}
            {row(texts.passed, this._passedExams, <CheckCircleIcon sx={{ fontSize: 18, color: colors.green }} />)}
            {row(texts.failed, this._failedExams, <CancelIcon sx={{ fontSize: 18, color: colors.red }} />)}
          </Box>
        </Box>
        <Divider sx={{ mt: 1.5 }} />
      </Box>
    );
  }

  _buildUserManualCard(language: string): ReactNode {
    const texts = textsOf(language);
    return (
      <ButtonBase onClick={() => this._navigateToPage('UserManual')} sx={{ ...card, width: '100%', justifyContent: 'flex-start', gap: 1.5, textAlign: 'left' }}>
        <Box sx={{ width: 44, height: 44, flexShrink: 0, borderRadius: '14px', display: 'grid', placeItems: 'center', backgroundColor: '#FEF3C7', color: '#B45309' }}>
          <MenuBookIcon />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontFamily: poppins, fontSize: 16, fontWeight: 700, color: colors.text }}>{texts.userManual}</Typography>
          <Typography sx={{ fontFamily: poppins, fontSize: 13, color: colors.muted }}>{texts.userManualSubtitle}</Typography>
        </Box>
        <ChevronRightIcon sx={{ color: colors.muted }} />
      </ButtonBase>
    );
  }

  /**
   * Placed against the full-screen box around it, so it stays put while the content scrolls. Home
   * is marked active by a constant: the other items push a page over the dashboard instead of
   * switching a tab within it.
   */
  _buildBottomNavigation(): ReactNode {
    return (
      <Box
        component="nav"
        sx={{
          position: 'absolute',
          left: 12,
          right: 12,
          bottom: 'max(12px, env(safe-area-inset-bottom))',
          display: 'flex',
          justifyContent: 'space-around',
          py: 1,
          borderRadius: '22px',
          backgroundColor: 'rgba(255,255,255,0.97)',
          boxShadow: '0 8px 24px rgba(0,0,0,0.25)',
        }}
      >
        {this._buildNavItem(<HomeIcon />, 'Home', true)}
        {this._buildNavItem(<MenuBookIcon />, 'Classes', false)}
        {this._buildNavItem(<AssignmentIcon />, 'Exams', false)}
        {this._buildNavItem(<ChatIcon />, 'Chat', false)}
      </Box>
    );
  }

  /**
   * The label serves as text, as key and as the value passed to _onNavItem. For inactive items
   * aria-current is undefined, which leaves the attribute out.
   */
  _buildNavItem(icon: ReactNode, label: NavItem, isActive: boolean): ReactNode {
    const color = isActive ? colors.blue : colors.muted;
    return (
      <ButtonBase
        key={label}
        aria-current={isActive ? 'page' : undefined}
        onClick={() => this._onNavItem(label)}
        sx={{ flexDirection: 'column', gap: 0.25, px: 1.5, py: 0.5, borderRadius: '12px', color }}
      >
        {icon}
        <Typography sx={{ fontFamily: poppins, fontSize: 12, fontWeight: isActive ? 700 : 500, color }}>{label}</Typography>
      </ButtonBase>
    );
  }
}

/**
 * Shared by the results and manual cards, which spread it first so that their own entries can
 * override it. The border-box sizing keeps the padding inside the manual card's full width. It is
 * declared below the class but read only when drawing, after the module has been evaluated.
 */
const card = {
  p: 2,
  borderRadius: '20px',
  backgroundColor: 'rgba(255,255,255,0.96)',
  boxShadow: '0 6px 16px rgba(0,0,0,0.18)',
  boxSizing: 'border-box',
} as const;

/** A long name shrinks a little and wraps rather than being cut off beside the header's buttons. */
function HeaderButton({ label, onClick, children }: { label?: string; onClick: () => void; children: ReactNode }) {
  // The label is for buttons that show only an icon. The language button passes none, so its
  // visible text is its accessible name.
  return (
    <ButtonBase
      aria-label={label}
      onClick={onClick}
      sx={{
        width: 48,
        height: 48,
        flexShrink: 0,
        borderRadius: '14px',
        color: '#FFFFFF',
        backgroundColor: 'rgba(255,255,255,0.18)',
        border: '1px solid rgba(255,255,255,0.3)',
      }}
    >
      {children}
    </ButtonBase>
  );
}

function LogoMark() {
  // Turns true when the image cannot be loaded and is not reset, so the school icon stays in its
  // place for as long as this component is mounted.
  const [failed, setFailed] = useState(false);
  return (
    <Box sx={{ width: 48, height: 48, flexShrink: 0, borderRadius: '14px', overflow: 'hidden', backgroundColor: '#FFFFFF', display: 'grid', placeItems: 'center' }}>
      {failed ? (
        <SchoolIcon sx={{ color: colors.blue }} />
      ) : (
        <Box component="img" src="/assets/velmora.jpg" alt="" onError={() => setFailed(true)} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      )}
    </Box>
  );
}

function LogoutDialog({ labels }: { labels: LogoutLabels }) {
  const navigator = useNavigator();
  const route = useRoute();
  // Removes this dialog's own route rather than whatever is on top, and hands over the answer that
  // _logout is waiting for. Outside a route there is nothing to close.
  const close = (value: boolean) => {
    if (route) navigator.removeRoute(route, value);
  };
  return (
    <Box sx={{ p: 3, fontFamily: poppins }}>
      <Typography component="h2" sx={{ fontFamily: poppins, fontSize: 20, fontWeight: 700, color: colors.text }}>
        {labels.Logout}
      </Typography>
      <Typography sx={{ fontFamily: poppins, fontSize: 15, color: '#374151', mt: 1.5 }}>{labels.LogoutConfirm}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 3 }}>
        <Button onClick={() => close(false)} sx={{ fontFamily: poppins, color: '#616161', textTransform: 'none' }}>
          {labels.Cancel}
        </Button>
        <Button
          variant="contained"
          onClick={() => close(true)}
          sx={{ fontFamily: poppins, textTransform: 'none', backgroundColor: colors.red, color: '#FFFFFF', '&:hover': { backgroundColor: '#B71C1C' } }}
        >
          {labels.Yes}
        </Button>
      </Box>
    </Box>
  );
}

/** The learner's home dashboard. */
export function HomePage(props: HomePageProps) {
  const context = useScreenContext();
  // The returned value is not used: _buildDashboard reads the current language from the context at
  // each draw.
  useLanguage();
  // The initializer runs on the first render only, so one state object lives as long as the
  // component and keeps the props it was created with; props changed later do not reach it.
  const [state] = useState(() => new _HomePageState(props, context));
  // The dashboard is large: a change during a tap (a document opened, say) is drawn in slices after it.
  useListenableInSlices(state);
  // Loads, timers and subscriptions start after the component is inserted and not while it
  // renders, and the cleanup disposes of them when it leaves.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // However the learner came back (the system back, a screen's own Home), the figures are read again.
  useWhenShownAgain(() => void state._reloadExamResults());
  // The study documents open from here: pdf.js loads while the dashboard is idle, not after the tap.
  useEffect(() => whenIdle(preloadPdfViewer), []);
  return state._buildDashboard();
}
