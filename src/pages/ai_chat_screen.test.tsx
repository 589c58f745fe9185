// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageProvider } from '../language_provider';
import { Messenger } from '../platform/ui/messenger';
import { NavigatorState } from '../platform/ui/navigator';
import { NavigatorHost } from '../platform/ui/navigator_host';
import type { AdminProvider } from '../providers/admin_provider';
import { AIChatService } from '../services/ai_chat_service';
import { AppProvidersScope, screenContext, type AppProviders } from '../widgets/app_scope';
import { AIChatScreen, _AIChatScreenState } from './ai_chat_screen';

/**
 * Both welcome texts are written out here and not taken from the screen, so a changed wording
 * there fails these tests.
 */
const englishWelcome = 'Hello! I can help you with exams, road laws, insurance, and how to use this app.';
const swahiliWelcome = 'Habari! Ninaweza kukusaidia kuhusu mitihani, sheria za barabara, bima, na jinsi ya kutumia app.';

let providers: AppProviders;
let navigator: NavigatorState;
/** Answers the test hands out when it wants to. */
let pending: { question: string; language: string; resolve: (answer: string) => void; reject: (error: Error) => void }[];
/**
 * Finishes the latest initialize() call. It is assigned when the mounted screen makes that call,
 * so it can be used only after the screen was pushed.
 */
let initialized: () => void;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  pending = [];
  // The screen's state takes the same shared instance, so replacing methods on it reaches the
  // screen without passing anything in.
  vi.spyOn(AIChatService.instance, 'initialize').mockImplementation(() => new Promise<void>((resolve) => (initialized = resolve)));
  vi.spyOn(AIChatService.instance, 'getResponse').mockImplementation(
    (question, language) => new Promise((resolve, reject) => pending.push({ question, language, resolve, reject })),
  );
  providers = { language: new LanguageProvider(), admin: {} as AdminProvider, messenger: new Messenger() };
  navigator = new NavigatorState(() => <p>Dashboard</p>);
  render(
    <AppProvidersScope value={providers}>
      <NavigatorHost navigator={navigator} />
    </AppProvidersScope>,
  );
});

afterEach(() => {
  // Unmounts first, so the screen's own disposal still runs with the mocks in place.
  cleanup();
  vi.restoreAllMocks();
});

async function openReady(language = 'English') {
  // Set before the push because the welcome entry takes the language that is current when
  // initialization finishes.
  providers.language.currentLanguage = language;
  // Mounting runs the effect that assigns initialized; the next step calls it, so the two steps
  // cannot be swapped or merged.
  await act(async () => void navigator.push(() => <AIChatScreen />));
  await act(async () => initialized());
}

const input = () => screen.getByRole('textbox') as HTMLInputElement;
/**
 * Gives pairs of test id and text. The first child is the message itself, which keeps the time
 * line below it out of the comparison. Without bubbles the result is an empty array, not an error.
 */
const bubbles = () => within(screen.getByRole('log')).queryAllByTestId(/bubble$/).map((bubble) => [bubble.dataset.testid, bubble.firstChild?.textContent]);

async function type(text: string) {
  await act(async () => fireEvent.change(input(), { target: { value: text } }));
}
async function send(how: 'button' | 'enter' = 'button') {
  // The async form of act also lets promise callbacks run before it returns, so the redraw after a
  // send is finished when the test looks.
  await act(async () => {
    if (how === 'button') fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    else fireEvent.keyDown(input(), { key: 'Enter' });
  });
}
async function answer(text: string) {
  // Answers the oldest open question. With none open this throws, since the exclamation mark
  // silences just the type checker.
  await act(async () => pending.shift()!.resolve(text));
}

describe('AIChatScreen', () => {
  it('shows a spinner until the service is ready, then the welcome entry first', async () => {
    await act(async () => void navigator.push(() => <AIChatScreen />));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('log')).toBeNull();
    await act(async () => initialized());
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(bubbles()).toEqual([['assistant-bubble', englishWelcome]]);
  });

  it('asks with the trimmed question, waits, then shows the answer as plain text under a 24-hour time', async () => {
    // Fakes the clock alone; timers and animation frames keep running, so the screen's scrolling
    // and React's work do not stall.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 2 is March. Hour 7 and minute 5 are both single digits, so the expected 07:05 checks
    // the padding of both halves.
    vi.setSystemTime(new Date(2025, 2, 4, 7, 5));
    await openReady();
    await type('  How do I take the test?  ');
    await send('enter');
    // The service is called before the send reaches its first await, so the question is already
    // recorded here.
    expect(pending.map(({ question, language }) => [question, language])).toEqual([['How do I take the test?', 'English']]);
    expect(input().value).toBe('');
    expect(screen.getByTestId('waiting')).toBeTruthy();
    await answer('Velmora Exams:\n- **Simple Exams**: Easy\n\n<b>not bold</b>');
    // The entries carry their own time stamps, so the clock may go back before the time is
    // checked.
    vi.useRealTimers();
    expect(screen.queryByTestId('waiting')).toBeNull();
    expect(bubbles()).toEqual([
      ['assistant-bubble', englishWelcome],
      ['learner-bubble', 'How do I take the test?'],
      ['assistant-bubble', 'Velmora Exams:\n- **Simple Exams**: Easy\n\n<b>not bold</b>'],
    ]);
    const last = screen.getAllByTestId('assistant-bubble').at(-1)!;
    // The asterisks and tags must stay visible characters; a bold element would mean the answer
    // was read as markup.
    expect(last.querySelector('b, strong')).toBeNull();
    expect(last.lastChild?.textContent).toBe('07:05');
  });

  // The last column is the number of open questions and also of learner bubbles: with 1 waiting,
  // the welcome and "first" make 1 + 1 = 2 entries.
  it.each([
    ['a blank question', '   ', 0],
    ['a question while waiting', 'second', 1],
  ])('ignores %s and keeps it in the input', async (_, text, waiting) => {
    await openReady();
    if (waiting) {
      await type('first');
      await send();
    }
    await type(text);
    await send();
    await send('enter');
    expect(pending).toHaveLength(waiting);
    expect(input().value).toBe(text);
    expect(bubbles()).toHaveLength(1 + waiting);
  });

  it('drops an answer that arrives after the screen closed', async () => {
    // Gives the state a route of its own without rendering the screen, so the entries can be read
    // from the state after the route is gone.
    void navigator.push(() => null);
    const route = navigator.routes.at(-1)!;
    const state = new _AIChatScreenState(screenContext(providers, navigator, route));
    state._messageController.text = 'exam';
    // Not awaited yet: the call runs up to the service and stays open until the answer below. The
    // question's entry is added before that point.
    const sending = state._sendMessage();
    const shown = state._messages.map((entry) => entry.text);
    // The state itself is not disposed here, so the route's removal alone has to stop the late
    // answer.
    navigator.removeRoute(route);
    await answer('late');
    await sending;
    expect(shown).toEqual(['exam']);
    expect(state._messages.map((entry) => entry.text)).toEqual(['exam']);
  });

  it('opens with a new, empty conversation each time', async () => {
    await openReady();
    await type('exam');
    await send();
    await answer('first answer');
    // Popping unmounts the screen together with its state; the next push builds a new one.
    await act(async () => void navigator.pop());
    await openReady();
    expect(bubbles()).toEqual([['assistant-bubble', englishWelcome]]);
  });

  it('apologises in the language the question was asked in when asking fails', async () => {
    await openReady('Swahili');
    await type('mtihani');
    await send();
    // Switches while the question is still open. The apology below stays Swahili because the
    // language was fixed when the question was sent.
    await act(async () => providers.language.setLanguage('English'));
    await act(async () => pending.shift()!.reject(new Error('offline')));
    expect(bubbles().at(-1)).toEqual(['assistant-bubble', 'Samahani, sijaweza kupata jibu sasa hivi.']);
    expect(screen.queryByTestId('waiting')).toBeNull();
  });

  it('a language switch changes the title and hint, not the entries shown', async () => {
    await openReady('Swahili');
    expect(screen.getByRole('heading').textContent).toBe('Msaidizi wa AI');
    expect(input().placeholder).toBe('Niulize chochote kuhusu app...');
    await act(async () => providers.language.setLanguage('English'));
    expect(screen.getByRole('heading').textContent).toBe('AI Assistant');
    expect(input().placeholder).toBe('Ask me anything about the app...');
    // An entry holds finished text, not a reference into the text table, so the switch leaves it
    // alone.
    expect(bubbles()).toEqual([['assistant-bubble', swahiliWelcome]]);
    await type('exam');
    await send();
    expect(pending[0]!.language).toBe('English');
  });
});
