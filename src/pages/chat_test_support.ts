// Chat pages of two users over one embedded platform, on a fake clock.
import { vi, type MockInstance } from 'vitest';
import { LanguageProvider } from '../language_provider';
import { EmbeddedAuth } from '../platform/embedded/embedded_auth';
import { memoryStore } from '../platform/embedded/local_store';
import { FakeScheduler } from '../platform/fake_scheduler';
import { installPlatform, platform } from '../platform/platform';
import type { GoogleAccount } from '../platform/ports/auth';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { Messenger } from '../platform/ui/messenger';
import { NavigatorState } from '../platform/ui/navigator';
import type { AdminProvider } from '../providers/admin_provider';
import { screenContext } from '../widgets/app_scope';
import { _ChatState, type ChatProps } from './chat';

export const START = new Date(2025, 5, 10, 9, 0, 0, 0).getTime();
export const admin = { email: 'admin@velmora.example', displayName: 'Admin Juma' };
export const learner = { email: 'asha@example.com', displayName: 'Asha Mwinyi' };

export interface ChatWorld {
  readonly test: TestPlatform;
  readonly time: FakeScheduler;
  readonly language: LanguageProvider;
  /** Log lines so far. */
  lines(): string[];
}

let logSpy: MockInstance<typeof console.log>;

export async function chatWorld(): Promise<ChatWorld> {
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
  const time = new FakeScheduler(START);
  // Server times from the same fake clock as the pages.
  const test = await installTestPlatform({ clock: time.now });
  return { test, time, language: new LanguageProvider(), lines: () => logSpy.mock.calls.map((call) => String(call[0])) };
}

/** A sign-in of its own, so two pages in one process are two users. */
export async function authFor(account: GoogleAccount): Promise<EmbeddedAuth> {
  const auth = new EmbeddedAuth({ store: memoryStore(), chooser: async () => account });
  const chosen = await auth.googleSignIn().signIn();
  await auth.signInWithGoogle(await chosen!.authentication());
  return auth;
}

export interface OpenPage {
  readonly state: _ChatState;
  readonly navigator: NavigatorState;
  readonly messenger: Messenger;
  readonly uid: string;
}

let ids = 0;
const opened: _ChatState[] = [];

/** Closes every page a test made and lets their last writes land; message ids start again at 1. */
export async function closePages(): Promise<void> {
  for (const state of opened.splice(0)) state.dispose();
  await settle();
  ids = 0;
}

/** A page of `auth`'s user, constructed as its opener would (not yet opened). */
export function chatPage(world: ChatWorld, auth: EmbeddedAuth | null, props: Partial<ChatProps> = {}): OpenPage {
  const saved = platform.auth;
  installPlatform({ auth: auth ?? new EmbeddedAuth({ store: memoryStore() }) });
  const navigator = new NavigatorState(() => 'dashboard');
  void navigator.push(() => 'chat');
  const messenger = new Messenger();
  const context = screenContext({ language: world.language, admin: {} as AdminProvider, messenger }, navigator, navigator.routes[1]!);
  const state = new _ChatState(
    { language: 'English', driverName: 'Asha Mwinyi', driverEmail: learner.email, driverId: '', ...props },
    context,
    { now: world.time.now, scheduler: world.time, newId: () => `00000000-0000-4000-8000-${String(++ids).padStart(12, '0')}` },
  );
  installPlatform({ auth: saved });
  opened.push(state);
  return { state, navigator, messenger, uid: auth?.currentUser?.uid ?? '' };
}

/** Starts the opening and waits until the page listens and publishes (or the opening ended early). */
export async function openPage(page: OpenPage): Promise<OpenPage> {
  let finished = false;
  void page.state._initializeChat().finally(() => (finished = true));
  await until(() => finished || page.state._presenceTimer !== null, 'the opening');
  return page;
}

/** Waits (in real time) until `check` holds. */
export async function until(check: () => boolean | Promise<boolean>, what = 'the condition'): Promise<void> {
  const deadline = Date.now() + 8000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Lets pending promise callbacks and store notifications run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 30));
