/*
 * Drives `_WelcomeScreenState` directly, with no component rendered, and checks the stored rows,
 * the route list, the snack bar and the busy flag. The `_handleGoogleLogin` tests share a
 * platform, navigator, messenger, context and state, which `beforeEach` rebuilds. A typical
 * learner test queues an account in `test.accountChoices`, starts the flow without awaiting it,
 * closes the class sheet through the navigator and only then awaits the flow. Settings must be
 * overridden before a state is constructed, because the administrator list is read at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { overrideSettings, settingsFrom } from '../config/settings';
import { LanguageProvider } from '../language_provider';
import { installPlatform, resetPlatform, platform } from '../platform/platform';
import type { Auth } from '../platform/ports/auth';
import { failingBackend, installTestPlatform, type TestPlatform } from '../platform/testing';
import { Messenger } from '../platform/ui/messenger';
import { NavigatorState, type AppRoute } from '../platform/ui/navigator';
import type { AdminProvider } from '../providers/admin_provider';
import { SupabaseService } from '../services/supabase_service';
import { screenContext, type ScreenContext } from '../widgets/app_scope';
import { LazyAdminDashboard, LazyHomePage } from './lazy_screens';
import { _WelcomeScreenState } from './welcome_screen';

/**
 * Matches no entry of the administrator list set below, so this account takes the class sheet
 * path.
 */
const learner = { email: 'asha@example.com', displayName: 'Asha Mwinyi' };

let test: TestPlatform;
let navigator: NavigatorState;
let messenger: Messenger;
let context: ScreenContext;
let state: _WelcomeScreenState;

/**
 * Reads through `test.backend` rather than the installed platform, so the result does not depend
 * on a backend swapped in by a test.
 */
async function rows(table: string) {
  return test.backend.from(table).select('*');
}

/** Waits for the class sheet and closes it with `choice` (undefined: closed without a class). */
async function answerSheet(choice: string | undefined): Promise<void> {
  // `waitFor` retries the callback for as long as it throws, which is why a missing sheet is an
  // error here and not an undefined result.
  const sheet = await vi.waitFor(() => {
    const route = navigator.routes.find((entry) => entry.kind === 'sheet');
    if (!route) throw new Error('no sheet yet');
    return route;
  });
  // The second argument becomes the result of the `showModalBottomSheet` call that the sign-in
  // flow is waiting on.
  navigator.removeRoute(sheet, choice);
}

/**
 * Calls the first route's builder without rendering, so tests can compare the element's `type` and
 * `props`. On the untouched welcome route the builder returns the plain string 'welcome' instead
 * of an element.
 */
function topElement(): ReactElement<Record<string, unknown>> {
  return (navigator.routes[0] as AppRoute).build() as ReactElement<Record<string, unknown>>;
}

async function signInAsLearner(account: { email: string; displayName: string | null }, driverType: string) {
  test.accountChoices.push(account);
  // Must not be awaited yet: the flow cannot finish until the sheet is answered, so awaiting it
  // here would hang.
  const flow = state._handleGoogleLogin(context);
  await answerSheet(driverType);
  await flow;
}

describe('_isAdmin', () => {
  beforeEach(() => overrideSettings(settingsFrom({ VITE_ADMIN_EMAILS: 'Head@School.example, Deputy@School.example' })));
  afterEach(() => overrideSettings(null));
  // A factory, so that the state is built after `beforeEach` has overridden the settings; it
  // shadows the outer `state` in this block.
  const state = () => new _WelcomeScreenState();

  it.each([
    ['head@school.example', true],
    ['HEAD@SCHOOL.EXAMPLE', true],
    ['  deputy@school.example \n', true],
    ['head@school.example.evil', false],
    ['asha@example.com', false],
  ])('%j → %s', (email, expected) => {
    expect(state()._isAdmin(email)).toBe(expected);
  });

  it('never matches an entry that has blanks around it', () => {
    overrideSettings(settingsFrom({}));
    // Sets the list after construction, replacing what the field initializer read from the
    // settings, so the entry keeps its leading blank.
    const withBlank = Object.assign(new _WelcomeScreenState(), { _adminEmails: [' head@school.example'] });
    expect(withBlank._isAdmin('head@school.example')).toBe(false);
    expect(withBlank._isAdmin(' head@school.example')).toBe(false);
  });
});

describe('_handleGoogleLogin', () => {
  beforeEach(async () => {
    // Keeps the output quiet and also records the calls, which the unreachable backend test reads
    // back.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    overrideSettings(settingsFrom({ VITE_ADMIN_EMAILS: 'Head@School.example, Deputy@School.example' }));
    test = await installTestPlatform();
    navigator = new NavigatorState(() => 'welcome');
    messenger = new Messenger();
    // The empty object is enough for `admin` because the sign-in flow uses only the language,
    // messenger, navigator and mounted state of the context.
    context = screenContext(
      { language: new LanguageProvider(), admin: {} as AdminProvider, messenger },
      navigator,
      navigator.routes[0]!,
    );
    state = new _WelcomeScreenState();
  });

  afterEach(() => {
    overrideSettings(null);
    resetPlatform();
    vi.restoreAllMocks();
  });

  it('leaving the account chooser writes nothing and leaves the button enabled', async () => {
    // No account was queued, so the chooser yields none and the flow returns before any session or
    // row is made.
    await state._handleGoogleLogin(context);
    expect(state._isLoading).toBe(false);
    expect(await rows('user_logins')).toHaveLength(0);
    expect(messenger.texts).toEqual([]);
    expect(navigator.routes).toHaveLength(1);
  });

  it('an administrator gets a login row and the dashboard, no sheet and no learner row', async () => {
    test.accountChoices.push({ email: 'Head@School.example', displayName: 'Head' });
    await state._handleGoogleLogin(context);
    const [login] = await rows('user_logins');
    // The stored address keeps its capitals; lower case is used for the administrator comparison
    // only.
    expect(login).toMatchObject({ userEmail: 'Head@School.example', isAdmin: true, deviceInfo: 'Mobile App' });
    expect(await rows('drivers')).toHaveLength(0);
    expect(navigator.routes.map((route) => route.kind)).toEqual(['page']);
    expect(topElement().type).toBe(LazyAdminDashboard);
  });

  it('closing the sheet keeps one login row and changes no learner row', async () => {
    test.accountChoices.push(learner);
    const flow = state._handleGoogleLogin(context);
    await answerSheet(undefined);
    await flow;
    const logins = await rows('user_logins');
    // The login row is started before the sheet opens, so closing the sheet does not prevent it.
    expect(logins).toHaveLength(1);
    expect(logins[0]).toMatchObject({ isAdmin: false, userName: 'Asha Mwinyi' });
    expect(await rows('drivers')).toHaveLength(0);
    expect(state._isLoading).toBe(false);
    expect(navigator.routes).toHaveLength(1);
    expect(topElement()).toBe('welcome');
  });

  it('a first sign-in inserts the whole learner row; the next one updates who, class and count only', async () => {
    await signInAsLearner(learner, 'bus');
    const [first] = await rows('drivers');
    expect(first).toMatchObject({
      id: platform.auth.currentUser!.uid,
      name: 'Asha Mwinyi',
      phone: null,
      driverType: 'bus',
      loginCount: 1,
      isOnline: true,
      averageScore: 0,
      lastExamScore: null,
      updated_at: null,
    });
    // The pattern ends at the milliseconds: the stored time carries no zone suffix such as 'Z'.
    expect(first!.lastPassesResetDate).toEqual(expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/));
    expect(topElement().type).toBe(LazyHomePage);
    expect(topElement().props).toEqual({ username: 'Asha Mwinyi', driverType: 'bus', language: 'English' });

    // Gives the row values that an insert would not produce, so the second sign-in would visibly
    // overwrite them if it wrote more than its own columns.
    await test.backend.from('drivers').update({ registrationDate: '2025-01-02T03:04:05.000', totalExamsTaken: 7 }).eq('id', first!.id);
    // The first flow replaced the welcome route, so the second sign-in needs a new screen; the old
    // context passes on its language, admin and messenger, and the backend keeps its rows.
    state = new _WelcomeScreenState();
    navigator = new NavigatorState(() => 'welcome');
    context = screenContext(context, navigator, navigator.routes[0]!);
    await signInAsLearner({ ...learner, displayName: 'Asha M.' }, 'lorry');
    const [second] = await rows('drivers');
    expect(second).toMatchObject({
      name: 'Asha M.',
      driverType: 'lorry',
      loginCount: 2,
      registrationDate: '2025-01-02T03:04:05.000',
      totalExamsTaken: 7,
    });
    expect(second!.updated_at).toEqual(expect.stringMatching(/^\d{4}-\d\d-\d\dT/));
    expect(await rows('user_logins')).toHaveLength(2);
  });

  it('counts a stored empty login count as none', async () => {
    // Signing in beforehand yields the uid, so the row inserted next is found as existing by the
    // flow and goes through the update branch.
    const uid = await test.signIn(learner);
    await test.backend.from('drivers').insert({ id: uid, name: 'x', email: learner.email, loginCount: null });
    await signInAsLearner(learner, 'basic');
    const [row] = await rows('drivers');
    expect(row!.loginCount).toBe(1);
  });

  it('names an account without a display name "GoogleUser" everywhere', async () => {
    await signInAsLearner({ email: 'anon@example.com', displayName: null }, 'basic');
    expect((await rows('user_logins'))[0]!.userName).toBe('GoogleUser');
    expect((await rows('drivers'))[0]!.name).toBe('GoogleUser');
    expect(topElement().props.username).toBe('GoogleUser');
  });

  it('with the backend unreachable the learner still reaches the home screen with class and language', async () => {
    // Swaps the backend alone; accounts still come from the test platform, so the sign-in succeeds
    // while the store requests fail.
    installPlatform({ backend: failingBackend(test.backend, () => true) });
    context.language.setLanguage('Swahili');
    await signInAsLearner(learner, 'lorry');
    expect(topElement().props).toEqual({ username: 'Asha Mwinyi', driverType: 'lorry', language: 'Swahili' });
    // Both failures appear only in the log, which shows that neither one interrupted the path to
    // the home screen.
    const lines = vi.mocked(console.log).mock.calls.map(([line]) => String(line));
    expect(lines).toContainEqual(expect.stringMatching(/^Error recording user login: /));
    expect(lines).toContainEqual(expect.stringMatching(/^❌ Error creating\/updating driver: /));
  });

  it('a failing sign-in shows the red message and enables the button again', async () => {
    const failing: Auth = {
      currentUser: null,
      // Not reached in this test: the account chooser below rejects first.
      signInWithGoogle: () => Promise.reject(new Error('unused')),
      signOut: async () => {},
      onSignedOutElsewhere: () => () => {},
      googleSignIn: () => ({
        signIn: () => Promise.reject(new Error('network down')),
        signOut: async () => {},
        disconnect: async () => {},
      }),
    };
    installPlatform({ auth: failing });
    await state._handleGoogleLogin(context);
    expect(state._isLoading).toBe(false);
    expect(messenger.current).toMatchObject({ text: 'Login failed: network down', background: '#D32F2F', floating: true, borderRadius: 10 });
  });

  it('is busy from the tap to the sheet and from the class to the home screen; only the home screen waits for the login row', async () => {
    let recorded!: (stored: boolean) => void;
    // Holds the login row open until `recorded(true)` is called. The promise executor runs
    // synchronously, so `recorded` is assigned before anything can use it.
    vi.spyOn(SupabaseService.instance, 'recordUserLogin').mockReturnValue(new Promise<boolean>((resolve) => (recorded = resolve)));
    test.accountChoices.push(learner);
    const busy: boolean[] = [];
    state.addListener(() => busy.push(state._isLoading));
    const flow = state._handleGoogleLogin(context);
    const sheet = await vi.waitFor(() => {
      const route = navigator.routes.find((entry) => entry.kind === 'sheet');
      if (!route) throw new Error('no sheet yet');
      return route;
    });
    expect(busy).toEqual([true, false]);

    navigator.removeRoute(sheet, 'basic');
    await vi.waitFor(() => expect(busy).toEqual([true, false, true]));
    // The class is chosen, but the pending login row still holds back the home screen.
    expect(topElement()).toBe('welcome');
    recorded(true);
    await flow;
    expect(topElement().type).toBe(LazyHomePage);
    // No closing `false`: the flag stays up until the home screen has replaced this one.
    expect(busy).toEqual([true, false, true]);
  });

  it('a second tap while an attempt still runs starts nothing', async () => {
    // Two accounts are queued so that a second attempt, if it were let through, would have one to
    // sign in with.
    test.accountChoices.push(learner, learner);
    const first = state._handleGoogleLogin(context);
    await vi.waitFor(() => {
      if (!navigator.routes.some((route) => route.kind === 'sheet')) throw new Error('no sheet yet');
    });
    await state._handleGoogleLogin(context);
    expect(navigator.routes.filter((route) => route.kind === 'sheet')).toHaveLength(1);
    await answerSheet('basic');
    await first;
    expect(await rows('user_logins')).toHaveLength(1);
  });

  it('changes nothing once the screen has gone', async () => {
    test.accountChoices.push(learner);
    const flow = state._handleGoogleLogin(context);
    await vi.waitFor(() => {
      if (!navigator.routes.some((route) => route.kind === 'sheet')) throw new Error('no sheet yet');
    });
    // Removes the welcome route together with its open sheet, so the waiting flow resumes with a
    // context that is no longer mounted.
    void navigator.pushAndRemoveUntil(() => 'elsewhere');
    await flow;
    expect(navigator.routes.map((route) => route.build())).toEqual(['elsewhere']);
    expect(await rows('drivers')).toHaveLength(0);
  });
});
