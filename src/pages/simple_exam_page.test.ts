/*
 * Drives the exam page's state object without rendering it, against an embedded database, an
 * in-memory device store and a hand-cranked clock. A test opens a page on its own route, awaits
 * the preparation, then alternates answers with clock advances. Submission is started by the clock
 * and runs asynchronously, so tests await the page's recorded promise before they read rows,
 * stored history or messages. The database is cloned once and shared, with its tables emptied
 * before each test; store, clock, navigator and messenger are rebuilt every time. Expectations
 * also compare console lines, which makes the exact log texts part of what is tested.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { LanguageProvider } from '../language_provider';
import { ExamResult } from '../models/exam_model';
import { ExamQuestions } from '../models/exam_questions';
import type { EmbeddedDatabase } from '../platform/embedded/database';
import { createEmbeddedBackend } from '../platform/embedded/embedded_backend';
import { MemoryStorage } from '../platform/embedded/memory_storage';
import { cloneTestDatabase } from '../platform/embedded/test_database';
import { installPlatform, platform, resetPlatform } from '../platform/platform';
import { BackendError, type Backend, type Row } from '../platform/ports/backend';
import type { KeyValueStorage } from '../platform/ports/preferences';
import { Preferences } from '../platform/preferences';
import { Messenger } from '../platform/ui/messenger';
import { NavigatorState } from '../platform/ui/navigator';
import type { AdminProvider } from '../providers/admin_provider';
import { screenContext } from '../widgets/app_scope';
import { _SimpleExamPageState, type SimpleExamPageProps } from './simple_exam_page';
import { FakeScheduler } from '../platform/fake_scheduler';
import { failingStorage } from '../platform/testing';
import { _isTrueFalseQuestion } from './simple_exam_session';

/**
 * Built from local parts, so the jump happens just where the machine's time zone changes at 02:00
 * that day. There, a ten-minute exam runs across it, and durations such as 600 seconds must still
 * come out right.
 */
const START = new Date(2025, 2, 30, 1, 59, 0, 0).getTime(); // a minute before the clocks go forward

let db: EmbeddedDatabase;
let storage: MemoryStorage;
let time: FakeScheduler;
let language: LanguageProvider;
let messenger: Messenger;
let navigator: NavigatorState;
let logSpy: MockInstance<typeof console.log>;
/**
 * Keeps the first argument of each log call. The spy is looked up when this runs, so it follows
 * the new one made before each test.
 */
const lines = (): string[] => logSpy.mock.calls.map((call) => String(call[0]));

/**
 * Defaults that openPage overlays with a test's changes. The language here decides the wording of
 * messages, while questions are drawn in the LanguageProvider's language; the two can differ
 * within one test.
 */
const props: SimpleExamPageProps = {
  driverId: 'uid-1',
  driverName: 'Asha',
  driverEmail: 'asha@example.com',
  examType: 'basic',
  language: 'English',
  onBackToDashboard: () => {},
};

interface Page {
  readonly state: _SimpleExamPageState;
  /** Waits for every submission the page has started so far. */
  readonly recorded: () => Promise<unknown>;
  readonly close: () => void;
}

/** Opens the exam page on its own route, as the home dashboard does. */
function openPage(changes: Partial<SimpleExamPageProps> = {}, random: () => number = Math.random): Page {
  // The push is not awaited, and the route is picked up as the last one right afterwards, so push
  // has to add it synchronously.
  void navigator.push(() => null);
  const route = navigator.routes[navigator.routes.length - 1]!;
  // The admin provider is an empty object behind a cast: reading any member that Object.prototype
  // lacks gives undefined.
  const providers = { language, admin: {} as AdminProvider, messenger };
  // Clock and scheduler are the same fake, so measured time and countdown ticks advance together.
  // time.now is handed over as a bare function and must work without its object.
  const state = new _SimpleExamPageState({ ...props, ...changes }, screenContext(providers, navigator, route), {
    now: time.now,
    scheduler: time,
    random,
  });
  // The spy still runs the real method and keeps the promise each call returns. It must be in
  // place before an exam starts, or a submission would escape recorded().
  const submit = vi.spyOn(state, 'submitExam');
  return {
    state,
    // The list of submissions is taken at the moment of the call, so advance the clock first. With
    // no submission it resolves at once, and a rejected submission makes it reject.
    recorded: () => Promise.all(submit.mock.results.map((result) => result.value)),
    // Closing does not wait for a recording under way; a test can still await recorded()
    // afterwards.
    close: () => {
      navigator.removeRoute(route);
      state.dispose();
    },
  };
}

function answer(state: _SimpleExamPageState, correct: boolean): void {
  // Needs a prepared exam with a current question; the non-null assertion hides a null until the
  // next line uses it.
  const question = state._currentQuestion!;
  // A wrong true/false answer is the negation of the right one. A wrong multiple-choice answer is
  // the next index, wrapped at four: correct 3 gives 0, correct 1 gives 2.
  if (_isTrueFalseQuestion(question)) state.selectTrueFalse(correct ? question.answer : !question.answer);
  else state.selectAnswer(correct ? question.correct : (question.correct + 1) % 4);
}

/** Answers every question, one second apart, and waits for the recording. */
async function takeExam(page: Page, correct: (index: number) => boolean = () => true): Promise<void> {
  await page.state._prepareExam();
  // The length check ends the loop when the start was refused and there is no question to answer.
  // Otherwise each pass uses one second, so ten questions take ten seconds, far from the end of
  // the countdown.
  while (page.state._questions.length > 0 && !page.state._showResult) {
    answer(page.state, correct(page.state._currentQuestionIndex));
    time.advance(1000);
  }
  await page.recorded();
}

// Read past whatever store the test installed, so a failing store does not hide the history.
const history = async (key = 'asked_questions_basic_simple_multiple_choice') =>
  (await new Preferences(storage).getStringList(key)) ?? [];
/**
 * Rebuilds the ids the page stores for multiple-choice questions: the question text plus a suffix.
 * Questions with the same text therefore share one id.
 */
const ids = (questions: readonly { question: string }[]) => questions.map((q) => `${q.question}_mc`);
const basicMultipleChoice = () => ExamQuestions.getMultipleChoiceQuestions('basic', 'English');
/**
 * Goes through whichever backend is installed at the time, including one a test has put in as a
 * replacement.
 */
const examRows = () => platform.backend.from('exam_results').select('*');
const driverRow = () => platform.backend.from('drivers').select('*').eq('id', 'uid-1').single();
/**
 * Four exams at an average of 80 give the counter tests a known base to calculate from.
 */
const storedDriver = { id: 'uid-1', name: 'Asha', totalExamsTaken: 4, examsPassed: 3, examsFailed: 1, averageScore: 80 };

beforeAll(async () => {
  db = await cloneTestDatabase();
});
afterAll(() => db.close());

beforeEach(async () => {
  // The clone is shared by the whole run, so without this, rows from an earlier test would break
  // the row counts below.
  await db.exec('truncate public.drivers, public.exam_results');
  storage = new MemoryStorage();
  // The raw storage stays reachable through the variable, so a test can swap the installed
  // preferences and still inspect what was stored.
  installPlatform({ backend: createEmbeddedBackend(db), preferences: new Preferences(storage) });
  time = new FakeScheduler(START);
  language = new LanguageProvider();
  messenger = new Messenger();
  navigator = new NavigatorState(() => null);
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Tests replace the backend or the preferences halfway through; the reset keeps such a
  // replacement from reaching the next test.
  resetPlatform();
  vi.restoreAllMocks();
});

describe('choosing the questions', () => {
  it('draws 10, then the 2 left, then after the reset 10 of all 12 again, then the 2 left', async () => {
    const sizes: number[] = [];
    const histories: number[] = [];
    // Each round opens a new page but keeps the same store, so the history carries over. The bank
    // holds 12 questions: 10 are asked, then 2, then none is left and the third exam starts over.
    for (let exam = 0; exam < 4; exam += 1) {
      const page = openPage();
      await takeExam(page);
      sizes.push(page.state._questions.length);
      histories.push((await history()).length);
      page.close();
    }
    expect(sizes).toEqual([10, 2, 10, 2]);
    expect(histories).toEqual([10, 12, 10, 12]);
    expect(lines().filter((line) => line === '🔄 Reset asked questions for asked_questions_basic_simple_multiple_choice')).toHaveLength(1);
  });

  it('gives a "bus" learner all 10 every time, in a new order, resetting from the second exam on', async () => {
    const orders: string[][] = [];
    for (let exam = 0; exam < 3; exam += 1) {
      const page = openPage({ examType: 'bus' });
      await takeExam(page);
      orders.push(page.state._questions.map((q) => q.question));
      page.close();
    }
    expect(orders.map((order) => order.length)).toEqual([10, 10, 10]);
    // With a fair shuffle of ten questions, two given exams share an order once in 3,628,800
    // times, so real randomness is good enough here.
    expect(new Set(orders.map((order) => order.join('|'))).size).toBe(3);
    expect(lines().filter((line) => line.startsWith('📚 All questions asked!'))).toHaveLength(2);
  });

  it('keeps the exams shorter than chosen when fewer are unasked, and the history per type and class spelling', async () => {
    // Marks 9 of the 12 questions as asked, leaving 3 for an exam that wants 50. The bank accepts
    // the capitalised class, but the history key keeps the spelling, so the lower-case history
    // stays empty.
    await platform.preferences.setStringList('asked_questions_Basic_simple_multiple_choice', ids(basicMultipleChoice()).slice(3));
    const page = openPage({ examType: 'Basic' });
    page.state._selectQuestionCount(50);
    await takeExam(page);
    expect(page.state._questions).toHaveLength(3);
    expect(await history('asked_questions_Basic_simple_multiple_choice')).toHaveLength(12);
    expect(await history()).toEqual([]);
  });

  it('mixes both kinds in a "both" exam and keeps its own history', async () => {
    const page = openPage();
    page.state._selectQuestionType('both');
    page.state._selectQuestionCount(50);
    await takeExam(page);
    expect(page.state._questions).toHaveLength(50);
    const kinds = page.state._questions.map(_isTrueFalseQuestion);
    expect(kinds).toContain(true);
    expect(kinds).toContain(false);
    // Two pairs of twin texts leave one id each.
    expect(await history('asked_questions_basic_simple_both')).toHaveLength(48);
    expect(await history()).toEqual([]);
  });

  it('draws in the language of the app, so a language switch finds every question unasked', async () => {
    await takeExam(openPage());
    // Stored ids contain the question text, so the ten English ids match no Swahili question and a
    // full ten can be drawn.
    language.setLanguage('Swahili');
    const page = openPage();
    await page.state._prepareExam();
    const swahili = ExamQuestions.getMultipleChoiceQuestions('basic', 'Swahili').map((q) => q.question);
    expect(page.state._questions.every((q) => swahili.includes(q.question))).toBe(true);
    // The check above would also pass on an empty list; the length rules that out.
    expect(page.state._questions).toHaveLength(10);
  });

  it('says why in red and stays in setup when the device store cannot be read', async () => {
    // Replaces the preferences alone; the backend from the setup stays installed.
    installPlatform({ preferences: new Preferences(failingStorage(storage, (operation) => operation === 'get')) });
    const page = openPage();
    await page.state._prepareExam();
    expect(page.state._isSetupPhase).toBe(true);
    // Nothing scheduled means that the failed start left no countdown behind.
    expect(time.pending).toBe(0);
    expect(messenger.current).toMatchObject({ text: '❌ Error: device store failed', background: '#C62828' });
    expect(lines()).toContain('❌ Error starting exam: Error: device store failed');
  });

  it('refuses a class outside the bank with a red message and stays in setup', async () => {
    // The provider's language is left alone here, so the Swahili text expected below comes from
    // the page's own language property.
    const page = openPage({ examType: 'taxi', language: 'Swahili' });
    await page.state._prepareExam();
    expect(page.state._isSetupPhase).toBe(true);
    expect(time.pending).toBe(0);
    expect(messenger.current).toMatchObject({
      text: 'Hakuna maswali yaliyopatikana. Tafadhali chagua chaguo nyingine.',
      background: '#C62828',
    });
  });
});

describe('timing and scoring', () => {
  it('counts down from the chosen time, shows 00:00 for one second, then submits with the whole time used', async () => {
    const page = openPage();
    const { state } = page;
    state._selectTime(10);
    await state._prepareExam();
    expect(state._remainingSeconds).toBe(600);
    // 600 ticks bring the display to zero without submitting; the 601st tick submits. The time
    // used must still be 600 seconds, because minutes are rounded up and 601 would be recorded as
    // 11.
    time.advance(600_000);
    expect(state._remainingSeconds).toBe(0);
    expect(state._showResult).toBe(false);
    time.advance(1000);
    expect(state._showResult).toBe(true);
    await page.recorded();
    expect(state._elapsedSeconds).toBe(600);
    const [row] = await examRows();
    expect(row).toMatchObject({ score: 0, passed: false, allocatedTimeMinutes: 10, actualTimeTakenMinutes: 10 });
  });

  it('ends on the last answer after 61 ticks with 61 seconds used, recorded as 2 minutes', async () => {
    await platform.preferences.setStringList('asked_questions_basic_simple_multiple_choice', ids(basicMultipleChoice()).slice(1));
    const page = openPage();
    await page.state._prepareExam();
    // Sixty ticks have passed at 60.5 seconds. The answer's own second ends at 61.5, after tick
    // 61, and 61 seconds round up to 2 minutes.
    time.advance(60_500);
    answer(page.state, true);
    time.advance(1000);
    await page.recorded();
    expect(page.state._elapsedSeconds).toBe(61);
    expect(await examRows()).toMatchObject([{ score: 1, totalQuestions: 1, passed: true, actualTimeTakenMinutes: 2 }]);
  });

  it('counts only the first answer to a question and moves on one second later', async () => {
    const page = openPage();
    const { state } = page;
    await state._prepareExam();
    answer(state, true);
    const chosen = state._selectedAnswer;
    // A wrong and then a right answer follow within the same second. Neither may change the score
    // or the choice, and neither may schedule another step.
    answer(state, false);
    answer(state, true);
    expect([state._score, state._selectedAnswer, state._currentQuestionIndex]).toEqual([1, chosen, 0]);
    time.advance(999);
    expect(state._currentQuestionIndex).toBe(0);
    time.advance(1);
    expect([state._currentQuestionIndex, state._selectedAnswer, state._selectedTrueFalse]).toEqual([1, null, null]);
  });

  it('passes 7 of 10 and fails 6 of 10', async () => {
    for (const right of [7, 6]) {
      const page = openPage();
      await takeExam(page, (index) => index < right);
      expect([page.state._score, page.state._percentage]).toEqual([right, right * 10]);
      page.close();
      // Without clearing the history, the second exam would find just 2 unasked questions instead
      // of 10, and 6 right answers would be impossible.
      await platform.preferences.clear();
    }
    expect((await examRows()).map((row) => row.passed)).toEqual([true, false]);
  });
});

describe('races', () => {
  // Marks 11 of the 12 questions as asked, so a single answer ends the exam. With five minutes
  // chosen, the countdown submits at 301 seconds.
  async function oneQuestionExam(): Promise<Page> {
    await platform.preferences.setStringList('asked_questions_basic_simple_multiple_choice', ids(basicMultipleChoice()).slice(1));
    const page = openPage();
    page.state._selectTime(5);
    await page.state._prepareExam();
    return page;
  }

  // Answered at 300.5 seconds, the step is due at 301.5 and the countdown submits first, at 301.
  // Answered at 299.5, the step is due at 300.5 and wins. The loser must do nothing.
  it.each([
    ['the countdown ends during the last answer\'s second', 300_500],
    ['the last answer\'s second ends just before the countdown', 299_500],
  ])('%s: one submission, one row, one counter update', async (_, answerAt) => {
    await platform.backend.from('drivers').insert(storedDriver);
    const page = await oneQuestionExam();
    time.advance(answerAt);
    answer(page.state, true);
    // Runs well past both deadlines, so a second submission would have had its chance to happen.
    time.advance(5000);
    await page.recorded();
    expect(lines().filter((line) => line === '🏁 Exam completed')).toHaveLength(1);
    expect(await examRows()).toHaveLength(1);
    expect(await driverRow()).toMatchObject({ totalExamsTaken: 5, examsPassed: 4 });
    expect(time.pending).toBe(0);
  });

  it('a second tap on Start, before or after the start, leaves one countdown', async () => {
    const page = openPage();
    const first = page.state._prepareExam();
    const second = page.state._prepareExam();
    // While the start is in progress, a second tap gets the very same promise. The later tap
    // arrives with the exam running and must leave its countdown alone.
    expect(second).toBe(first);
    await first;
    await page.state._prepareExam();
    expect(time.pending).toBe(1);
    time.advance(5000);
    // Two countdowns would have taken off ten seconds and shown 590.
    expect(page.state._remainingSeconds).toBe(595);
  });

  it('a pending step from the exam before never moves the new one', async () => {
    const page = openPage();
    const { state } = page;
    state._selectTime(5);
    await state._prepareExam();
    time.advance(300_500);
    answer(state, false); // the countdown ends within this answer's second
    // The clock is now at 301.1 seconds: the countdown has submitted at 301, while the answer's
    // step was due at 301.5.
    time.advance(600);
    expect(state._showResult).toBe(true);
    await page.recorded();
    state._tryAgain();
    await state._prepareExam();
    // Moves to 302.1 seconds, past the moment the old step was due. Had it survived, the new exam
    // would stand at question 1 instead of 0.
    time.advance(1000);
    expect([state._currentQuestionIndex, state._selectedAnswer]).toEqual([0, null]);
  });

  it('an unawaited reset that lands late does not wipe the history saved after the exam', async () => {
    let releaseRemove!: () => void;
    const slow: KeyValueStorage = {
      get: (key) => storage.get(key),
      set: (key, value) => storage.set(key, value),
      keys: () => storage.keys(),
      clear: () => storage.clear(),
      // The removal hangs until the test releases it; the resolver is captured as soon as remove
      // is called.
      remove: async (key) => {
        await new Promise<void>((resolve) => (releaseRemove = resolve));
        await storage.remove(key);
      },
    };
    installPlatform({ preferences: new Preferences(slow) });
    // With all 12 questions marked as asked, the start has to reset the history, which triggers
    // the slow removal. The start still completes while that removal hangs.
    await platform.preferences.setStringList('asked_questions_basic_simple_multiple_choice', ids(basicMultipleChoice()));
    const page = openPage();
    await page.state._prepareExam();
    while (!page.state._showResult) {
      answer(page.state, true);
      time.advance(1000);
    }
    // Gives the submission a turn to run before the removal is let through. A history save that
    // went ahead of the removal would then be wiped by it.
    await Promise.resolve();
    releaseRemove();
    await page.recorded();
    expect(await history()).toEqual(ids(page.state._questions));
  });
});

describe('recording', () => {
  it('stores the row, the counters and the history, then shows the green message', async () => {
    await platform.backend.from('drivers').insert(storedDriver);
    const page = openPage({ driverEmail: '', examType: 'basic' });
    await takeExam(page, (index) => index < 7);
    const [row] = await examRows();
    // The database row carries created_at, which the result's map does not, so it is dropped
    // before the round trip is compared.
    const { created_at: _, ...stored } = row!;
    expect(stored).toMatchObject({
      driverId: 'uid-1', driverName: 'Asha', driverEmail: '', examType: 'basic', score: 7, passed: true,
      attemptNumber: 1, totalQuestions: 10, numberOfQuestions: 10, allocatedTimeMinutes: 10, hasRetried: false,
    });
    expect(ExamResult.fromMap(stored).toMap()).toEqual(stored);
    // The new average weighs the old one by its exams: (80 * 4 + 70) / 5 = 78.
    expect(await driverRow()).toMatchObject({
      totalExamsTaken: 5, examsPassed: 4, examsFailed: 1, averageScore: 78, lastExamScore: 7, lastExamTotal: 10, lastExamPassed: true,
    });
    expect(await history()).toEqual(ids(page.state._questions));
    expect(messenger.texts).toEqual(['✅ Results saved successfully!']);
    expect(lines()).toContain('✅ Driver stats updated');
  });

  /** A backend that fails the chosen calls of one table (or answers a select with `row`). */
  function withFault(table: string, call: 'insert' | 'select' | 'update', row?: Row): Backend {
    // Captured before the faulty backend is installed, so calls that are not meant to fail still
    // reach the working one.
    const real = platform.backend;
    const error = new BackendError(`${call} ${table} refused`);
    // Any method call on this proxy returns the proxy again, so a query chain of any length works.
    // Awaiting it calls then, which passes the error straight to the rejection handler.
    const rejecting: object = new Proxy(() => rejecting, {
      get: (_, key) => (key === 'then' ? (_ok: unknown, fail: (e: unknown) => void) => fail(error) : () => rejecting),
    });
    // The same endless chain, but ending in maybeSingle, which resolves to the given row. Awaiting
    // the chain without that call would hang, because its then ignores both handlers.
    const answering: object = new Proxy(() => answering, {
      get: (_, key) => (key === 'maybeSingle' ? async () => row : () => answering),
    });
    return {
      ...real,
      from(name) {
        const ref = real.from(name);
        if (name !== table) return ref;
        return new Proxy(ref, {
          get: (target, key) => {
            if (key === call) return () => (row ? answering : rejecting);
            const value: unknown = Reflect.get(target, key);
            // Methods are bound to the real reference, so their own inner calls do not pass
            // through the proxy and cannot hit the fault.
            return typeof value === 'function' ? value.bind(target) : value;
          },
        });
      },
    };
  }

  /** History writes fail; or reads fail after the one the start makes. */
  function failingHistory(call: 'get' | 'set'): void {
    let reads = 0;
    installPlatform({
      preferences: new Preferences({
        // The first read succeeds so that the exam can start; from the second on, reads reject.
        // When writes are to fail, the counter is not touched and every read works.
        get: (key) => (call === 'get' && ++reads > 1 ? Promise.reject(new Error('disk unreadable')) : storage.get(key)),
        set: (key, value) => (call === 'set' ? Promise.reject(new Error('disk full')) : storage.set(key, value)),
        remove: (key) => storage.remove(key),
        keys: () => storage.keys(),
        clear: () => storage.clear(),
      }),
    });
  }

  // The insert alone decides the message: failures of the history or the counters are logged, yet
  // the learner still sees success. A refused insert leaves the counters at 4 but keeps the
  // history. Each fault is a function because it needs the platform that the setup installs just
  // before the test.
  it.each<[string, () => void, { message: string; rows: number; counters: number; history: boolean; logged: string }]>([
    ['the history cannot be read', () => failingHistory('get'),
      { message: '✅ Results saved successfully!', rows: 1, counters: 5, history: false, logged: '⚠️ Error saving asked questions: Error: disk unreadable' }],
    ['the history cannot be written', () => failingHistory('set'),
      { message: '✅ Results saved successfully!', rows: 1, counters: 5, history: false, logged: '⚠️ Error saving asked questions: Error: disk full' }],
    ['the insert is refused', () => installPlatform({ backend: withFault('exam_results', 'insert') }),
      { message: '❌ Error: insert exam_results refused', rows: 0, counters: 4, history: true, logged: '❌ Error saving to Supabase: BackendError: insert exam_results refused' }],
    ['the learner row cannot be read', () => installPlatform({ backend: withFault('drivers', 'select') }),
      { message: '✅ Results saved successfully!', rows: 1, counters: 4, history: true, logged: '⚠️ Error updating driver stats: BackendError: select drivers refused' }],
    ['the learner row cannot be written', () => installPlatform({ backend: withFault('drivers', 'update') }),
      { message: '✅ Results saved successfully!', rows: 1, counters: 4, history: true, logged: '⚠️ Error updating driver stats: BackendError: update drivers refused' }],
    ['a stored counter is text', () => installPlatform({ backend: withFault('drivers', 'select', { ...storedDriver, totalExamsTaken: '4' }) }),
      { message: '✅ Results saved successfully!', rows: 1, counters: 4, history: true, logged: '⚠️ Error updating driver stats: TypeError: totalExamsTaken is not a number: "4"' }],
  ])('%s', async (_, fault, expected) => {
    // Stored before the fault goes in, while the drivers table still answers normally.
    await platform.backend.from('drivers').insert(storedDriver);
    fault();
    const page = openPage();
    await takeExam(page);
    expect(messenger.texts).toEqual([expected.message]);
    expect(lines()).toContain(expected.logged);
    // Plain SQL goes around the installed backend, whose calls may be the ones made to fail.
    expect(await db.query('select 1 from public.exam_results')).toMatchObject({ rows: { length: expected.rows } });
    const counters = await db.query<{ totalExamsTaken: number }>('select "totalExamsTaken" from public.drivers');
    expect(counters.rows[0]!.totalExamsTaken).toBe(expected.counters);
    expect((await history()).length > 0).toBe(expected.history);
  });

  it('records without counters for a learner with no row', async () => {
    await takeExam(openPage());
    expect(await examRows()).toHaveLength(1);
    expect(messenger.texts).toEqual(['✅ Results saved successfully!']);
    // Expects neither the success line nor a warning after the update begins. If the starting line
    // were missing, indexOf would give -1 and the slice would return the whole log, failing the
    // test.
    expect(lines().slice(lines().indexOf('📊 Updating driver stats...') + 1)).toEqual([]);
  });

  it('records what ended, even when a new exam starts before the recording has finished', async () => {
    let releaseInsert!: () => void;
    const real = platform.backend;
    installPlatform({
      backend: {
        ...real,
        from: (name) => {
          const ref = real.from(name);
          if (name !== 'exam_results') return ref;
          // Inherits everything from the real reference and overrides insert, which waits for its
          // release and then calls the real one.
          return Object.assign(Object.create(ref) as typeof ref, {
            insert: async (row: Row) => {
              await new Promise<void>((resolve) => (releaseInsert = resolve));
              return ref.insert(row);
            },
          });
        },
      },
    });
    const page = openPage();
    const { state } = page;
    state._selectTime(5);
    await state._prepareExam();
    time.advance(301_000);
    // The insert is reached asynchronously after the clock moves, so the test waits until its
    // resolver exists.
    await vi.waitFor(() => expect(releaseInsert).toBeDefined());
    // Changes the settings and starts another exam while the insert hangs. The row must keep the
    // 10 questions and 5 minutes of the exam that ended, not the new choice of 5 and 30.
    state._tryAgain();
    state._selectTime(30);
    state._selectQuestionCount(5);
    await state._prepareExam();
    releaseInsert();
    await page.recorded();
    expect(await examRows()).toMatchObject([{ totalQuestions: 10, allocatedTimeMinutes: 5, actualTimeTakenMinutes: 5 }]);
  });
});

describe('closing the page', () => {
  it.each([
    ['during the exam', () => {}],
    ['in the second after the last answer', (page: Page) => {
      // Stops at the last question and answers it without advancing the clock, so the closing step
      // is still pending when the page goes away.
      while (page.state._currentQuestionIndex < page.state._questions.length - 1) {
        answer(page.state, true);
        time.advance(1000);
      }
      answer(page.state, true);
    }],
  ])('%s records nothing and leaves the history alone', async (_, before) => {
    const page = openPage();
    await page.state._prepareExam();
    before(page);
    page.close();
    // 700 seconds exceed both the answer's second and the full countdown of 601, so a timer that
    // outlived the page would have fired.
    time.advance(700_000);
    await page.recorded();
    expect(page.state.submitExam).not.toHaveBeenCalled();
    expect(time.pending).toBe(0);
    expect(await examRows()).toEqual([]);
    expect(await history()).toEqual([]);
  });

  it('lets a recording under way finish without its message', async () => {
    const page = openPage();
    await page.state._prepareExam();
    time.advance(601_000);
    // The submission started on the tick before, so closing must suppress the message but not the
    // row.
    page.close();
    await page.recorded();
    expect(await examRows()).toHaveLength(1);
    expect(messenger.texts).toEqual([]);
  });

  it('Back to Dashboard runs the callback, then removes exactly this page, once', async () => {
    const onBackToDashboard = vi.fn(async () => {
      // Home, exam and dialog are all still there, which shows that the callback runs before the
      // page is removed.
      expect(navigator.routes).toHaveLength(3);
    });
    const page = openPage({ onBackToDashboard });
    void navigator.showDialog(() => null); // something above the page: a blind pop would close it instead
    const [home, exam, dialog] = navigator.routes;
    // The second call comes while the first is still in progress; it must neither repeat the
    // callback nor remove another route.
    await Promise.all([page.state._backToDashboard(), page.state._backToDashboard()]);
    expect(onBackToDashboard).toHaveBeenCalledTimes(1);
    expect(navigator.routes).toEqual([home, dialog]);
    expect(exam!.isActive).toBe(false);
  });
});

// Creating the state is enough to produce these lines, and the exact comparison allows no others
// before the exam is started.
it('logs the learner when the page is set up', () => {
  openPage();
  expect(lines()).toEqual(['🚀 SimpleExamPage initialized', '   Driver: Asha (asha@example.com)', '   ID: uid-1']);
});
