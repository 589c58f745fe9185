import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import ChatIcon from '@mui/icons-material/Chat';
import HomeIcon from '@mui/icons-material/Home';
import LoginIcon from '@mui/icons-material/Login';
import LogoutIcon from '@mui/icons-material/Logout';
import PeopleIcon from '@mui/icons-material/People';
import QuizIcon from '@mui/icons-material/Quiz';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Button, IconButton, Tab, Tabs, Tooltip, Typography } from '@mui/material';
import { useDeferredValue, useEffect, useMemo, useState, type ReactNode } from 'react';
import { settings } from '../config/settings';
import { isSwahili } from '../language_provider';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import type { Backend, OrGroups, Row } from '../platform/ports/backend';
import { ChangeNotifier } from '../platform/ui/change_notifier';
import { useListenable, useListenableInSlices } from '../platform/ui/use_listenable';
import { ActivityService } from '../services/activity_service';
import { FirestoreAdminService, hostedExamFigures, type ExamFigures, type LearnerSummary } from '../services/admin_service';
import { GoogleSignInService } from '../services/google_signin_service';
import type { Stream } from '../services/stream';
import { ReportService } from '../services/report_service';
import { SupabaseService } from '../services/supabase_service';
import { useScreenContext, type ScreenContext } from '../widgets/app_scope';
import { FittingTitle } from '../widgets/fitting_title';
import { KeptStream } from '../widgets/use_async';
import { poppins } from '../widgets/screen_font';
import { _DriverExamStats, examAggregatesOf } from './admin_exam_stats';
import { deleteDriverBody, DriversTab, ProgressDialog } from './admin_drivers_tab';
import { driversForChatStream, type ChatEntry } from './admin_chat_list';
import { ChatTab } from './admin_chat_tab';
import { ExamsTab } from './admin_exams_tab';
import { driverLoginRow, loginCells, LoginsTab, type LoginLine } from './admin_logins_tab';
import { adminColors, confirmDeletion, deleteQuestion, errorText } from './admin_widgets';
import { LazyChat } from './lazy_screens';
import { ListResultsPage } from './list_results';
import { HomePage } from './home_page';
import { WelcomeScreen } from './welcome_screen';
import { clearDeviceStore } from '../services/local_storage_service';

/**
 * Passed on from admin_exam_stats, so a module that works with the dashboard state can import both
 * from here.
 */
export { _DriverExamStats };

const MESSAGE_MS = 4000;
// The Exams and Logins tabs list at most this many of the newest rows.
const TAB_ROWS = 500;
/**
 * PostgreSQL puts nulls first in a descending sort. Without nullsFirst: false, undated rows would
 * lead the list and use up the row limit ahead of the newest dated ones.
 */
const NEWEST_FIRST = { ascending: false, nullsFirst: false } as const;

const _texts = {
  English: { title: 'Admin Dashboard', refresh: 'Refresh' },
  Swahili: { title: 'Dashibodi ya Admin', refresh: 'Sasisha' },
};

/** What a learner summary's owner is called when nothing else names the administrator. */
function fallbackName(displayName: string | null, email: string | null): string {
  // An empty display name counts as missing. The part of the email before the @ comes next, so an
  // @ at index 3 leaves the first three characters, and an email without an @ is used whole.
  if (displayName !== null && displayName !== '') return displayName;
  if (email !== null) {
    const at = email.indexOf('@');
    return at < 0 ? email : email.slice(0, at);
  }
  return 'Admin';
}

/**
 * Only null and undefined become null. An empty string stays an empty string, so a ?? after this
 * call does not replace it.
 */
const textOf = (value: unknown): string | null => (value === undefined || value === null ? null : String(value));

/** The administrator's dashboard state: authorisation, exam figures, the tabs' data, logout. */
/** A deletion of one record that touched no row did not happen. */
async function touchedARow(write: PromiseLike<Row[]>): Promise<void> {
  if ((await write).length === 0) throw new Error('nothing was deleted: the record is no longer there');
}

export class _AdminDashboardState extends ChangeNotifier {
  readonly _adminService = new FirestoreAdminService();
  _tabIndex = 0;
  /** Tells the tab bar and the tab's view of a tab change, without redrawing the rest of the screen. */
  readonly _tabSelection = new ChangeNotifier();
  _driverExamStats = new Map<string, _DriverExamStats>();
  _examSummary: { totalExams?: number } = {};
  _isLoadingAggregates = false;
  readonly _adminEmails: readonly string[] = settings()._adminEmails;
  _isAuthorized = false;
  _adminName: string | null = null;
  _adminDriverType: string | null = null;
  readonly _activityService = ActivityService.instance;

  /** Counts the screen's rebuilds: every rebuild makes the tabs' views, queries and streams anew. */
  _build = 0;
  /** The last exam-figures load started; only it may change the figures. */
  private _latestAggregateLoad = 0;
  /** This build's queries of the Exams and Logins tabs. */
  _examsFuture: Promise<Row[]> = Promise.resolve([]);
  _loginsFuture: Promise<LoginLine[]> = Promise.resolve([]);
  /** This build's live lists of the Drivers and Chat tabs, kept while another tab is shown. */
  _driversFeed = this._newDriversFeed();
  _chatFeed = this._newChatFeed();

  constructor(readonly context: ScreenContext) {
    super();
    // The order of these two calls matters. An async method runs synchronously up to its first
    // await, so _isAuthorized is already settled when _startTabQueries reads it. Swapped, the
    // first build would start no queries for an administrator.
    void this._checkAdminAuthorization();
    this._startTabQueries();
  }

  private _newDriversFeed(): KeptStream<LearnerSummary[]> {
    return new KeptStream(() => this._getComprehensiveDriversStream());
  }

  private _newChatFeed(): KeptStream<ChatEntry[]> {
    return new KeptStream(() => this._getDriversForChatStream());
  }

  private _renewFeeds(): void {
    this._driversFeed.close();
    this._chatFeed.close();
    this._driversFeed = this._newDriversFeed();
    this._chatFeed = this._newChatFeed();
  }

  dispose(): void {
    this._tabSelection.dispose();
    this._driversFeed.close();
    this._chatFeed.close();
    super.dispose();
  }

  private _startTabQueries(): void {
    if (!this._isAuthorized) return;
    // Started whichever tab is open, so nothing may be listening yet when a query fails. Both
    // methods catch their query errors and give a list, which keeps such a failure from becoming
    // an unhandled rejection.
    this._examsFuture = this._getSupabaseExams();
    this._loginsFuture = this._getSupabaseLogins();
  }

  get _supabase(): Backend {
    return SupabaseService.instance.client;
  }

  private get _mounted(): boolean {
    // Both halves are checked because the screen's context and this notifier end separately. Code
    // that resumes after an await goes through this before it touches the screen.
    return this.context.mounted && !this.isDisposed;
  }

  /** Runs once the first frame is on the screen. */
  _afterFirstFrame(): void {
    if (!this._isAuthorized) return;
    void this._recordAdminLogin();
    // Not awaited, like the login record above it: the two run side by side and neither holds up
    // the screen. The load rebuilds the dashboard itself when it starts and when it ends.
    void this._loadSupabaseAggregates();
    ReportService.instance.scheduleAutomaticReports();
  }

  /** A rebuild of the whole screen: the tabs query and subscribe anew. */
  setState(): void {
    if (!this._mounted) return;
    this._build += 1;
    this._renewFeeds();
    this._startTabQueries();
    this.notifyListeners();
  }

  /**
   * Draws the screen again over the tabs' current queries and lists: for a change of the
   * dashboard's own fields, where querying again would only repeat what was just read.
   */
  private _redraw(): void {
    if (this._mounted) this.notifyListeners();
  }

  _selectTab(index: number): void {
    this._tabIndex = index;
    this._tabSelection.notifyListeners();
  }

  async _checkAdminAuthorization(): Promise<void> {
    const user = platform.auth.currentUser;
    if (user === null) return;
    const email = user.email === null ? null : user.email.toLowerCase();
    this._isAuthorized = email !== null && this._adminEmails.some((entry) => entry.toLowerCase() === email);
    if (!this._isAuthorized) return;
    try {
      const row: Row | null = await this._supabase.from('drivers').select('*').eq('id', user.uid).maybeSingle();
      if (row !== null) {
        this._adminName = textOf(row['name']) ?? fallbackName(user.displayName, email);
        this._adminDriverType = textOf(row['driverType']) ?? textOf(row['driver_type']) ?? 'basic';
      } else {
        this._adminName = fallbackName(user.displayName, email);
        this._adminDriverType = 'basic';
      }
    } catch (error) {
      log(`Error fetching admin driver data: ${error}`);
      this._adminName = fallbackName(user.displayName, email);
      this._adminDriverType = 'basic';
    }
    this._redraw();
  }

  async _recordAdminLogin(): Promise<void> {
    const user = platform.auth.currentUser;
    if (user === null) return;
    await this._activityService.recordActivity('login', 'Admin logged in', { userType: 'admin', email: user.email }, new Date());
  }

  async _loadSupabaseAggregates(): Promise<void> {
    const load = ++this._latestAggregateLoad;
    this._isLoadingAggregates = true;
    this._redraw();
    try {
      const { stats, totalExams } = examAggregatesOf(await hostedExamFigures(this._supabase));
      if (load === this._latestAggregateLoad) {
        this._driverExamStats = stats;
        this._examSummary = { totalExams };
      }
    } catch (error) {
      log(`❌ Supabase aggregate load failed: ${error}`);
    } finally {
      if (load === this._latestAggregateLoad) {
        this._isLoadingAggregates = false;
        this._redraw();
      }
    }
  }

  /**
   * The Drivers tab's learners. Each list's hosted exam figures become the dashboard's, so a
   * row follows its learner's new exams (each one rewrites the learner's row).
   */
  _getComprehensiveDriversStream(): Stream<LearnerSummary[]> {
    const source = this._adminService.driversWithExamFigures();
    return {
      listen: (onData, onError) =>
        source.listen(({ summaries, hostedExams }) => {
          if (hostedExams !== null) this._takeExamFigures(hostedExams);
          onData(summaries);
        }, onError),
    };
  }

  /** A list's figures win over a load still running: any later change of the learners brings a later list. */
  private _takeExamFigures(figures: ReadonlyMap<string, ExamFigures>): void {
    this._latestAggregateLoad += 1;
    const { stats, totalExams } = examAggregatesOf(figures);
    this._driverExamStats = stats;
    this._examSummary = { totalExams };
    if (this._isLoadingAggregates && this._mounted) {
      this._isLoadingAggregates = false;
      this.notifyListeners();
    }
  }

  _navigateToHomePage(): void {
    if (!this._isAuthorized) {
      this._showMessage('Unauthorized access', adminColors.red);
      return;
    }
    const language = this.context.language.currentLanguage;
    // The lookup of the administrator's row may still be running when the button is pressed; these
    // defaults cover that gap.
    const username = this._adminName ?? 'Admin';
    const driverType = this._adminDriverType ?? 'basic';
    void this.context.navigator.push(() => <HomePage username={username} driverType={driverType} language={language} />);
  }

  _refresh(): void {
    void this._loadSupabaseAggregates();
    this.setState();
  }

  async _logout(): Promise<void> {
    try {
      const user = platform.auth.currentUser;
      if (user !== null) {
        // Recorded before the sign-outs, while the account is still the current user and its email
        // can be read.
        await this._activityService.recordActivity('logout', 'Admin logged out', { userType: 'admin', email: user.email }, new Date());
      }
      // The steps are awaited one after another, so an error in one skips those that follow and
      // ends in the failure message. The device store is cleared and the welcome screen opened
      // only once the three sign-outs have succeeded.
      await platform.auth.signOut();
      await GoogleSignInService.signOut();
      await this._supabase.auth.signOut();
      await clearDeviceStore();
      if (this._mounted) void this.context.navigator.pushAndRemoveUntil(() => <WelcomeScreen />);
    } catch (error) {
      if (this._mounted) this._showMessage(`Logout failed: ${errorText(error)}`);
    }
  }

  _viewDriverDetails(summary: LearnerSummary): void {
    const id = textOf(summary['id']);
    const name = textOf(summary['name']);
    // A missing id or name leaves its property out altogether instead of passing null, so the
    // results page sees it as not given.
    void this.context.navigator.push(() => <ListResultsPage {...(id === null ? {} : { driverId: id })} {...(name === null ? {} : { driverName: name })} />);
  }

  async _confirmDeleteDriver(driverId: string, driverName: string): Promise<void> {
    const navigator = this.context.navigator;
    if (!(await confirmDeletion(navigator, 'Delete Driver', deleteDriverBody(driverName)))) return;
    const closeProgress = this._showProgress();
    try {
      await this._adminService.deleteDriver(driverId);
      if (!this._mounted) return;
      closeProgress();
      this._showMessage(`Driver "${driverName}" deleted successfully`, adminColors.green);
      // The tabs read at build (logins, exams, figures) leave the learner out.
      this.setState();
    } catch (error) {
      if (!this._mounted) return;
      closeProgress();
      this._showMessage(`Error deleting driver: ${errorText(error)}`, adminColors.red);
    }
  }

  /** A progress dialog that a tap outside does not close; gives what closes it. */
  private _showProgress(): () => void {
    const navigator = this.context.navigator;
    void navigator.showDialog(() => <ProgressDialog />, { dismissible: false });
    // Read straight after showDialog with no await between, while the new dialog is the top route.
    // Holding on to that route lets the closer remove this very dialog later, even if something
    // else has been opened above it.
    const route = navigator.routes[navigator.routes.length - 1];
    return () => {
      if (route !== undefined) navigator.removeRoute(route);
    };
  }

  async _getSupabaseExams(): Promise<Row[]> {
    try {
      return await this._supabase.from('exam_results').select('*').order('created_at', NEWEST_FIRST).limit(TAB_ROWS);
    } catch (error) {
      log(`Error fetching Supabase exams: ${error}`);
      return [];
    }
  }

  async _deleteExam(id: string): Promise<void> {
    if (id === '') return;
    await this._deleteAfterConfirmation('Exam', 'Are you sure you want to delete this exam result?', () =>
      touchedARow(this._supabase.from('exam_results').delete().eq('id', id)),
    );
  }

  async _getSupabaseLogins(): Promise<LoginLine[]> {
    // The learners' table is tried first, and the login rows are read only if that query throws.
    // An empty result is a valid answer and does not lead to the second table.
    try {
      const rows = await this._supabase
        .from('drivers')
        .select('id, name, email, lastLogin, loginCount')
        // Every stored login time is a non-empty ISO text: this leaves out exactly the rows without one.
        .gt('lastLogin', '')
        .order('lastLogin', NEWEST_FIRST)
        .limit(TAB_ROWS);
      // The source travels with each line because the two tables need different deletions;
      // _deleteLogin chooses by it. driverLoginRow reshapes the learner's row so that loginCells
      // can read lines of both kinds.
      return rows.map((row) => ({ row: driverLoginRow(row), source: 'drivers' as const }));
    } catch (error) {
      log(`Error fetching Supabase logins from drivers table: ${error}`);
    }
    try {
      const rows = await this._supabase.from('user_logins').select('*').order('created_at', NEWEST_FIRST).limit(TAB_ROWS);
      return rows.map((row) => ({ row, source: 'user_logins' as const }));
    } catch (error) {
      log(`user_logins table also not found: ${error}`);
      return [];
    }
  }

  /** A line read from the learners clears that learner's last login; one read from the login rows deletes the row. */
  async _deleteLogin(line: LoginLine): Promise<void> {
    const id = loginCells(line.row).deletionId;
    if (id === '') return;
    await this._deleteAfterConfirmation('Login', 'Are you sure you want to delete this login record?', () =>
      touchedARow(
        line.source === 'drivers'
          ? this._supabase.from('drivers').update({ lastLogin: null }).eq('id', id)
          : this._supabase.from('user_logins').delete().eq('id', id),
      ),
    );
  }

  /** The learners, live, with their conversations' figures. */
  _getDriversForChatStream(): Stream<ChatEntry[]> {
    // The user id is passed as a function, so it is looked up when the stream needs it and not
    // frozen at the moment of subscribing.
    return driversForChatStream(this._supabase, () => platform.auth.currentUser?.uid);
  }

  _openChat(item: { id: string; name: string; email: string }): void {
    void this.context.navigator.push(() => <LazyChat language="English" driverName={item.name} driverEmail={item.email} driverId={item.id} />);
  }

  /** Every message of the pair, both ways, in both hosted tables. */
  async _deleteChat(driverId: string): Promise<void> {
    const adminId = platform.auth.currentUser?.uid;
    if (driverId === '' || adminId === undefined) return;
    const pair: OrGroups = [
      [{ column: 'senderId', op: 'eq', value: adminId }, { column: 'receiverId', op: 'eq', value: driverId }],
      [{ column: 'senderId', op: 'eq', value: driverId }, { column: 'receiverId', op: 'eq', value: adminId }],
    ];
    await this._deleteAfterConfirmation('Chat', 'Are you sure you want to delete all messages with this driver?', async () => {
      const messages = this._supabase.from('chat_messages');
      await messages.delete().or(pair);
      // The access rules hide what they refuse to delete: only an emptied conversation is deleted.
      if ((await messages.select('id').or(pair).limit(1)).length > 0) throw new Error('the messages are still there');
      try {
        await this._supabase.from('messages').delete().or(pair);
      } catch {
        // The second table is only tidied; the conversation is gone with the first.
      }
    });
  }

  /** The confirmation, then `deletion`; the outcome is shown, and a success rebuilds the screen. */
  async _deleteAfterConfirmation(kind: 'Exam' | 'Login' | 'Chat', question: string, deletion: () => Promise<void>): Promise<void> {
    if (!(await confirmDeletion(this.context.navigator, `Delete ${kind}`, deleteQuestion(question)))) return;
    try {
      await deletion();
      this._showMessage(`${kind} deleted successfully`, adminColors.green);
      this.setState();
    } catch (error) {
      this._showMessage(`Error deleting ${kind.toLowerCase()}: ${errorText(error)}`, adminColors.red);
    }
  }

  _getText(): { title: string; refresh: string } {
    return isSwahili(this.context.language.currentLanguage) ? _texts.Swahili : _texts.English;
  }

  /** A message at the bottom of the screen, only while the dashboard is shown. */
  _showMessage(text: string, background?: string): void {
    if (!this._mounted) return;
    // The background is left out when none is given, so the messenger sees no such property
    // instead of one set to undefined.
    this.context.messenger.showSnackBar({ text, ...(background === undefined ? {} : { background }), durationMs: MESSAGE_MS });
  }
}

/**
 * The position in this list is the tab index kept in the state. TabBody switches on the same
 * numbers, so adding or moving an entry means changing its cases too.
 */
const TABS: readonly { label: string; icon: ReactNode }[] = [
  { label: 'Drivers', icon: <PeopleIcon /> },
  { label: 'Exams', icon: <QuizIcon /> },
  { label: 'Logins', icon: <LoginIcon /> },
  { label: 'Chat', icon: <ChatIcon /> },
];

function AppBarButton({ title, onClick, children, danger }: { title: string; onClick: () => void; children: ReactNode; danger?: boolean }) {
  return (
    <Tooltip title={title}>
      <IconButton
        aria-label={title}
        onClick={onClick}
        sx={{ color: '#FFFFFF', backgroundColor: danger ? 'rgba(239,68,68,0.35)' : 'rgba(255,255,255,0.12)', ml: 0.25 }}
      >
        {children}
      </IconButton>
    </Tooltip>
  );
}

function DashboardAppBar({ state, authorised }: { state: _AdminDashboardState; authorised: boolean }) {
  const texts = state._getText();
  return (
    <Box
      component="header"
      sx={{
        background: 'linear-gradient(135deg, #0D47A1 0%, #1565C0 55%, #1E88E5 100%)',
        color: '#FFFFFF',
        px: 1.5,
        pt: 'calc(env(safe-area-inset-top) + 10px)',
        pb: 1,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 48 }}>
        <Box sx={{ display: 'grid', placeItems: 'center', width: 40, height: 40, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.2)', flex: 'none' }}>
          <AdminPanelSettingsIcon />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, ml: 1.25 }}>
          <FittingTitle text={texts.title} largest={18} smallest={12} sx={{ fontFamily: poppins, fontWeight: 700 }} />
          {state._adminName !== null && (
            <Typography noWrap sx={{ fontFamily: poppins, fontSize: 12, opacity: 0.9 }}>{`Welcome, ${state._adminName}`}</Typography>
          )}
        </Box>
        {authorised && state._isAuthorized && (
          <AppBarButton title="Home Page (Driver View)" onClick={() => state._navigateToHomePage()}>
            <HomeIcon />
          </AppBarButton>
        )}
        {authorised && (
          <AppBarButton title={texts.refresh} onClick={() => state._refresh()}>
            <RefreshIcon />
          </AppBarButton>
        )}
        <AppBarButton title="Logout" danger onClick={() => void state._logout()}>
          <LogoutIcon />
        </AppBarButton>
      </Box>
      {authorised && <DashboardTabs state={state} />}
    </Box>
  );
}

function DashboardTabs({ state }: { state: _AdminDashboardState }) {
  useListenable(state._tabSelection);
  return (
    <Tabs
      value={state._tabIndex}
      onChange={(_, index: number) => state._selectTab(index)}
      variant="fullWidth"
      sx={{
        mt: 1,
        minHeight: 52,
        '& .MuiTabs-indicator': { display: 'none' },
        '& .MuiTab-root': { minHeight: 52, minWidth: 0, px: 0.5, color: 'rgba(255,255,255,0.85)', fontFamily: poppins, fontSize: 12, textTransform: 'none', borderRadius: 2 },
        '& .MuiTab-root.Mui-selected': { backgroundColor: '#FFFFFF', color: adminColors.darkBlue, fontWeight: 700 },
      }}
    >
      {TABS.map((tab) => (
        <Tab key={tab.label} label={tab.label} icon={tab.icon as never} iconPosition="top" sx={{ '& svg': { fontSize: 20, mb: '2px !important' } }} />
      ))}
    </Tabs>
  );
}

/** Stands in for every tab when the signed-in account is not an administrator. */
function Unauthorised({ state }: { state: _AdminDashboardState }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 3 }}>
      <Typography role="alert" sx={{ fontFamily: poppins, fontSize: 18, fontWeight: 600, color: adminColors.red }}>
        Unauthorized access
      </Typography>
      <Button variant="contained" color="error" startIcon={<LogoutIcon />} onClick={() => void state._logout()} sx={{ fontFamily: poppins, textTransform: 'none' }}>
        Logout
      </Button>
    </Box>
  );
}

function TabBody({ state }: { state: _AdminDashboardState }) {
  useListenable(state._tabSelection);
  // The tab bar answers the tap at once; the tab's view is drawn in slices after it.
  const tabIndex = useDeferredValue(state._tabIndex);
  const build = state._build;
  const version = state.getVersion();
  // The same view while the screen has not changed, so a tap does not redraw the tab still shown.
  return useMemo(() => tabView(state, tabIndex, build), [state, tabIndex, build, version]);
}

function tabView(state: _AdminDashboardState, tabIndex: number, build: number): ReactNode {
  switch (tabIndex) {
    case 0:
      return <DriversTab key={build} state={state} />;
    case 1:
      return <ExamsTab key={build} state={state} />;
    case 2:
      return <LoginsTab key={build} state={state} />;
    case 3:
      return <ChatTab key={build} state={state} />;
    default:
      return null;
  }
}

/** The administrator's dashboard. */
export function AdminDashboard() {
  const context = useScreenContext();
  const [state] = useState(() => new _AdminDashboardState(context));
  // Every redraw reaches the Drivers table: drawn in slices, a change of figures never holds the page.
  useListenableInSlices(state);
  useEffect(() => {
    state._afterFirstFrame();
    return () => state.dispose();
  }, [state]);
  const authorised = state._isAuthorized;
  return (
    <Box data-testid="admin-dashboard" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', backgroundColor: adminColors.page, fontFamily: poppins }}>
      <DashboardAppBar state={state} authorised={authorised} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {authorised ? <TabBody state={state} /> : <Unauthorised state={state} />}
      </Box>
    </Box>
  );
}
