// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageProvider } from '../language_provider';
import { ExamQuestions, type MultipleChoiceQuestion, type TrueFalseQuestion } from '../models/exam_questions';
import { MemoryStorage } from '../platform/embedded/memory_storage';
import { installPlatform, resetPlatform } from '../platform/platform';
import type { Backend } from '../platform/ports/backend';
import { Preferences } from '../platform/preferences';
import { Messenger } from '../platform/ui/messenger';
import { NavigatorState } from '../platform/ui/navigator';
import { NavigatorHost } from '../platform/ui/navigator_host';
import type { AdminProvider } from '../providers/admin_provider';
import { AppProvidersScope, screenContext, type AppProviders } from '../widgets/app_scope';
import { _SimpleExamPageState, SimpleExamPage, SimpleExamScreens, type SimpleExamPageProps } from './simple_exam_page';
import { _isTrueFalseQuestion, questionId } from './simple_exam_session';

/** A backend that accepts every write and has no rows. */
const emptyBackend: Backend = (() => {
  // The proxy wraps a function so that it can be called as well as read. Calls and property reads
  // give the same proxy back, so a query chain of whatever length works. The exception is "then",
  // which resolves with null; if it returned the proxy too, an await on the chain would never
  // finish.
  const chain: object = new Proxy(() => chain, {
    get: (_, key) => (key === 'then' ? (ok: (value: null) => void) => ok(null) : chain),
  });
  return chain as Backend;
})();

const props: SimpleExamPageProps = {
  driverId: 'uid-1',
  driverName: 'Asha Mushi',
  driverEmail: 'asha@example.com',
  examType: 'basic',
  language: 'English',
  onBackToDashboard: () => {},
};

let providers: AppProviders;
let preferences: Preferences;

beforeEach(() => {
  // Fake timers come first, so the countdown and the pause after an answer move on only when a
  // test advances the clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // New storage for each test keeps the history of asked questions from leaking into the next one,
  // where it would change which questions are drawn.
  preferences = new Preferences(new MemoryStorage());
  installPlatform({ backend: emptyBackend, preferences });
  providers = { language: new LanguageProvider(), admin: {} as AdminProvider, messenger: new Messenger() };
});
afterEach(() => {
  // The screens are unmounted while the platform and the fake clock they ran on are still in
  // place; the real timers return last.
  cleanup();
  resetPlatform();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The screens over a state of their own; a draw of 0 keeps the shuffle the same every run. */
function renderScreens(changes: Partial<SimpleExamPageProps> = {}): _SimpleExamPageState {
  const context = screenContext(providers, new NavigatorState(), null);
  // The state is created outside the rendered tree and returned, so a test can compare its fields
  // with what the screens show.
  const state = new _SimpleExamPageState({ ...props, ...changes }, context, { random: () => 0 });
  render(
    <AppProvidersScope value={providers}>
      <SimpleExamScreens state={state} />
    </AppProvidersScope>,
  );
  return state;
}

/**
 * A text name must match in full, so "5" does not find "15". The container matters on the setup
 * screen, where 10 and 15 are offered both as minutes and as a number of questions, and getByRole
 * throws on two matches.
 */
const button = (name: string | RegExp, container: HTMLElement = document.body) => within(container).getByRole('button', { name });
const group = (name: string) => screen.getByRole('group', { name });
const style = (element: HTMLElement) => getComputedStyle(element);

async function tap(element: HTMLElement): Promise<void> {
  // The async form of act also lets promise callbacks started by the click run, so the screen is
  // up to date when tap returns.
  await act(async () => {
    fireEvent.click(element);
  });
}

async function start(state: _SimpleExamPageState, startLabel = 'Start Exam'): Promise<void> {
  await tap(button(startLabel));
  // Waiting for the preparation lets callers read _currentQuestion straight after start.
  await act(() => state._prepareExam());
}

/** Lets the second after an answer pass. */
async function nextSecond(): Promise<void> {
  await act(async () => {
    vi.advanceTimersByTime(1000);
  });
}

function optionTiles(question: MultipleChoiceQuestion): HTMLElement[] {
  // Tiles are found by letter and text, index 0 being "A". They come back in the order of
  // question.options, so question.correct is also an index into this array.
  return question.options.map((option, index) => button(`${String.fromCharCode(65 + index)} ${option}`));
}

async function answerAll(state: _SimpleExamPageState, right: (index: number) => boolean): Promise<void> {
  // The loop reads the question anew on each pass, because nextSecond moves the exam on, and ends
  // once the last answer has led to the result.
  while (!state._showResult) {
    const question = state._currentQuestion!;
    const correct = right(state._currentQuestionIndex);
    if (_isTrueFalseQuestion(question)) {
      // Comparing the two flags picks the button: with answer false, a right reply taps FALSE
      // (false === true fails) and a wrong one taps TRUE. The labels are the English ones.
      await tap(button((question.answer === correct) ? 'TRUE' : 'FALSE'));
    } else {
      // The wrong choice is the option after the right one, wrapping round: if option 3 is right,
      // index 0 is tapped.
      await tap(optionTiles(question)[correct ? question.correct : (question.correct + 1) % 4]!);
    }
    await nextSecond();
  }
}

describe('setup screen', () => {
  it('moves the highlight and the summary line with each choice', async () => {
    const state = renderScreens();
    expect(screen.getByText('Online Exam')).toBeTruthy();
    expect(screen.getByText('Asha Mushi')).toBeTruthy();
    expect(screen.getByText('10 min / 10 questions • Pass: 70%')).toBeTruthy();

    const time = group('⏱️ Select Time (Minutes)');
    const count = group('📝 Number of Questions');
    const type = group('📋 Question Type');
    expect(within(time).getAllByRole('button').map((tile) => tile.textContent)).toEqual(
      ['5', '10', '15', '20', '25', '30', '35', '40', '45', '50'],
    );
    expect(button('10', time).getAttribute('aria-pressed')).toBe('true');
    expect(style(button('10', time)).backgroundColor).toBe('#1E40AF');
    expect(style(button('15', time)).backgroundColor).toBe('#F3F4F6');

    await tap(button('15', time));
    await tap(button('50', count));
    await tap(button('Both', type));
    expect(screen.getByText('15 min / 50 questions • Pass: 70%')).toBeTruthy();
    expect(button('10', time).getAttribute('aria-pressed')).toBe('false');
    expect(style(button('15', time)).backgroundColor).toBe('#1E40AF');
    expect(style(button('50', count)).backgroundColor).toBe('#2E7D32');
    expect(style(button('Both', type)).backgroundColor).toBe('#7B1FA2');
    expect(style(button('Multiple Choice', type)).backgroundColor).toBe('#F3F4F6');
    // The choices must reach the state as well as the colours, and choosing must not start the
    // exam.
    expect([state._selectedTimeMinutes, state._selectedQuestionCount, state._questionType, state._isSetupPhase])
      .toEqual([15, 50, 'both', true]);
  });

  it('takes every text from the page language, not from the app language', () => {
    // The two languages differ on purpose; if both were Swahili, a text taken from the app
    // language would go unnoticed.
    providers.language.setLanguage('English');
    renderScreens({ language: 'Swahili' });
    for (const text of ['Mtihani wa Mtandaoni', '10 dak / 10 maswali • Alama: 70%']) expect(screen.getByText(text)).toBeTruthy();
    const type = group('📋 Aina ya Maswali');
    expect(within(type).getAllByRole('button').map((tile) => tile.textContent)).toEqual(['Chaguo Nyingi', 'Ndiyo/Hapana', 'Zote']);
    // These bare calls are checks too, since the lookup throws when no element has that name.
    group('⏱️ Chagua Muda (Dakika)');
    group('📝 Idadi ya Maswali');
    button('Anza Mtihani');
  });
});

describe('question screen', () => {
  it('shows the question number, the countdown pill and the progress bar', async () => {
    const state = renderScreens();
    // With five questions each one is worth 20 percent of the bar, which counts the current
    // question: 20 at the first, 100 at the fifth.
    await tap(button('5', group('📝 Number of Questions')));
    await start(state);
    expect(screen.getByText('Question 1/5')).toBeTruthy();
    expect(within(screen.getByRole('timer')).getByText('10:00')).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('20');
    await act(async () => {
      // 600 seconds less 65 leaves 535, which is 8 minutes 55 seconds.
      vi.advanceTimersByTime(65_000);
    });
    expect(within(screen.getByRole('timer')).getByText('08:55')).toBeTruthy();
    // Four answers lead from question 1 to question 5. The first option is tapped whether right or
    // wrong, as both move the exam on.
    for (let question = 0; question < 4; question += 1) {
      await tap(optionTiles(state._currentQuestion as MultipleChoiceQuestion)[0]!);
      await nextSecond();
    }
    expect(screen.getByText('Question 5/5')).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
  });

  it('marks a wrong choice red and the right option green, then takes no more taps', async () => {
    const state = renderScreens();
    await start(state);
    // The cast holds because the question type was left at its default, multiple choice.
    const question = state._currentQuestion as MultipleChoiceQuestion;
    expect(screen.getByText(question.question)).toBeTruthy();
    const tiles = optionTiles(question);
    expect(tiles.map((tile) => style(tile).backgroundColor)).toEqual(Array(4).fill('#F3F4F6'));

    const wrong = (question.correct + 1) % 4;
    await tap(tiles[wrong]!);
    const looks = tiles.map((tile) => [style(tile).backgroundColor, style(tile).borderTopColor]);
    expect(looks[question.correct]).toEqual(['#E8F5E9', '#2E7D32']);
    expect(looks[wrong]).toEqual(['#FFEBEE', '#C62828']);
    // The two options that are neither chosen nor right must keep their plain look.
    expect(looks.filter((_, index) => index !== wrong && index !== question.correct)).toEqual(Array(2).fill(['#F3F4F6', '#D1D5DB']));
    expect(style(tiles[wrong]!).borderTopWidth).toBe('2px');
    expect(tiles.every((tile) => tile.hasAttribute('disabled'))).toBe(true);

    // Tapping the right option afterwards must change nothing: the score stays 0 and the first
    // choice stays selected.
    await tap(tiles[question.correct]!);
    expect([state._score, state._selectedAnswer]).toEqual([0, wrong]);
  });

  it('mixes the layouts in a "both" exam: option tiles, then the two large buttons, a wrong one turning red', async () => {
    // A history holding every true/false question but one makes that one the first of a "both" exam here.
    const trueFalse = ExamQuestions.getTrueFalseQuestions('basic', 'English');
    // The question left out of the history has the answer false, so that TRUE is the wrong tap
    // further down, and a text that no other question shares.
    const kept = trueFalse.find((q) => !q.answer && trueFalse.filter((other) => other.question === q.question).length === 1)!;
    // The history has to be stored before the exam starts to affect the draw. Its key carries both
    // the exam type and the question type, so it applies to a "both" exam of type basic.
    await preferences.setStringList('asked_questions_basic_simple_both', trueFalse.filter((q) => q !== kept).map(questionId));
    const state = renderScreens();
    await tap(button('Both', group('📋 Question Type')));
    await tap(button('15', group('📝 Number of Questions')));
    await start(state);
    const order = state._questions.map(_isTrueFalseQuestion);
    expect(order.filter(Boolean)).toHaveLength(1);
    // Works through the option questions until the single true/false one appears, wherever it
    // stands. queryByRole is used for the absent button because it returns null where getByRole
    // would throw.
    while (!_isTrueFalseQuestion(state._currentQuestion!)) {
      expect(screen.queryByRole('button', { name: 'TRUE' })).toBeNull();
      expect(screen.getAllByRole('button', { name: /^[A-D] / })).toHaveLength(4);
      await tap(optionTiles(state._currentQuestion as MultipleChoiceQuestion)[0]!);
      await nextSecond();
    }
    expect((state._currentQuestion as TrueFalseQuestion).answer).toBe(false);
    expect(screen.queryAllByRole('button', { name: /^[A-D] / })).toHaveLength(0);
    await tap(button('TRUE'));
    // The wrong choice is filled with strong red under white text, while the right button that was
    // not tapped gets just the pale green fill and a green border.
    expect(style(button('TRUE')).backgroundColor).toBe('#C62828');
    expect(style(button('TRUE')).color).toBe('#FFFFFF');
    expect([style(button('FALSE')).backgroundColor, style(button('FALSE')).borderTopColor]).toEqual(['#E8F5E9', '#2E7D32']);
  });

  it.each([
    ['English', 'TRUE', 'FALSE'],
    ['Swahili', 'NDIYO', 'HAPANA'],
  ])('colours a right true/false choice green and leaves the other plain (%s)', async (language, yes, no) => {
    const state = renderScreens({ language });
    await tap(button(language === 'Swahili' ? 'Ndiyo/Hapana' : 'True/False'));
    await start(state, language === 'Swahili' ? 'Anza Mtihani' : 'Start Exam');
    const question = state._currentQuestion as TrueFalseQuestion;
    // The labels are paired with the stored answer, so the test holds whichever question is drawn
    // first: for answer false, the right button is the one for no.
    const [right, other] = question.answer ? [yes, no] : [no, yes];
    expect([style(button(right)).backgroundColor, style(button(other)).backgroundColor]).toEqual(['#F3F4F6', '#F3F4F6']);
    await tap(button(right));
    expect(style(button(right)).backgroundColor).toBe('#2E7D32');
    // Unlike an option tile, which stays grey, the true/false button left over loses its fill once
    // the question is answered.
    expect([style(button(other)).backgroundColor, style(button(other)).borderTopColor]).toEqual(['transparent', '#D1D5DB']);
    expect(button(other).hasAttribute('disabled')).toBe(true);
  });
});

describe('result screen', () => {
  // Maps each row's label to its whole text. Label and value run together there, hence expected
  // values such as "Score7/10".
  const rows = () =>
    Object.fromEntries(screen.getAllByRole('listitem').map((row) => [row.getAttribute('aria-label'), row.textContent]));

  it('shows a pass with its four rows and only the button back to the dashboard', async () => {
    const state = renderScreens();
    await start(state);
    await act(async () => {
      // The exam lasts a little over two minutes, yet the row reads 3 min: a minute that has begun
      // counts as a whole one.
      vi.advanceTimersByTime(125_000);
    });
    // Questions 0 to 6 are answered right, which gives 7 of 10, exactly the 70 percent needed, so
    // this also tests the edge of passing.
    await answerAll(state, (index) => index < 7);
    expect(screen.getByText('🎉 CONGRATULATIONS!')).toBeTruthy();
    expect(screen.getByText('You Passed!')).toBeTruthy();
    expect(rows()).toEqual({ Score: 'Score7/10', Percentage: 'Percentage70%', Time: 'Time3 min', Status: 'StatusPASSED' });
    // Comparing the full list of buttons also proves that a pass offers no second try.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Back to Dashboard']);
    expect(style(button('Back to Dashboard')).color).toBe('#2E7D32');
  });

  it('shows a failure in Swahili with both buttons; trying again keeps the choices', async () => {
    const state = renderScreens({ language: 'Swahili' });
    await tap(button('15', group('⏱️ Chagua Muda (Dakika)')));
    await start(state, 'Anza Mtihani');
    await act(async () => {
      // One second more than the chosen 15 minutes ends the exam with no answer given, hence 0 of
      // 10. The time row still shows 15 minutes.
      vi.advanceTimersByTime(901_000);
    });
    expect(screen.getByText('😔 SAMAHANI')).toBeTruthy();
    expect(screen.getByText('Hujafaulu, Jaribu Tena!')).toBeTruthy();
    expect(rows()).toEqual({ Alama: 'Alama0/10', Asilimia: 'Asilimia0%', Muda: 'Muda15 dak', Hali: 'HaliUMESHINDWA' });
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Rudi Dashboard', 'Jaribu Tena']);
    expect(style(button('Jaribu Tena')).color).toBe('#C62828');

    await tap(button('Jaribu Tena'));
    // Both the summary line and the pressed tile must show 15 minutes again, not the default of
    // 10.
    expect(screen.getByText('15 dak / 10 maswali • Alama: 70%')).toBeTruthy();
    expect(button('15', group('⏱️ Chagua Muda (Dakika)')).getAttribute('aria-pressed')).toBe('true');
  });
});

describe('the page in the app', () => {
  it('opens over the dashboard, and Back to Dashboard runs the callback and closes only this page', async () => {
    const onBackToDashboard = vi.fn();
    const navigator = new NavigatorState(() => <p>Dashboard</p>);
    render(
      <AppProvidersScope value={providers}>
        <NavigatorHost navigator={navigator} />
      </AppProvidersScope>,
    );
    await act(async () => {
      // The result of push is dropped with void, so the test carries on while the page is open.
      void navigator.push(() => <SimpleExamPage {...props} examType="lorry" onBackToDashboard={onBackToDashboard} />);
    });
    await tap(button('Start Exam'));
    await act(async () => {
      // The default time is 10 minutes, so 601 seconds run it out and bring up the result without
      // any answers.
      vi.advanceTimersByTime(601_000);
    });
    await tap(button('Back to Dashboard'));
    expect(onBackToDashboard).toHaveBeenCalledTimes(1);
    // One route left means that the exam page was closed and the dashboard beneath it was not.
    expect(navigator.routes).toHaveLength(1);
    expect(screen.getByText('Dashboard')).toBeTruthy();
    expect(screen.queryByText('Online Exam')).toBeNull();
  });
});
