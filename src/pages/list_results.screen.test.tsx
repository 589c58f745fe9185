// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageProvider } from '../language_provider';
import { ExamResult, type ExamResultFields } from '../models/exam_model';
import { installPlatform, resetPlatform } from '../platform/platform';
import type { Backend } from '../platform/ports/backend';
import type { DocumentDatabase } from '../platform/ports/documents';
import { Messenger } from '../platform/ui/messenger';
import { NavigatorState } from '../platform/ui/navigator';
import type { AdminProvider } from '../providers/admin_provider';
import { AppProvidersScope, screenContext, type AppProviders } from '../widgets/app_scope';
import { ListResultsScreen, _ListResultsPageState, type ListResultsPageProps } from './list_results';

/**
 * March 5 is chosen so that month-first and day-first dates differ (3/5 against 5/3), and 7 * 60
 * seconds must read as "7m 0s".
 */
const base: ExamResultFields = {
  id: 'r1', driverId: 'd1', driverName: 'Asha Mushi', driverEmail: 'asha@example.com', examType: 'basic',
  examDate: new Date(2024, 2, 5, 9, 7), score: 7, passed: true, attemptNumber: 2, totalQuestions: 10,
  numberOfQuestions: 10, allocatedTime: 600, actualTimeTaken: 7 * 60, completedAt: null, hasRetried: false,
};
const result = (changes: Partial<ExamResultFields> = {}) => new ExamResult({ ...base, ...changes });

const passed = result();
/**
 * Covers what the passing result does not: 2/3 needs rounding, the time is null, and the later
 * date puts this card first under the default sort.
 */
const failed = result({
  id: 'r2', driverName: 'Juma Ali', examType: 'bus', score: 2, totalQuestions: 3, passed: false, attemptNumber: 1,
  actualTimeTaken: null, examDate: new Date(2024, 10, 14, 16, 30),
});

let providers: AppProviders;
let navigator: NavigatorState;

// Every test gets its own providers and navigator, so a language or route changed in one cannot
// leak into the next. The backend and document store are empty objects, so a test whose control
// starts a load replaces that load through holdLoads.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  installPlatform({ backend: {} as Backend, documents: {} as DocumentDatabase });
  providers = { language: new LanguageProvider(), admin: {} as AdminProvider, messenger: new Messenger() };
  navigator = new NavigatorState(() => 'home');
  // Puts the results route above home, at index 1, where show looks it up; the back arrow test
  // then expects one route left.
  void navigator.push(() => 'results');
});
// Unmounting comes first, so no mounted screen is left over a platform that has already been
// reset.
afterEach(() => {
  cleanup();
  resetPlatform();
  vi.restoreAllMocks();
});

type Shown = Partial<Pick<_ListResultsPageState, '_isLoading' | '_isAdminUser' | '_loadedFromSupabase' | '_errorMessage'>>;

/** The screen over a state that has finished loading `results` (unless told otherwise). */
function show(results: ExamResult[], shown: Shown = {}, props: ListResultsPageProps = { driverId: 'd1', driverName: 'Asha Mushi' }) {
  const state = new _ListResultsPageState(props, screenContext(providers, navigator, navigator.routes[1]!));
  // The fields are set before the first render, so no notifyListeners is needed here; later
  // changes to a mounted state do need it. Values in shown come last and can turn loading back on.
  Object.assign(state, { _isLoading: false, ...shown });
  state._allResults = results;
  // The visible list comes from the state's own filter and sort, so the opening order is the real
  // one (newest first) whatever order a test passes in.
  state._filteredResults = state._applyFiltersAndSort(results);
  render(
    <AppProvidersScope value={providers}>
      <ListResultsScreen state={state} />
    </AppProvidersScope>,
  );
  return state;
}

/** Makes the state's loads wait until the test ends them. */
function holdLoads(state: _ListResultsPageState) {
  // Starts as a no-op and is replaced each time a load begins, so ending before any load does
  // nothing, and with two loads under way only the latest is ended.
  let end = () => {};
  const load = vi.spyOn(state, '_loadExamResults').mockImplementation(() => new Promise<void>((resolve) => (end = resolve)));
  // The wrapper reads the variable when called, not when returned, so it reaches the resolver of a
  // load started later. Running it inside act lets the screen redraw before the next assertion.
  return { load, end: () => act(async () => end()) };
}

/**
 * queryAll gives an empty array when no card is shown, where getAll would throw.
 */
const cards = () => screen.queryAllByTestId('exam-result-card');
/** The button under the empty view's text (the status chip of the same name is elsewhere). */
const emptyViewButton = (text: string, name: string) => within(screen.getByText(text).parentElement!).queryByRole('button', { name });
const cardTexts = () => cards().map((card) => card.textContent ?? '');
/**
 * Looks inside the status group because words such as "Passed" and "All" also occur on cards or in
 * the empty view.
 */
const chip = (name: string) => within(screen.getByRole('group', { name: 'Status' })).getByRole('button', { name });
/**
 * The async form of act also lets promise work started by the click settle before the test goes
 * on.
 */
const tap = (element: HTMLElement) => act(async () => void fireEvent.click(element));
const type = (text: string) => act(async () => void fireEvent.change(screen.getByRole('textbox'), { target: { value: text } }));
const setLanguage = (language: string) => act(async () => providers.language.setLanguage(language));

/**
 * The list is opened with mouseDown because fireEvent.click sends a click alone, without the press
 * before it. The option is looked up only after that step.
 */
async function sortBy(label: string): Promise<void> {
  await act(async () => void fireEvent.mouseDown(screen.getByRole('combobox')));
  await tap(screen.getByRole('option', { name: label }));
}

describe('texts', () => {
  it.each([
    ['English', {
      title: 'Exam Results - Asha Mushi', chips: ['All', 'Passed', 'Failed'], sort: 'Date', hint: 'Search by name, email, or exam type...',
      card: ['Score: 70%', 'Passed', '7/10 Total Questions', 'Driver', 'Asha Mushi', 'Exam Type', 'BASIC', 'Attempt', '2', 'Time', '7m 0s', '3/5/2024 09:07'],
    }],
    ['Swahili', {
      title: 'Matokeo ya Mitihani - Asha Mushi', chips: ['Yote', 'Yaliyopita', 'Yaliyoshindwa'], sort: 'Tarehe', hint: 'Tafuta kwa jina, barua pepe, au aina ya mtihani...',
      card: ['Alama: 70%', 'Yaliyopita', '7/10 Jumla ya Maswali', 'Dereva', 'Aina ya Mtihani', 'Jaribio', 'Muda', '7m 0s', '5/3/2024 09:07'],
    }],
  ])('follow the language as it changes: %s', async (language, texts) => {
    // Administrator mode makes the search field appear; for a learner with an id it is hidden and
    // the hint could not be checked.
    show([passed], { _isAdminUser: true });
    // The language changes after the first render, so the texts below prove that a mounted screen
    // follows it.
    await setLanguage(language);
    expect(screen.getByRole('heading').textContent).toBe(texts.title);
    expect(within(screen.getByRole('group', { name: 'Status' })).getAllByRole('button').map((b) => b.textContent)).toEqual(texts.chips);
    expect(screen.getByRole('combobox').textContent).toBe(texts.sort);
    expect(screen.getByRole('textbox').getAttribute('placeholder')).toBe(texts.hint);
    expect(screen.getByText('1 results')).toBeTruthy();
    // getAllByText accepts a text that occurs several times on a card, where getByText would
    // throw.
    for (const text of texts.card) expect(within(cards()[0]!).getAllByText(text).length).toBeGreaterThan(0);
  });

  it.each([
    ['English', 'Refresh', 'Loading...', 'Error loading results', 'Retry', 'No exam results found', 'All'],
    ['Swahili', 'Onyesha Upya', 'Inapakia...', 'Kosa la kupakia matokeo', 'Jaribu Tena', 'Hakuna matokeo yaliyopatikana', 'Yote'],
  ])('of the loading, error and empty views in %s', async (language, refresh, loading, error, retry, none, all) => {
    providers.language.setLanguage(language);
    const state = show([], { _isLoading: true });
    expect(screen.getByRole('button', { name: refresh })).toBeTruthy();
    expect(screen.getByText(loading)).toBeTruthy();

    // Assigning the fields redraws nothing by itself; Object.assign returns the state, so
    // notifyListeners can be chained to it.
    await act(async () => Object.assign(state, { _isLoading: false, _errorMessage: 'timeout' }).notifyListeners());
    // The getBy queries do the checking, since each throws when its element is absent; the length
    // only gathers them into one assertion.
    expect([screen.getByText(error), screen.getByText('timeout'), screen.getByRole('button', { name: retry })]).toHaveLength(3);

    await act(async () => Object.assign(state, { _errorMessage: null }).notifyListeners());
    expect(screen.getByText(none)).toBeTruthy();
    // Choosing a status narrows the list, which is what brings up the All button in the empty
    // view.
    await tap(chip(language === 'Swahili' ? 'Yaliyoshindwa' : 'Failed'));
    expect(emptyViewButton(none, all)).toBeTruthy();
  });

  it.each([
    [{ driverName: 'Asha Mushi' }, 'Exam Results - Asha Mushi'],
    [{}, 'Exam Results'],
  ])('title with %j', (props, title) => {
    show([], {}, props);
    expect(screen.getByRole('heading').textContent).toBe(title);
  });
});

describe('what is shown', () => {
  // Only one combination hides the field: not an administrator, and opened with a learner id.
  it.each<[string, Shown, ListResultsPageProps, boolean]>([
    ['a learner opened from the dashboard', {}, { driverId: 'd1' }, false],
    ['a learner without an id', {}, {}, true],
    ['an administrator with a learner id', { _isAdminUser: true }, { driverId: 'd1' }, true],
    ['an administrator without an id', { _isAdminUser: true }, {}, true],
  ])('the search field for %s: %s', (_name, shown, props, expected) => {
    show([passed], shown, props);
    expect(screen.queryByRole('textbox') !== null).toBe(expected);
  });

  it('the banner only once hosted rows came', async () => {
    const state = show([passed]);
    expect(screen.queryByText('Data loaded from Supabase')).toBeNull();
    await act(async () => Object.assign(state, { _loadedFromSupabase: true }).notifyListeners());
    expect(screen.getByRole('status').textContent).toBe('Data loaded from Supabase');
  });

  it('a failed card in red with the percentage rounded and no time', () => {
    // The November result sorts before the March one, so the failed card is first. The second has
    // no questions but a true pass flag.
    show([failed, result({ id: 'r3', score: 0, totalQuestions: 0, passed: true })]);
    const [redCard, zero] = cards();
    expect(redCard!.textContent).toContain('Score: 67%Failed2/3 Total Questions67%');
    expect(within(redCard!).getByText('N/A')).toBeTruthy();
    expect(within(redCard!).getByText('11/14/2024 16:30')).toBeTruthy();
    // Compares the two backgrounds with each other, so a change of shade does not break the test.
    expect(getComputedStyle(redCard!).backgroundColor).not.toBe(getComputedStyle(zero!).backgroundColor);
    // Zero of zero must read 0%, not NaN, and the label follows the stored pass flag rather than
    // the percentage.
    expect(zero!.textContent).toContain('Score: 0%Passed0/0 Total Questions0%');
  });

  it('no count line while loading or when nothing is listed', async () => {
    // A result is already listed here, so only the loading flag can account for the absent count
    // line.
    const state = show([passed], { _isLoading: true });
    expect(screen.queryByText(/results$/)).toBeNull();
    await act(async () => Object.assign(state, { _isLoading: false }).notifyListeners());
    expect(screen.getByText('1 results')).toBeTruthy();
  });
});

describe('controls', () => {
  it('search narrows the list; the clear button brings every result back', async () => {
    show([passed, failed], { _isAdminUser: true });
    // Capitals are typed on purpose: the search must find "Juma Ali" whatever the case.
    await type('JUMA');
    expect(cardTexts()).toEqual([expect.stringContaining('Juma Ali')]);
    expect(screen.getByText('1 results')).toBeTruthy();
    await tap(screen.getByRole('button', { name: 'Clear search' }));
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('');
    expect(cards()).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });

  it('the status chips filter and show which one is chosen', async () => {
    show([passed, failed]);
    await tap(chip('Failed'));
    expect(cardTexts()).toEqual([expect.stringContaining('Juma Ali')]);
    expect(chip('Failed').getAttribute('aria-pressed')).toBe('true');
    expect(chip('All').getAttribute('aria-pressed')).toBe('false');
    await tap(chip('Passed'));
    expect(cardTexts()).toEqual([expect.stringContaining('Asha Mushi')]);
  });

  it('the sort puts the highest score first, and back to the newest', async () => {
    // 12 of 40 is only 30% against 70% for 7 of 10, yet it must come first by score: the sort
    // compares raw points, not percentages. Its 2023 date puts it last by date, so the two orders
    // are opposite.
    const older = result({ id: 'r4', driverName: 'Neema', score: 12, totalQuestions: 40, examDate: new Date(2023, 0, 1) });
    show([passed, older]);
    expect(cardTexts().map((text) => text.includes('Neema'))).toEqual([false, true]);
    await sortBy('Score');
    expect(cardTexts().map((text) => text.includes('Neema'))).toEqual([true, false]);
    expect(screen.getByRole('combobox').textContent).toBe('Score');
    await sortBy('Date');
    expect(cardTexts().map((text) => text.includes('Neema'))).toEqual([false, true]);
  });

  it('the empty view offers All only when narrowed, and All resets query and status', async () => {
    // Query and status each hide the passed result on their own, so the card returns only if the
    // one button resets both.
    show([passed], { _isAdminUser: true });
    await type('zzz');
    await tap(chip('Failed'));
    expect(screen.getByText('No exam results found')).toBeTruthy();
    await tap(emptyViewButton('No exam results found', 'All')!);
    expect(cards()).toHaveLength(1);
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('');
    expect(chip('All').getAttribute('aria-pressed')).toBe('true');

    // Without this the first screen would stay in the document and getByText would throw on
    // finding two matches.
    cleanup();
    show([]);
    expect(screen.getByText('No exam results found')).toBeTruthy();
    expect(emptyViewButton('No exam results found', 'All')).toBeNull();
  });

  it('the refresh button and Retry reload', async () => {
    const state = show([], { _errorMessage: 'timeout' });
    const { load } = holdLoads(state);
    await tap(screen.getByRole('button', { name: 'Refresh' }));
    await tap(screen.getByRole('button', { name: 'Retry' }));
    // Neither load is ended, so the second call also shows that a pending refresh does not block
    // Retry. The error view stays up because the replaced load leaves the state's fields alone.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('the back arrow closes the screen', async () => {
    show([passed]);
    await tap(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.routes).toHaveLength(1);
  });
});

describe('pull to refresh', () => {
  const list = () => screen.getByRole('list', { name: 'Exam Results' }).parentElement!;
  // Moves one finger down by the given distance from 100. The release has its own act, so the
  // redraw caused by the move is done before touchEnd is handled.
  async function pull(distance: number): Promise<void> {
    await act(async () => {
      fireEvent.touchStart(list(), { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(list(), { touches: [{ clientY: 100 + distance }] });
    });
    await act(async () => void fireEvent.touchEnd(list(), { touches: [] }));
  }

  it('a long pull reloads and the indicator stays until the load has ended', async () => {
    const state = show([passed]);
    const { load, end } = holdLoads(state);
    await pull(200);
    expect(load).toHaveBeenCalledTimes(1);
    // The finger is already lifted at this point, so it is the unfinished load that keeps the
    // indicator up.
    expect(screen.getByTestId('pull-indicator')).toBeTruthy();
    await end();
    expect(screen.queryByTestId('pull-indicator')).toBeNull();
  });

  it('a short pull does nothing', async () => {
    const state = show([passed]);
    const { load } = holdLoads(state);
    // Together with the 200 pull above, this places the trigger distance somewhere past 40 and no
    // further than 200.
    await pull(40);
    expect(load).not.toHaveBeenCalled();
    expect(screen.queryByTestId('pull-indicator')).toBeNull();
  });
});
