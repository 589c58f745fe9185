// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideSettings, settings, settingsFrom } from '../config/settings';
import { LanguageProvider } from '../language_provider';
import { claimsFor } from '../platform/embedded/embedded_caller';
import { createEmbeddedBackend } from '../platform/embedded/embedded_backend';
import { installPlatform, resetPlatform } from '../platform/platform';
import type { TableRef } from '../platform/ports/backend';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { Messenger } from '../platform/ui/messenger';
import { NavigatorState } from '../platform/ui/navigator';
import { NavigatorHost } from '../platform/ui/navigator_host';
import type { AdminProvider } from '../providers/admin_provider';
import { AppProvidersScope, screenContext, type AppProviders } from '../widgets/app_scope';
import { FirestoreAdminService } from '../services/admin_service';
import { AdminDashboard, _AdminDashboardState } from './admin_dashboard';

let platform: TestPlatform;
let providers: AppProviders;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  platform = await installTestPlatform();
  // The admin provider is an empty object, so a test that reaches one of its members finds
  // undefined.
  providers = { language: new LanguageProvider(), admin: {} as AdminProvider, messenger: new Messenger() };
});
afterEach(() => {
  // Unmounting comes first, so that the dashboard's dispose closes its feeds while the platform it
  // was built on is still installed.
  cleanup();
  resetPlatform();
  overrideSettings(null);
  vi.restoreAllMocks();
});

/**
 * Has to run before a dashboard state is built: the state copies the administrator addresses from
 * the settings in a field initialiser and does not look at them again.
 */
function withAdmins(adminEmails: string[]) {
  overrideSettings({ ...settingsFrom({}), _adminEmails: adminEmails });
}

/**
 * Builds the state without drawing it. The settings and the sign-in must both be in place before
 * the constructor, which decides the authorisation at once. With nothing rendered,
 * _afterFirstFrame does not run, so no login is recorded and no exam figures are loaded unless a
 * test asks for it.
 */
async function stateFor(email: string, adminEmails: string[]) {
  withAdmins(adminEmails);
  await platform.signIn({ email, displayName: 'Head Teacher' });
  const navigator = new NavigatorState(() => 'dashboard');
  return new _AdminDashboardState(screenContext(providers, navigator, navigator.routes[0]!));
}

/** The dashboard drawn for `account`, signed in, with head@school.example as the one administrator. */
async function renderDashboardFor(account: { email: string; displayName: string }): Promise<void> {
  withAdmins(['head@school.example']);
  await platform.signIn(account);
  const navigator = new NavigatorState(() => <AdminDashboard />);
  // The async act lets React run its effects, among them _afterFirstFrame, before the caller looks
  // at the screen.
  await act(async () =>
    void render(
      <AppProvidersScope value={providers}>
        <NavigatorHost navigator={navigator} />
      </AppProvidersScope>,
    ),
  );
}

describe('authorisation', () => {
  it.each([
    ['on the list', 'head@school.example', ['head@school.example'], true],
    ['differs only in letter case', 'Head@School.example', ['head@SCHOOL.example'], true],
    ['a blank around the entry', 'head@school.example', [' head@school.example'], false],
    ['not on the list', 'learner@school.example', ['head@school.example'], false],
  ])('an address %s', async (_, email, admins, authorised) => {
    const state = await stateFor(email, admins);
    expect(state._isAuthorized).toBe(authorised);
  });

  it('names the administrator from the learner row, else from the account', async () => {
    // The row belongs to id 'x' and not to the signed-in account, so the lookup by uid finds
    // nothing and the name comes from the account's display name.
    await platform.backend.from('drivers').insert({ id: 'x', name: 'Row Name' });
    const state = await stateFor('head@school.example', ['head@school.example']);
    // The authorisation is known straight after construction, but the name is set only when the
    // learner query has answered, hence the polling. The driver type is set in the same step and
    // needs no wait of its own.
    await vi.waitFor(() => expect(state._adminName).toBe('Head Teacher'));
    expect(state._adminDriverType).toBe('basic');
  });

  it('a signed-in account that is not an administrator sees only "Unauthorized access" and Logout', async () => {
    await renderDashboardFor({ email: 'learner@school.example', displayName: 'Learner' });
    expect(screen.getByText('Unauthorized access')).toBeTruthy();
    // More than one button matches: the app bar keeps its Logout for everybody, and the view that
    // replaces the tabs has another.
    expect(screen.getAllByRole('button', { name: 'Logout' }).length).toBeGreaterThan(0);
    expect(screen.queryByRole('tab')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
    // Shows that the administrator list was filled, so the account was refused by the comparison
    // and not because the list was empty.
    expect(settings()._adminEmails).toEqual(['head@school.example']);
  });
});


/** An exam of learner "a". */
const exam = (id: string) => ({
  id, driverId: 'a', driverName: 'A', driverEmail: 'a@example.com', examType: 'basic', examDate: '2025-03-05T10:00:00.000',
  score: 7, passed: true, attemptNumber: 1, totalQuestions: 10, numberOfQuestions: 10, allocatedTimeMinutes: 10,
});

describe('deletions', () => {

  // The navigator is handed out as well because the confirmation of a deletion appears there as a
  // route, with no screen drawn.
  async function adminState() {
    const state = await stateFor('head@school.example', ['head@school.example']);
    return { state, navigator: state.context.navigator };
  }

  /** Runs a deletion, answering its confirmation with `answer`. */
  async function answering(navigator: NavigatorState, answer: boolean | undefined, deletion: Promise<void>) {
    // The deletion is already running when it is passed in, and stops at its confirmation. Callers
    // must not await it beforehand: it would wait for an answer that only this helper gives.
    await vi.waitFor(() => expect(navigator.routes.at(-1)?.kind).toBe('dialog'));
    // Removing the route with a value settles the dialog. `undefined` stands for closing it
    // without a choice, which counts as a refusal just like `false`.
    navigator.removeRoute(navigator.routes.at(-1)!, answer);
    await deletion;
  }

  it.each([
    ['Delete deletes the row', true, 0, 'Exam deleted successfully'],
    ['Cancel keeps it', false, 1, undefined],
    ['closing the dialog keeps it', undefined, 1, undefined],
  ])('exam: %s', async (_, answer, left, message) => {
    await platform.backend.from('exam_results').insert(exam('e1'));
    const { state, navigator } = await adminState();
    await answering(navigator, answer, state._deleteExam('e1'));
    expect(await platform.backend.from('exam_results').select('id')).toHaveLength(left);
    // A refused deletion shows no message at all, so the last text is undefined there.
    expect(providers.messenger.texts.at(-1)).toBe(message);
  });

  // Deleting an unknown id is no error for the table, it merely touches no row. touchedARow turns
  // that empty result into an exception, which becomes the message tested here.
  it('an exam that is no longer there is reported as not deleted', async () => {
    const { state, navigator } = await adminState();
    await answering(navigator, true, state._deleteExam('gone'));
    expect(providers.messenger.texts.at(-1)).toMatch(/^Error deleting exam: /);
  });

  it('a line from the learners clears that learner\'s last login; one from the login rows deletes the row', async () => {
    await platform.backend.from('drivers').insert({ id: 'a', name: 'A', lastLogin: '2025-03-05T10:00:00.000' });
    await platform.backend.from('user_logins').insert({ userId: 'a', loginTime: '2025-03-05T10:00:00.000' });
    // Read back to get the row's generated id, which the second deletion needs.
    const [login] = await platform.backend.from('user_logins').select();
    const { state, navigator } = await adminState();
    // Both tables hold a login, but the learners are read first and the login rows are consulted
    // only if that read fails.
    const [line] = await state._getSupabaseLogins();
    expect(line?.source).toBe('drivers');
    await answering(navigator, true, state._deleteLogin(line!));
    expect(await platform.backend.from('drivers').select('lastLogin')).toEqual([{ lastLogin: null }]);
    // With lastLogin cleared, the learner no longer passes the filter on login times. The list is
    // empty although a login row still exists: an empty answer is not a failure and causes no
    // fallback.
    expect(await state._getSupabaseLogins()).toEqual([]);

    // This line is put together by hand, because _getSupabaseLogins gives lines from user_logins
    // only when the learners cannot be read.
    await answering(navigator, true, state._deleteLogin({ row: login!, source: 'user_logins' }));
    expect(await platform.backend.from('user_logins').select('id')).toEqual([]);
    expect(providers.messenger.texts.filter((text) => text === 'Login deleted successfully')).toHaveLength(2);
  });

  it('the login list falls back on the login rows when the learners cannot be read', async () => {
    const { failingBackend } = await import('../platform/testing');
    await platform.backend.from('user_logins').insert({ userId: 'a', userName: 'Asha' });
    const { state } = await adminState();
    // Installed after the state was built: the state gets its client through a getter at each
    // call, so the next login query meets the failing table. Other tables still answer.
    installPlatform({ backend: failingBackend(platform.backend, (table) => table === 'drivers') });
    const lines = await state._getSupabaseLogins();
    expect(lines.map((line) => [line.source, line.row['userName']])).toEqual([['user_logins', 'Asha']]);
  });
});

describe('chat list', () => {
  const message = (id: string, senderId: string, receiverId: string, timestamp: string, isRead = false) => ({
    id, senderId, receiverId, message: `message ${id}`, timestamp, isRead,
  });

  // Gives the first list and ends the subscription. `stop` is used inside the callback, which
  // works only because the list arrives after listen() has returned; a synchronous first list
  // would hit the constant before it is set.
  function firstChatList(state: _AdminDashboardState) {
    return new Promise<Record<string, unknown>[]>((resolve, reject) => {
      const stop = state._getDriversForChatStream().listen((list) => {
        stop();
        resolve(list);
      }, reject);
    });
  }

  it("counts the learner's unread messages to this administrator and shows the pair's newest message", async () => {
    const state = await stateFor('head@school.example', ['head@school.example']);
    // The same uid that the chat stream asks for, so the messages below count as this
    // administrator's.
    const admin = platform.auth.currentUser!.uid;
    await platform.backend.from('drivers').insert([{ id: 'a', name: 'A' }, { id: 'b', name: 'B' }]);
    // For 'a', message 1 is the one unread, message 2 is read, message 3 goes the other way but is
    // the pair's newest, and message 4 is later still but meant for someone else. That gives 1 and
    // 'message 3'. For 'b', both messages are unread, giving 2 and 'message 6'.
    await platform.backend.from('chat_messages').insert([
      message('1', 'a', admin, '2025-03-05T10:00:00.000'),
      message('2', 'a', admin, '2025-03-05T10:01:00.000', true),
      message('3', admin, 'a', '2025-03-05T10:02:00.000'),
      message('4', 'a', 'someone-else', '2025-03-05T11:00:00.000'),
      message('5', 'b', admin, '2025-03-05T09:00:00.000'),
      message('6', 'b', admin, '2025-03-05T09:01:00.000'),
    ]);
    const list = await firstChatList(state);
    // 'b' comes first with 2 unread against 1, although the last message with 'a' is newer: the
    // time decides only between equal counts.
    expect(list.map((entry) => [entry['id'], entry['unreadCount'], entry['lastMessage']])).toEqual([
      ['b', 2, 'message 6'],
      ['a', 1, 'message 3'],
    ]);
  });

  it('deleting a conversation removes its messages both ways and nobody else\'s', async () => {
    const state = await stateFor('head@school.example', ['head@school.example']);
    const admin = platform.auth.currentUser!.uid;
    await platform.backend.from('chat_messages').insert([
      message('1', 'a', admin, '2025-03-05T10:00:00.000'),
      message('2', admin, 'a', '2025-03-05T10:01:00.000'),
      message('3', 'b', admin, '2025-03-05T10:02:00.000'),
    ]);
    // Not awaited yet, since the deletion waits for the dialog that is answered below.
    const deletion = state._deleteChat('a');
    await vi.waitFor(() => expect(state.context.navigator.routes.at(-1)?.kind).toBe('dialog'));
    state.context.navigator.removeRoute(state.context.navigator.routes.at(-1)!, true);
    await deletion;
    // Messages 1 and 2 cover the two directions of the pair. Message 3 shares the administrator
    // but has another learner, so neither half of the filter matches it.
    expect((await platform.backend.from('chat_messages').select('id')).map((row) => row['id'])).toEqual(['3']);
    expect(providers.messenger.texts.at(-1)).toBe('Chat deleted successfully');
  });

  // Unlike exams and logins, a chat deletion is not judged by the rows it touched but by whether
  // any message of the pair can still be read afterwards. No messages at all therefore counts as
  // success, while a message left in place is an error.
  it.each([
    ['a conversation without messages is deleted as well', false, 'Chat deleted successfully'],
    ['a deletion the access rules refuse is an error', true, /^Error deleting chat: /],
  ])('%s', async (_, refused, outcome) => {
    const state = await stateFor('head@school.example', ['head@school.example']);
    const admin = platform.auth.currentUser!.uid;
    if (refused) {
      // Stored before the backend is exchanged, so there is a message left for the check after the
      // deletion to find.
      await platform.backend.from('chat_messages').insert(message('1', 'a', admin, '2025-03-05T10:00:00.000'));
      // Signed in, but not on the hosted administrator list.
      installPlatform({ backend: createEmbeddedBackend(platform.database, { caller: () => claimsFor(platform.auth.currentUser) }) });
    }
    const deletion = state._deleteChat('a');
    await vi.waitFor(() => expect(state.context.navigator.routes.at(-1)?.kind).toBe('dialog'));
    state.context.navigator.removeRoute(state.context.navigator.routes.at(-1)!, true);
    await deletion;
    // toMatch takes either kind of expectation: a plain text has to occur in the message, a
    // pattern has to match it.
    expect(providers.messenger.texts.at(-1)).toMatch(outcome);
  });

  it('with nobody signed in the list is empty', async () => {
    const state = await stateFor('head@school.example', ['head@school.example']);
    // A learner exists, so an empty list can only come from the missing sign-in.
    await platform.backend.from('drivers').insert({ id: 'a' });
    // Signing out after the state was built still takes effect, because the stream asks for the
    // current uid again for each list.
    await platform.auth.signOut();
    expect(await firstChatList(state)).toEqual([]);
  });
});

// Guards the load counter: _loadSupabaseAggregates may store its result only while its number is
// the latest, and the figures that come with a list of learners raise that number.
describe('exam figures of the Drivers tab', () => {
  it('follow each list of learners, and a load that read before the new exam does not take them back', async () => {
    await platform.backend.from('drivers').insert({ id: 'a', name: 'A' });
    const state = await stateFor('head@school.example', ['head@school.example']);
    // The next figures load reads now and answers only when released.
    const inner = platform.backend;
    // The empty function is only a placeholder: a promise runs its executor immediately, so
    // `release` is the real resolver from the next line on.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    let slow = true;
    installPlatform({
      backend: {
        storage: inner.storage,
        auth: inner.auth,
        channel: (name) => inner.channel(name),
        from(table) {
          // Holds back the first query of the figures only. Once `slow` is false, the reads made
          // for the list of learners go straight through.
          if (table !== 'exam_figures_of_all_drivers' || !slow) return inner.from(table);
          slow = false;
          const answer = inner.from(table).select('figures').single();
          // Offers just the select().single() chain that the figures load uses, hence the cast;
          // any other call on this table object would fail.
          return { select: () => ({ single: () => released.then(() => answer) }) } as unknown as TableRef;
        },
      },
    });
    // Awaiting the load here would hang, as its answer is held until release().
    const load = state._loadSupabaseAggregates();
    // Makes sure the load has made its query before the exam is inserted; otherwise the order this
    // test is about would not be certain.
    await vi.waitFor(() => expect(slow).toBe(false));
    await platform.backend.from('exam_results').insert(exam('e1'));

    const stop = state._getComprehensiveDriversStream().listen(() => {});
    // The count comes from the list: its figures pass through _takeExamFigures, which moves the
    // counter on from the 1 that the held load was given.
    await vi.waitFor(() => expect(state._driverExamStats.get('a')?.examCount).toBe(1));
    expect(state._examSummary).toEqual({ totalExams: 1 });
    release();
    await load;
    // The released answer belongs to load 1, which is no longer the latest, so its figures without
    // the exam are dropped.
    expect(state._driverExamStats.get('a')?.examCount).toBe(1);
    // The overtaken load leaves this flag alone as well. It is false because _takeExamFigures
    // cleared it when the list arrived.
    expect(state._isLoadingAggregates).toBe(false);
    stop();
  });
});

describe('the Drivers tab shown again', () => {
  const renderDashboard = () => renderDashboardFor({ email: 'head@school.example', displayName: 'Head Teacher' });
  const showTab = (name: string) => act(() => screen.getByRole('tab', { name }).click());
  // The figure and its label are read as one text, such as '1Total Drivers'. Gives undefined while
  // the Drivers tab is not drawn.
  const driversCount = () => screen.queryByRole('listitem', { name: 'Total Drivers' })?.textContent;

  it('keeps its one stream while hidden and shows the changes made meanwhile', async () => {
    await platform.backend.from('drivers').insert({ id: 'a', name: 'A' });
    // Set on the prototype, because the dashboard state creates its own service instance. The spy
    // still runs the real method and only counts the calls.
    const opened = vi.spyOn(FirestoreAdminService.prototype, 'driversWithExamFigures');
    await renderDashboard();
    await vi.waitFor(() => expect(driversCount()).toBe('1Total Drivers'));
    const builds = opened.mock.calls.length;
    await showTab('Exams');
    // Written while the Exams tab is shown, so the Drivers tab can show it only if its feed kept
    // listening or was opened again; the call count below rules out the second.
    await platform.backend.from('drivers').insert({ id: 'b', name: 'B' });
    await showTab('Drivers');
    await vi.waitFor(() => expect(driversCount()).toBe('2Total Drivers'));
    expect(opened.mock.calls.length).toBe(builds);
  });

  // Separates the two ways to update the screen: setState makes new feeds and queries, while
  // _redraw only notifies. Going through setState after the figures load would double the counts.
  it('is built once at opening and once more at each Refresh, the figures load only redrawing it', async () => {
    await platform.backend.from('drivers').insert({ id: 'a', name: 'A' });
    const opened = vi.spyOn(FirestoreAdminService.prototype, 'driversWithExamFigures');
    const examQueries = vi.spyOn(_AdminDashboardState.prototype, '_getSupabaseExams');
    const loginQueries = vi.spyOn(_AdminDashboardState.prototype, '_getSupabaseLogins');
    const built = () => [opened.mock.calls.length, examQueries.mock.calls.length, loginQueries.mock.calls.length];
    // Waits for the learners as well as for the end of the figures load, so that any extra build
    // the load might cause has had its chance to be counted.
    const settled = () =>
      vi.waitFor(() => {
        expect(driversCount()).toBe('1Total Drivers');
        expect(screen.queryByText('Loading Supabase exam stats...')).toBeNull();
      });
    await renderDashboard();
    await settled();
    expect(built()).toEqual([1, 1, 1]);
    // Refresh starts a new figures load and rebuilds the screen once, so each of the three counts
    // goes from 1 to 2.
    await act(() => screen.getByRole('button', { name: 'Refresh' }).click());
    await settled();
    expect(built()).toEqual([2, 2, 2]);
  });
});
