/*
 * Reads exam results from three stores, merges them into one list and shows that list with a
 * search field, status chips and a sort selector. A state object outside React holds the full
 * list, the narrowed list and the current choices, and notifies the screen after a change.
 * Starting it settles who is signed in first, because the choice between one learner's results and
 * everyone's depends on that. A load then replaces the full list, while search, chips and sort
 * derive the narrowed list from it without reading the stores again. The cards are memoized and
 * draw from the narrowed list in a deferred render.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CancelIcon from '@mui/icons-material/Cancel';
import CategoryIcon from '@mui/icons-material/Category';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ClearIcon from '@mui/icons-material/Clear';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PersonIcon from '@mui/icons-material/Person';
import QuizIcon from '@mui/icons-material/Quiz';
import RefreshIcon from '@mui/icons-material/Refresh';
import ReplayIcon from '@mui/icons-material/Replay';
import ScoreIcon from '@mui/icons-material/Score';
import SearchIcon from '@mui/icons-material/Search';
import TimerIcon from '@mui/icons-material/Timer';
import {
  AppBar,
  Box,
  Button,
  Chip,
  CircularProgress,
  IconButton,
  InputAdornment,
  MenuItem,
  Select,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { memo, useCallback, useDeferredValue, useEffect, useState, type ReactNode } from 'react';
import { settings } from '../config/settings';
import { isSwahili } from '../language_provider';
import { ExamResult } from '../models/exam_model';
import type { Seconds } from '../models/local_date';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import type { Backend, Row, SelectQuery } from '../platform/ports/backend';
import type { DocumentDatabase, Query } from '../platform/ports/documents';
import { ChangeNotifier } from '../platform/ui/change_notifier';
import { useListenable } from '../platform/ui/use_listenable';
import { LocalStorageService } from '../services/local_storage_service';
import { useLanguage, useScreenContext, type ScreenContext } from '../widgets/app_scope';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { MeasuredVirtualList } from '../widgets/measured_virtual_list';
import {
  applyFiltersAndSort,
  cardPercentage,
  examResultFromDocument,
  formatDate,
  formatDuration,
  isAdministrator,
  keepFirstOfEachId,
  type SortKey,
  type StatusFilter,
} from './list_results_logic';
import { poppins } from '../widgets/screen_font';

/**
 * Keep these as six-digit hex: some styles append two more digits as alpha. Green with 33 becomes
 * #2E7D3233, which is 0x33 / 0xFF = 51/255, or 20% opaque; the suffix 40 gives 64/255, about 25%.
 */
const colors = {
  blue: '#1E40AF',
  accent: '#F9A825',
  green: '#2E7D32',
  red: '#C62828',
  lightGreen: '#E8F5E9',
  lightRed: '#FFEBEE',
  grey: '#4B5563',
  text: '#1F2937',
  page: '#F5F6FA',
};

/**
 * Postgres puts nulls first in a descending sort unless told otherwise, so nullsFirst: false is
 * what sends rows without an exam date to the end.
 */
const NEWEST_FIRST = { ascending: false, nullsFirst: false } as const;
/**
 * The document queries sort by date descending before they apply these limits, so a longer history
 * loses its oldest results, not its newest.
 */
const DRIVER_DOCUMENT_LIMIT = 500;
const ALL_DOCUMENT_LIMIT = 1000;

type LabelKey =
  | 'ExamResults'
  | 'Refresh'
  | 'SearchHint'
  | 'All'
  | 'Passed'
  | 'Failed'
  | 'Date'
  | 'Score'
  | 'Loading'
  | 'NoResultsFound'
  | 'ErrorLoading'
  | 'Retry'
  | 'Driver'
  | 'ExamType'
  | 'TotalQuestions'
  | 'Attempt'
  | 'Time';

/**
 * Record over the key union makes the compiler reject a language that lacks a label, so a new key
 * has to be added to both tables below.
 */
type Labels = Record<LabelKey, string>;

const _labels: { English: Labels; Swahili: Labels } = {
  English: {
    ExamResults: 'Exam Results',
    Refresh: 'Refresh',
    SearchHint: 'Search by name, email, or exam type...',
    All: 'All',
    Passed: 'Passed',
    Failed: 'Failed',
    Date: 'Date',
    Score: 'Score',
    Loading: 'Loading...',
    NoResultsFound: 'No exam results found',
    ErrorLoading: 'Error loading results',
    Retry: 'Retry',
    Driver: 'Driver',
    ExamType: 'Exam Type',
    TotalQuestions: 'Total Questions',
    Attempt: 'Attempt',
    Time: 'Time',
  },
  Swahili: {
    ExamResults: 'Matokeo ya Mitihani',
    Refresh: 'Onyesha Upya',
    SearchHint: 'Tafuta kwa jina, barua pepe, au aina ya mtihani...',
    All: 'Yote',
    Passed: 'Yaliyopita',
    Failed: 'Yaliyoshindwa',
    Date: 'Tarehe',
    Score: 'Alama',
    Loading: 'Inapakia...',
    NoResultsFound: 'Hakuna matokeo yaliyopatikana',
    ErrorLoading: 'Kosa la kupakia matokeo',
    Retry: 'Jaribu Tena',
    Driver: 'Dereva',
    ExamType: 'Aina ya Mtihani',
    TotalQuestions: 'Jumla ya Maswali',
    Attempt: 'Jaribio',
    Time: 'Muda',
  },
};

/**
 * Returns one of two module-level objects, not a copy. The memoized cards compare labels by
 * identity, so building a new object here would redraw them whenever the screen renders. A
 * language that isSwahili does not accept gets the English table.
 */
export function _getLabels(language: string): Labels {
  return isSwahili(language) ? _labels.Swahili : _labels.English;
}

/**
 * For an administrator driverId selects the learner. For anyone else the list stays their own, and
 * a given driverId just hides the search field.
 */
export interface ListResultsPageProps {
  /** Whose results are listed; absent: the signed-in user's, or everyone's for an administrator. */
  readonly driverId?: string;
  /** Shown in the title only. */
  readonly driverName?: string;
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is shown as its string
 * form: a thrown 'timeout' reads "timeout".
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * When the thrown value carries no stack, the one made here leads to the place that logged the
 * failure, not to where it was thrown.
 */
function stackOf(error: unknown): string | undefined {
  return error instanceof Error && error.stack ? error.stack : new Error().stack;
}

/** Hosted rows as results; an unreadable row is left out on its own. */
function resultsOfRows(rows: readonly Row[], skipLine: string): ExamResult[] {
  const results: ExamResult[] = [];
  for (const row of rows) {
    // The try sits inside the loop so that one bad row costs one result: of 10 rows with one
    // unreadable, 9 come back, in the order they were read.
    try {
      results.push(ExamResult.fromMap(row));
    } catch (error) {
      log(`${skipLine}${error}`);
    }
  }
  return results;
}

/** The results list: whose results, read from the three stores and merged, then narrowed and sorted. */
export class _ListResultsPageState extends ChangeNotifier {
  readonly _localStorage = LocalStorageService.instance;
  readonly _firestore: DocumentDatabase = platform.documents;
  readonly _supabase: Backend = platform.backend;
  _allResults: ExamResult[] = [];
  _filteredResults: ExamResult[] = [];
  /**
   * Starts true because the first render happens before the effect calls initState; with false,
   * the "no results" view would show briefly before the spinner.
   */
  _isLoading = true;
  _isAdminUser = false;
  _loadedFromSupabase = false;
  _currentUserId: string | null = null;
  _currentUserEmail: string | null = null;
  _selectedFilter: StatusFilter = 'all';
  _sortBy: SortKey = 'date';
  _searchQuery = '';
  _errorMessage: string | null = null;
  /** Counts the loads started; only the latest may change what is shown. */
  private _loadsStarted = 0;

  constructor(
    readonly widget: ListResultsPageProps,
    private readonly context: ScreenContext,
  ) {
    super();
  }

  /**
   * The order matters. _loadExamResults runs synchronously as far as choosing whose results to
   * read, so the role and the user id must be in place before it is called.
   */
  initState(): void {
    this._checkUserRole();
    void this._loadExamResults();
  }

  /**
   * Hidden in one case: a user who is not an administrator opened the page with a driverId.
   */
  get _showsSearch(): boolean {
    return this._isAdminUser || this.widget.driverId === undefined;
  }

  /**
   * Runs once, from initState; a refresh reuses the identity found here. With nobody signed in the
   * defaults stand, the id stays null, and the load ends with an empty list.
   */
  _checkUserRole(): void {
    const user = platform.auth.currentUser;
    if (user) {
      this._currentUserId = user.uid;
      this._currentUserEmail = user.email;
      this._isAdminUser = isAdministrator(user.email, settings()._adminEmails);
    }
    this._rebuild();
  }

  async _loadExamResults(): Promise<void> {
    // Each load takes a number and compares it after its await. If load 1 is still waiting when a
    // refresh starts load 2, load 1 finds 1 !== 2 and leaves the screen's lists and flags to load
    // 2.
    const load = ++this._loadsStarted;
    this._isLoading = true;
    this._errorMessage = null;
    // Notifies before the first await, so the spinner replaces the old list or the old error at
    // once.
    this._rebuild();
    log('🔄 [LIST_RESULTS] Loading exam results...');
    try {
      const results = await this._loadChosenResults();
      // Returning here also skips the lines after the try, so an outdated load cannot switch off
      // the spinner of the one that replaced it.
      if (this._superseded(load)) return;
      log(`✅ [LIST_RESULTS] Loaded ${results.length} exam results`);
      // Both lists change together, with no await between them, and the new results go through the
      // current search, chip and sort, so a refresh keeps the user's choices.
      this._allResults = results;
      this._filteredResults = this._applyFiltersAndSort(results);
    } catch (error) {
      // A failure of an outdated load is dropped as well; otherwise its message could cover the
      // results of the newer one.
      if (this._superseded(load)) return;
      log(`❌ [LIST_RESULTS] Error loading exam results: ${error}`);
      log(`❌ [LIST_RESULTS] Stack trace: ${stackOf(error)}`);
      // The lists are left as they were. Body tests the message before the list, so the earlier
      // results stay hidden behind the error view until a retry. A failing store read does not
      // arrive here: the two loaders catch it and go on with what the other stores gave.
      this._errorMessage = errorText(error);
    }
    this._isLoading = false;
    this._rebuild();
  }

  /**
   * Three outcomes: an administrator without a driverId gets everyone's results, a known id gets
   * that person's, and no id gives an empty list without touching a store.
   */
  private _loadChosenResults(): Promise<ExamResult[]> {
    if (this._isAdminUser && this.widget.driverId === undefined) {
      log('👤 [LIST_RESULTS] Admin mode: Loading all results');
      return this._loadAllExamResults();
    }
    const id = this._listedDriverId();
    log(`👤 [LIST_RESULTS] Driver mode: Loading results for ${id ?? 'null'}`);
    return id === null ? Promise.resolve([]) : this._loadDriverExamResults(id);
  }

  /** An administrator may list anyone; a learner only ever lists their own results. */
  private _listedDriverId(): string | null {
    // An administrator opening the page for 'b' gets 'b', and without a driverId gets their own
    // id. Learner 'a' gets 'a' even when the page was opened for 'b'. Null means nobody is signed
    // in.
    return this._isAdminUser ? (this.widget.driverId ?? this._currentUserId) : this._currentUserId;
  }

  /**
   * Reads the stores one after another. Each read handles its own failure, so a store that cannot
   * be reached shortens the list instead of emptying it.
   */
  async _loadAllExamResults(): Promise<ExamResult[]> {
    try {
      log('📊 [SUPABASE] Loading all exam results...');
      let hosted: ExamResult[] = [];
      // This inner try keeps a hosted failure local: hosted stays empty and the document and
      // device reads below still run. Without it the outer catch would return an empty list.
      try {
        const rows = await this._hostedQuery().order('examDate', NEWEST_FIRST);
        log(`📊 [SUPABASE] Raw data count: ${rows.length}`);
        hosted = resultsOfRows(rows, '⚠️ [SUPABASE] Error parsing result: ');
        log(`✅ [SUPABASE] Loaded ${hosted.length} results`);
      } catch (error) {
        log(`❌ [SUPABASE] Error: ${error}`);
      }
      const documents = await this._documentResults(
        this._firestore.collection('exam_results').orderBy('examDate', 'desc').limit(ALL_DOCUMENT_LIMIT),
      );
      const local = await this._localResults(() => this._localStorage.getAllExamResults());
      return this._merge(hosted, documents, local);
    } catch (error) {
      log(`❌ [LOAD_ALL] Error: ${error}`);
      return [];
    }
  }

  /**
   * Works like _loadAllExamResults for one learner, except that the hosted store may be asked
   * twice, by id and by email. A row matching both arrives twice and is reduced to one in _merge.
   */
  async _loadDriverExamResults(driverId: string): Promise<ExamResult[]> {
    try {
      log(`📊 [SUPABASE] Loading results for driver: ${driverId}`);
      // Declared outside the two try blocks so that rows found by id survive a failure of the
      // email read, and the other way round.
      const hosted: ExamResult[] = [];
      try {
        const rows = await this._hostedQuery().eq('driverId', driverId).order('examDate', NEWEST_FIRST);
        log(`📊 [SUPABASE] Raw data count: ${rows.length}`);
        const byId = resultsOfRows(rows, '⚠️ [SUPABASE] Error parsing result: ');
        hosted.push(...byId);
        log(`✅ [SUPABASE] Loaded ${byId.length} results by driverId`);
      } catch (error) {
        log(`❌ [SUPABASE] Error loading by driverId: ${error}`);
      }
      // Only the signed-in user's own list: their address would pull their own rows into
      // someone else's list, and an empty one would match every row stored without one.
      const email = this._currentUserEmail;
      if (driverId === this._currentUserId && email) {
        try {
          const rows = await this._hostedQuery().eq('driverEmail', email).order('examDate', NEWEST_FIRST);
          log(`📊 [SUPABASE] Found ${rows.length} results by email`);
          hosted.push(...resultsOfRows(rows, '⚠️ [SUPABASE] Error parsing email result: '));
          log('✅ [SUPABASE] Loaded results by email');
        } catch (error) {
          log(`❌ [SUPABASE] Error loading by email: ${error}`);
        }
      }
      // The id filter is part of the query, so the limit counts this learner's documents and not
      // everyone's.
      const documents = await this._documentResults(
        this._firestore
          .collection('exam_results')
          .where('driverId', '==', driverId)
          .orderBy('examDate', 'desc')
          .limit(DRIVER_DOCUMENT_LIMIT),
      );
      const local = await this._localResults(() => this._localStorage.getExamResultsByDriverId(driverId));
      return this._merge(hosted, documents, local);
    } catch (error) {
      log(`❌ [LOAD_DRIVER] Error: ${error}`);
      return [];
    }
  }

  /**
   * Builds a new query at each call, so the driverId condition of one read does not carry over
   * into the email read, which must also find rows stored under another id.
   */
  private _hostedQuery(): SelectQuery {
    return this._supabase.from('exam_results').select('*');
  }

  /** An unreadable document is left out on its own; the others still count. */
  private async _documentResults(query: Query): Promise<ExamResult[]> {
    // Declared outside the try: when the query itself fails the empty list is returned, and the
    // caller merges what the other stores gave.
    const results: ExamResult[] = [];
    try {
      const snapshot = await query.get();
      for (const document of snapshot.docs) {
        try {
          results.push(examResultFromDocument(document.id, document.data()));
        } catch (error) {
          log(`⚠️ [FIREBASE] Error: ${error}`);
        }
      }
      // Counts the documents fetched, so it can be higher than the number of results returned when
      // some were unreadable.
      log(`✅ [FIREBASE] Loaded ${snapshot.docs.length} results`);
    } catch (error) {
      log(`⚠️ [FIREBASE] Error: ${error}`);
    }
    return results;
  }

  /**
   * Takes a function rather than a promise so that the storage call starts inside this try; an
   * error thrown before a promise exists is then caught too.
   */
  private async _localResults(read: () => Promise<ExamResult[]>): Promise<ExamResult[]> {
    try {
      const results = await read();
      log(`✅ [LOCAL] Loaded ${results.length} results`);
      return results;
    } catch (error) {
      log(`⚠️ [LOCAL] Error: ${error}`);
      return [];
    }
  }

  /** The hosted copy of a result wins, then the document's, then the device's. */
  private _merge(hosted: ExamResult[], documents: ExamResult[], local: ExamResult[]): ExamResult[] {
    // Tests for parsed results, not for a successful request: a hosted reply with no rows, or with
    // none readable, does not turn the banner on.
    if (hosted.length > 0) this._loadedFromSupabase = true;
    // The order of the spread decides which copy stays. With hosted ids a and b, documents b and
    // c, and local c and d, the list takes a and b from hosted, c from the documents and d from
    // the device.
    return keepFirstOfEachId([...hosted, ...documents, ...local]);
  }

  /**
   * Both a finished load and a changed control come through here, so the two apply the same
   * search, status and sort.
   */
  _applyFiltersAndSort(list: readonly ExamResult[]): ExamResult[] {
    return applyFiltersAndSort(list, { searchQuery: this._searchQuery, selectedFilter: this._selectedFilter, sortBy: this._sortBy });
  }

  /**
   * Keeps the text exactly as typed, because the search field shows this same value; trimming it
   * here would make a space typed at the end vanish from the field.
   */
  _onSearchChanged(text: string): void {
    this._searchQuery = text;
    this._refilter();
  }

  _clearSearch(): void {
    this._onSearchChanged('');
  }

  _selectFilter(filter: StatusFilter): void {
    this._selectedFilter = filter;
    this._refilter();
  }

  _selectSort(sortBy: SortKey): void {
    this._sortBy = sortBy;
    this._refilter();
  }

  /** The empty view's way back to every result. */
  _showAll(): void {
    // Assigned directly, not through _onSearchChanged, so the list is filtered and the listeners
    // are notified once, by _selectFilter, with both values already reset. The sort order is kept.
    this._searchQuery = '';
    this._selectFilter('all');
  }

  /**
   * The sort is not counted, because it reorders results and cannot be the reason that none show.
   */
  get _hasNarrowing(): boolean {
    return this._searchQuery !== '' || this._selectedFilter !== 'all';
  }

  _formatDate(date: Date): string {
    return formatDate(date, this.context.language.currentLanguage);
  }

  _formatDuration(duration: Seconds | null): string {
    return formatDuration(duration);
  }

  /**
   * When the route is known, that route itself is removed; a plain pop names no route and serves
   * as the fallback.
   */
  _close(): void {
    const { navigator, route } = this.context;
    if (route) navigator.removeRoute(route);
    else navigator.pop();
  }

  /**
   * Starts from _allResults, not from the narrowed list. Going from "passed" to "failed" would
   * otherwise search among the passed results and find nothing.
   */
  private _refilter(): void {
    this._filteredResults = this._applyFiltersAndSort(this._allResults);
    this._rebuild();
  }

  /**
   * Both conditions are needed: the state can be disposed by the page's cleanup, and the screen
   * context has its own record of being mounted.
   */
  private get _mounted(): boolean {
    return !this.isDisposed && this.context.mounted;
  }

  /**
   * Has to be asked again after an await, since the page may have closed or another load may have
   * started in the meantime.
   */
  private _superseded(load: number): boolean {
    return !this._mounted || load !== this._loadsStarted;
  }

  /**
   * Changes go out through this guard, so a load that finishes after the page has closed does not
   * notify a disposed notifier.
   */
  private _rebuild(): void {
    if (this._mounted) this.notifyListeners();
  }
}

// ---------------------------------------------------------------------------
// Screen

export function ListResultsPage(props: ListResultsPageProps) {
  const context = useScreenContext();
  // The initializer function makes React keep one state object across renders. It holds the props
  // and context of the render that created it; later props do not reach it.
  const [state] = useState(() => new _ListResultsPageState(props, context));
  // Loading starts after the page is rendered, not during the render. Disposing on cleanup makes
  // _mounted false, which is how a load still under way learns that its result is no longer
  // wanted.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return <ListResultsScreen state={state} />;
}

/** The screen over its state, in the language of the moment. */
export function ListResultsScreen({ state }: { state: _ListResultsPageState }) {
  // The state is changed in place and its reference stays the same, so this subscription is what
  // makes React render the screen after a notification.
  useListenable(state);
  const labels = _getLabels(useLanguage().currentLanguage);
  const { driverName } = state.widget;
  const title = driverName === undefined ? labels.ExamResults : `${labels.ExamResults} - ${driverName}`;
  // The count is of the narrowed list. It is hidden during a load because the previous results are
  // still held then and their number would be out of date.
  const showCount = !state._isLoading && state._filteredResults.length > 0;

  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', backgroundColor: colors.page, fontFamily: poppins }}>
      <AppBar position="static" elevation={0} sx={{ background: `linear-gradient(135deg, #1E3A8A 0%, ${colors.blue} 60%, #3B82F6 100%)` }}>
        <Toolbar sx={{ gap: 0.5, pt: 'env(safe-area-inset-top)' }}>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => state._close()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, minWidth: 0, py: 1, fontFamily: poppins, fontSize: 18, fontWeight: 600, lineHeight: 1.25, overflowWrap: 'anywhere' }}>
            {title}
          </Typography>
          <Tooltip title={labels.Refresh}>
            <IconButton edge="end" color="inherit" aria-label={labels.Refresh} onClick={() => void state._loadExamResults()}>
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>

      <Box sx={{ px: 2, pt: 1.5, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        {state._loadedFromSupabase && <BackendBanner />}
        {state._showsSearch && <SearchField state={state} labels={labels} />}
        <ControlRow state={state} labels={labels} />
        {showCount && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: colors.grey }}>
            <InfoOutlinedIcon sx={{ fontSize: 18 }} />
            <Typography sx={{ fontFamily: poppins, fontSize: 13 }}>{`${state._filteredResults.length} results`}</Typography>
          </Box>
        )}
      </Box>

      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', mt: 1 }}>
        <Body state={state} labels={labels} />
      </Box>
    </Box>
  );
}

function BackendBanner() {
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 0.75,
        borderRadius: '12px',
        backgroundColor: colors.lightGreen,
        border: `1px solid ${colors.green}33`,
        color: colors.green,
      }}
    >
      <CloudDoneIcon sx={{ fontSize: 20 }} />
      <Typography sx={{ fontFamily: poppins, fontSize: 13, fontWeight: 600 }}>Data loaded from Supabase</Typography>
    </Box>
  );
}

/**
 * A controlled field: its text lives in the state, so clearing the search or pressing the empty
 * view's button also empties the field. Each change filters the loaded results and reads no store.
 */
function SearchField({ state, labels }: { state: _ListResultsPageState; labels: Labels }) {
  return (
    <TextField
      fullWidth
      size="small"
      value={state._searchQuery}
      placeholder={labels.SearchHint}
      onChange={(event) => state._onSearchChanged(event.target.value)}
      slotProps={{
        htmlInput: { 'aria-label': labels.SearchHint },
        input: {
          sx: { fontFamily: poppins, fontSize: 14, borderRadius: '14px', backgroundColor: '#FFFFFF' },
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon sx={{ color: colors.grey }} />
            </InputAdornment>
          ),
          endAdornment: state._searchQuery !== '' && (
            <InputAdornment position="end">
              <IconButton size="small" edge="end" aria-label="Clear search" onClick={() => state._clearSearch()}>
                <ClearIcon fontSize="small" />
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

function ControlRow({ state, labels }: { state: _ListResultsPageState; labels: Labels }) {
  // The state holds a single filter value, so one chip is filled at a time. The chip for all
  // results passes no colour and takes the accent.
  const chip = (filter: StatusFilter, label: string, color?: string) =>
    _buildFilterChip(state._selectedFilter === filter, label, () => state._selectFilter(filter), color);
  return (
    // The sort selector goes under the chips when they do not all fit beside it: no chip is ever hidden.
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1 }}>
      <Box
        role="group"
        aria-label="Status"
        sx={{
          flex: '1 1 auto',
          minWidth: 0,
          display: 'flex',
          gap: 1,
          overflowX: 'auto',
          // Room for the chips' 48 px touch targets inside the row. Only a screen too narrow for
          // the chips alone scrolls them, and the chip cut at its edge shows there is more.
          py: 1,
          scrollbarWidth: 'none',
        }}
      >
        {chip('all', labels.All)}
        {chip('passed', labels.Passed, colors.green)}
        {chip('failed', labels.Failed, colors.red)}
      </Box>
      <Select
        size="small"
        value={state._sortBy}
        onChange={(event) => state._selectSort(event.target.value as SortKey)}
        inputProps={{ 'aria-label': 'Sort' }}
        sx={{ flexShrink: 0, ml: 'auto', borderRadius: '14px', backgroundColor: '#FFFFFF', fontFamily: poppins, fontSize: 14, '& .MuiSelect-select': { display: 'flex', alignItems: 'center', gap: 0.75, py: '14px' } }}
      >
        <MenuItem value="date" sx={{ fontFamily: poppins, gap: 1 }}>
          <CalendarTodayIcon sx={{ fontSize: 18, color: colors.blue }} />
          {labels.Date}
        </MenuItem>
        <MenuItem value="score" sx={{ fontFamily: poppins, gap: 1 }}>
          <ScoreIcon sx={{ fontSize: 18, color: colors.blue }} />
          {labels.Score}
        </MenuItem>
      </Select>
    </Box>
  );
}

/** One status chip: filled in its colour (the accent yellow when none is given) while selected. */
function _buildFilterChip(isSelected: boolean, label: string, onTap: () => void, color?: string): ReactNode {
  // The text follows the fill: white on a given colour, dark on the yellow accent. The hover style
  // repeats the fill because a clickable MUI chip otherwise changes its background under the
  // pointer.
  const fill = color ?? colors.accent;
  return (
    <Chip
      key={label}
      label={label}
      clickable
      onClick={onTap}
      aria-pressed={isSelected}
      variant={isSelected ? 'filled' : 'outlined'}
      sx={{
        fontFamily: poppins,
        fontWeight: 600,
        fontSize: 14,
        px: 0.5,
        flexShrink: 0,
        ...(isSelected
          ? { backgroundColor: fill, color: color ? '#FFFFFF' : colors.text, '&:hover': { backgroundColor: fill } }
          : { backgroundColor: '#FFFFFF', color: colors.text, borderColor: '#D1D5DB' }),
      }}
    />
  );
}

/**
 * The order of the tests matters. Results from an earlier load remain in the state during a new
 * load and after a failed one, so loading and error must be ruled out before the list is looked
 * at.
 */
function Body({ state, labels }: { state: _ListResultsPageState; labels: Labels }) {
  if (state._isLoading) {
    return (
      <Centered>
        <CircularProgress sx={{ color: colors.blue }} />
        <Typography sx={{ fontFamily: poppins, fontSize: 15, color: colors.grey }}>{labels.Loading}</Typography>
      </Centered>
    );
  }
  if (state._errorMessage !== null) {
    return (
      <Centered>
        <ErrorOutlineIcon sx={{ fontSize: 72, color: colors.red }} />
        <Typography sx={{ fontFamily: poppins, fontSize: 17, fontWeight: 600, color: colors.text }}>{labels.ErrorLoading}</Typography>
        <Typography sx={{ fontFamily: poppins, fontSize: 13, color: colors.grey, textAlign: 'center' }}>{state._errorMessage}</Typography>
        <Button
          variant="contained"
          startIcon={<RefreshIcon />}
          onClick={() => void state._loadExamResults()}
          sx={{ fontFamily: poppins, borderRadius: 3, px: 3, backgroundColor: colors.blue }}
        >
          {labels.Retry}
        </Button>
      </Centered>
    );
  }
  // Covers both an empty history and a search or chip that hides everything. The button is offered
  // in the second case, and also when a filter is set on an empty history.
  if (state._filteredResults.length === 0) {
    return (
      <Centered>
        <QuizIcon sx={{ fontSize: 96, color: '#CBD5E1' }} />
        <Typography sx={{ fontFamily: poppins, fontSize: 16, color: colors.grey, textAlign: 'center' }}>{labels.NoResultsFound}</Typography>
        {state._hasNarrowing && (
          <Button variant="outlined" onClick={() => state._showAll()} sx={{ fontFamily: poppins, borderRadius: 3, px: 4, color: colors.blue, borderColor: colors.blue }}>
            {labels.All}
          </Button>
        )}
      </Centered>
    );
  }
  return <ResultCards state={state} results={state._filteredResults} labels={labels} />;
}

/**
 * Shared at module level so that the deferred value starts from the same array on each mount.
 */
const noResults: readonly ExamResult[] = [];

/**
 * The cards, drawn only where they show: a list of thousands appears and filters as fast as a
 * short one. They follow the results in a background render, made in slices, so the screen
 * around them (the count, the chips) never waits for them.
 */
const ResultCards = memo(function ResultCards({ state, results: latest, labels }: {
  /**
   * This component is memoized and the state object keeps its identity, so a change inside the
   * state does not redraw the cards. What they should follow has to arrive as a prop, as the
   * results do.
   */
  state: _ListResultsPageState;
  results: readonly ExamResult[];
  labels: Labels;
}) {
  // The first render uses the empty list, and the real one follows in the background. Count, keys
  // and cards below must all read this value and not latest: if latest had 10 results while this
  // still had 3, index 3 would be undefined.
  const results = useDeferredValue(latest, noResults);
  // Kept in state rather than in a ref, because the scroll element exists only after the first
  // render and the list has to render again once it is there.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // Ids are unique once the stores are merged: a card still listed after a filter keeps its view.
  const itemKey = useCallback((index: number) => results[index]!.id, [results]);
  return (
    <PullToRefresh onRefresh={() => state._loadExamResults()} color={colors.blue} onScroller={setScroller}>
      <Box sx={{ px: 2, pt: 0.5, pb: 'max(16px, env(safe-area-inset-bottom))' }}>
        <MeasuredVirtualList
          scroller={scroller}
          count={results.length}
          itemKey={itemKey}
          estimatedHeight={CARD_HEIGHT_ESTIMATE}
          gap={12}
          aria-label={labels.ExamResults}
          renderItem={(index, inView) => <ExamResultCard state={state} result={results[index]!} labels={labels} animate={inView} />}
        />
      </Box>
    </PullToRefresh>
  );
});

// A card with its two detail rows and date chip at 390 px.
const CARD_HEIGHT_ESTIMATE = 236;

/**
 * Fills the space left in Body's column, so the loading, error and empty views sit in the middle
 * of the area under the controls.
 */
function Centered({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 3 }}>{children}</Box>
  );
}

/**
 * The card fades in from 95% of its size, its detail tiles grow from nothing and the ring makes
 * one full turn. CSS starts an animation when its name is applied, so a card already in place
 * plays it when animate changes from false to true.
 */
const appear = keyframes`from { opacity: 0; transform: scale(0.95); } to { opacity: 1; transform: scale(1); }`;
const grow = keyframes`from { transform: scale(0); } to { transform: scale(1); }`;
const turn = keyframes`from { transform: rotate(0deg); } to { transform: rotate(360deg); }`;

/** A card is built again only when its result, the language or its motion changes. */
const ExamResultCard = memo(function ExamResultCard({ state, result, labels, animate }: {
  state: _ListResultsPageState;
  result: ExamResult;
  labels: Labels;
  animate: boolean;
}) {
  // The card uses the state just to format the date and the duration. Reading a field that
  // changes, such as the search text, would leave an old value on the card, because memo does not
  // see changes inside the state.
  return _buildExamResultCard(state, result, labels, animate);
});

/**
 * One result, green when passed and red when not, whatever its percentage. Only a card on
 * screen as it appears plays the entry motion.
 */
function _buildExamResultCard(state: _ListResultsPageState, result: ExamResult, labels: Labels, animate: boolean): ReactNode {
  // Decided by the stored passed flag, so the icon, the badge and the colours agree with one
  // another even if the percentage would suggest the other outcome.
  const color = result.passed ? colors.green : colors.red;
  // Calculated once for both the heading and the disc, so the two show the same number.
  const percent = cardPercentage(result);
  return (
    <Box
      data-testid="exam-result-card"
      sx={{
        p: 1.75,
        borderRadius: '18px',
        backgroundColor: result.passed ? colors.lightGreen : colors.lightRed,
        border: `1px solid ${color}40`,
        boxShadow: '0 2px 8px rgba(15,23,42,0.06)',
        animation: animate ? `${appear} 400ms ease-out` : 'none',
        fontFamily: poppins,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ width: 42, height: 42, flexShrink: 0, borderRadius: '50%', backgroundColor: color, color: '#FFFFFF', display: 'grid', placeItems: 'center' }}>
          {result.passed ? <CheckCircleIcon /> : <CancelIcon />}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Typography sx={{ fontFamily: poppins, fontSize: 16, fontWeight: 700, color: colors.text }}>{`${labels.Score}: ${percent}%`}</Typography>
            <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: 999, backgroundColor: color, color: '#FFFFFF', fontSize: 11, fontWeight: 700, letterSpacing: 0.3 }}>
              {result.passed ? labels.Passed : labels.Failed}
            </Box>
          </Box>
          <Typography sx={{ fontFamily: poppins, fontSize: 13, color: colors.grey }}>
            {`${result.score}/${result.totalQuestions} ${labels.TotalQuestions}`}
          </Typography>
        </Box>
        <PercentageDisc percent={percent} color={color} animate={animate} />
      </Box>

      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1, mt: 1.5 }}>
        {_buildDetailItem(<PersonIcon />, labels.Driver, result.driverName, animate)}
        {_buildDetailItem(<CategoryIcon />, labels.ExamType, result.examType.toUpperCase(), animate)}
        {_buildDetailItem(<ReplayIcon />, labels.Attempt, String(result.attemptNumber), animate)}
        {_buildDetailItem(<TimerIcon />, labels.Time, state._formatDuration(result.actualTimeTaken), animate)}
      </Box>

      <Chip
        icon={<CalendarTodayIcon sx={{ fontSize: 16 }} />}
        label={state._formatDate(result.examDate)}
        size="small"
        sx={{ mt: 1.25, fontFamily: poppins, fontSize: 12, backgroundColor: '#FFFFFFB3', color: colors.text }}
      />
    </Box>
  );
}

/** The ring turns once when the card appears; the number stays upright. */
function PercentageDisc({ percent, color, animate }: { percent: number; color: string; animate: boolean }) {
  // The second colour stop is at 0, before the first one's end, and CSS moves it up to that end,
  // which gives a sharp edge. At 70% the solid part covers 252 of 360 degrees and the rest is the
  // same colour at 20%. The inset of 5 leaves a 48 px disc in the 58 px box, with a 5 px ring
  // around it. The gradient and the number are siblings, so the rotation does not reach the text.
  return (
    <Box sx={{ position: 'relative', width: 58, height: 58, flexShrink: 0 }}>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          background: `conic-gradient(${color} ${percent}%, ${color}33 0)`,
          animation: animate ? `${turn} 800ms ease-out` : 'none',
        }}
      />
      <Typography
        sx={{
          position: 'absolute',
          inset: 5,
          borderRadius: '50%',
          backgroundColor: color,
          display: 'grid',
          placeItems: 'center',
          fontFamily: poppins,
          fontSize: 14,
          fontWeight: 700,
          color: '#FFFFFF',
        }}
      >
        {`${percent}%`}
      </Typography>
    </Box>
  );
}

/**
 * A long name is cut with an ellipsis instead of widening its column. That needs minWidth 0 on
 * both boxes, since grid and flex items otherwise refuse to shrink below their content. The
 * background is white at 0xB3 / 0xFF, about 70%, so the card's green or red tint shows through.
 */
function _buildDetailItem(icon: ReactNode, label: string, value: string, animate: boolean): ReactNode {
  return (
    <Box
      key={label}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1,
        minWidth: 0,
        borderRadius: '12px',
        backgroundColor: '#FFFFFFB3',
        animation: animate ? `${grow} 500ms ease-out` : 'none',
        '& svg': { fontSize: 18, color: colors.grey },
      }}
    >
      {icon}
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontFamily: poppins, fontSize: 11, color: colors.grey, lineHeight: 1.2 }}>{label}</Typography>
        <Typography noWrap sx={{ fontFamily: poppins, fontSize: 13, fontWeight: 600, color: colors.text }}>
          {value}
        </Typography>
      </Box>
    </Box>
  );
}
