/*
 * Runs a timed practice exam on one page that moves from setup to questions to a result and then
 * records the outcome. A plain notifier object holds the whole exam state, and the React
 * components below only draw it and hand taps back to its methods. Starting reads the history of
 * asked questions, draws from the unasked ones and begins a one-second countdown; each answer
 * schedules a step to the next question. The last answer or the end of the countdown leads to
 * submitExam, which stops the timers, shows the result and saves from a snapshot. History reads
 * and writes share one static queue, so their order holds across page instances.
 */
import AllInclusiveIcon from '@mui/icons-material/AllInclusive';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DashboardIcon from '@mui/icons-material/Dashboard';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PercentIcon from '@mui/icons-material/Percent';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import QuizIcon from '@mui/icons-material/Quiz';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RefreshIcon from '@mui/icons-material/Refresh';
import ScoreIcon from '@mui/icons-material/Score';
import TimerIcon from '@mui/icons-material/Timer';
import ToggleOnIcon from '@mui/icons-material/ToggleOn';
import { Box, Button, ButtonBase, Fade, LinearProgress, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { isSwahili } from '../language_provider';
import type { ExamQuestion, MultipleChoiceQuestion, TrueFalseQuestion } from '../models/exam_questions';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import type { Backend } from '../platform/ports/backend';
import { ChangeNotifier } from '../platform/ui/change_notifier';
import { useListenable } from '../platform/ui/use_listenable';
import { useLanguage, useScreenContext, type ScreenContext } from '../widgets/app_scope';
import { driverStatsUpdate, examResultRow, withAskedQuestions } from './simple_exam_record';
import {
  _formatTime,
  _isTrueFalseQuestion,
  askedQuestionsKey,
  bankList,
  isPassed,
  minutesTaken,
  percentage,
  shuffle,
  unasked,
  type FinishedExam,
  type QuestionType,
} from './simple_exam_session';
import { realScheduler, type Cancel, type Scheduler } from '../platform/scheduler';
import { poppins } from '../widgets/screen_font';

/**
 * Blue, green, red, purple and border must stay six-digit hex colours, because styles below append
 * two digits of opacity to them: green with "66" becomes #2E7D3266, which is 40% opaque. A short
 * hex, a name or rgb() would make those shadows and fills invalid CSS.
 */
const colors = {
  blue: '#1E40AF',
  green: '#2E7D32',
  red: '#C62828',
  purple: '#7B1FA2',
  lightGreen: '#E8F5E9',
  lightRed: '#FFEBEE',
  darkGreen: '#1B5E20',
  darkRed: '#B71C1C',
  tile: '#F3F4F6',
  border: '#D1D5DB',
  grey: '#6B7280',
  text: '#1F2937',
};

/**
 * Blue serves setup and questions; green and red are for a passed and a failed result.
 */
const gradients = {
  blue: 'linear-gradient(135deg, #1E3A8A 0%, #1E40AF 45%, #3B82F6 100%)',
  green: 'linear-gradient(135deg, #1B5E20 0%, #2E7D32 50%, #66BB6A 100%)',
  red: 'linear-gradient(135deg, #7F1D1D 0%, #C62828 50%, #EF5350 100%)',
};

/**
 * Both languages are typed with this interface, so a text added here has to be given in English
 * and Swahili before the code compiles.
 */
interface ExamTexts {
  title: string;
  selectTime: string;
  numberOfQuestions: string;
  questionType: string;
  multipleChoice: string;
  trueFalse: string;
  both: string;
  /**
   * A function and not a fixed string, since the two chosen numbers sit at different places in the
   * sentence.
   */
  summary: (minutes: number, count: number) => string;
  startExam: string;
  noQuestions: string;
  /**
   * Ends with a space, because the position is joined on directly: "Question " and "3/10" give
   * "Question 3/10".
   */
  question: string;
  trueLabel: string;
  falseLabel: string;
  passedHeading: string;
  failedHeading: string;
  passedSubheading: string;
  failedSubheading: string;
  score: string;
  percentage: string;
  time: string;
  /**
   * The unit shown after a number of minutes, not a heading.
   */
  minutes: string;
  status: string;
  passed: string;
  failed: string;
  backToDashboard: string;
  tryAgain: string;
  saved: string;
  /**
   * Also ends with a space, as the error's message follows it without a separator.
   */
  errorPrefix: string;
}

const _texts: Record<'English' | 'Swahili', ExamTexts> = {
  English: {
    title: 'Online Exam',
    selectTime: '⏱️ Select Time (Minutes)',
    numberOfQuestions: '📝 Number of Questions',
    questionType: '📋 Question Type',
    multipleChoice: 'Multiple Choice',
    trueFalse: 'True/False',
    both: 'Both',
    // The count is the chosen one and so an upper limit: with fewer unasked questions left, the
    // exam is shorter. The pass mark is plain text here, while the decision comes from isPassed,
    // so changing that rule means changing this sentence too.
    summary: (minutes, count) => `${minutes} min / ${count} questions • Pass: 70%`,
    startExam: 'Start Exam',
    noQuestions: 'No questions found. Please select different options.',
    question: 'Question ',
    trueLabel: 'TRUE',
    falseLabel: 'FALSE',
    passedHeading: '🎉 CONGRATULATIONS!',
    failedHeading: '😔 SORRY',
    passedSubheading: 'You Passed!',
    failedSubheading: 'Try Again!',
    score: 'Score',
    percentage: 'Percentage',
    time: 'Time',
    minutes: 'min',
    status: 'Status',
    passed: 'PASSED',
    failed: 'FAILED',
    backToDashboard: 'Back to Dashboard',
    tryAgain: 'Try Again',
    saved: '✅ Results saved successfully!',
    errorPrefix: '❌ Error: ',
  },
  Swahili: {
    title: 'Mtihani wa Mtandaoni',
    selectTime: '⏱️ Chagua Muda (Dakika)',
    numberOfQuestions: '📝 Idadi ya Maswali',
    questionType: '📋 Aina ya Maswali',
    multipleChoice: 'Chaguo Nyingi',
    trueFalse: 'Ndiyo/Hapana',
    both: 'Zote',
    // Carries the pass mark as text just like the English summary, so the two have to change
    // together.
    summary: (minutes, count) => `${minutes} dak / ${count} maswali • Alama: 70%`,
    startExam: 'Anza Mtihani',
    noQuestions: 'Hakuna maswali yaliyopatikana. Tafadhali chagua chaguo nyingine.',
    question: 'Swali ',
    trueLabel: 'NDIYO',
    falseLabel: 'HAPANA',
    passedHeading: '🎉 HONGERA!',
    failedHeading: '😔 SAMAHANI',
    passedSubheading: 'Umefaulu Mtihani!',
    failedSubheading: 'Hujafaulu, Jaribu Tena!',
    score: 'Alama',
    percentage: 'Asilimia',
    time: 'Muda',
    minutes: 'dak',
    status: 'Hali',
    passed: 'UMEPITA',
    failed: 'UMESHINDWA',
    backToDashboard: 'Rudi Dashboard',
    tryAgain: 'Jaribu Tena',
    saved: '✅ Matokeo yamehifadhiwa kwa mafanikio!',
    errorPrefix: '❌ Hitilafu: ',
  },
};

/**
 * What the opener passes in. The page state keeps the props it was created with and reads them
 * through its widget field.
 */
export interface SimpleExamPageProps {
  /**
   * Matched against the id column of the drivers table when the statistics are updated.
   */
  readonly driverId: string;
  readonly driverName: string;
  readonly driverEmail: string;
  /**
   * Lowercased to find the question bank but used as given for the history key, so two spellings
   * of one type share a bank lookup and still pass different text to the key.
   */
  readonly examType: string;
  readonly language: string;
  /**
   * May be asynchronous: the page waits for it to settle before it removes itself.
   */
  readonly onBackToDashboard: () => void | Promise<void>;
}

/** The clock, timers and random source the exam runs on. */
export interface ExamSessionDeps {
  /**
   * Handed on as a function to build the result row, and called once for the driver statistics.
   */
  readonly now: () => Date;
  /**
   * Both every and after return a function that cancels the timer; the state keeps those functions
   * and no timer ids.
   */
  readonly scheduler: Scheduler;
  /**
   * Passed to shuffle, so a fixed source makes the draw repeatable.
   */
  readonly random: () => number;
}

/**
 * Used for each dependency the caller of the constructor does not supply; the page component
 * supplies none.
 */
const defaultDeps: ExamSessionDeps = { now: () => new Date(), scheduler: realScheduler, random: Math.random };

/**
 * Serves as minutes and as number of questions alike. The starting value for both is 10, which has
 * to stay in this list or no tile would be shown as chosen at first.
 */
const OPTIONS = [5, 10, 15, 20, 25, 30, 35, 40, 45, 50] as const;

/** The practice exam: setup, one question at a time under a countdown, result and its recording. */
export class _SimpleExamPageState extends ChangeNotifier {
  /**
   * Read from the platform when the state is created, so the platform's backend must be in place
   * before this page opens.
   */
  readonly _client: Backend = platform.backend;
  readonly _random: () => number;
  /**
   * Zero-based; the screen adds one for display.
   */
  _currentQuestionIndex = 0;
  _score = 0;
  /**
   * Not reset when the exam ends, because the result screen and the saved record work out the time
   * used from it.
   */
  _remainingSeconds = 0;
  /**
   * The cancel function of the countdown, null while none is running.
   */
  _timer: Cancel | null = null;
  /**
   * Together with _showResult this selects the screen: true means setup whatever the other flag
   * says, both false means questions, and false with _showResult true means result.
   */
  _isSetupPhase = true;
  _showResult = false;
  /**
   * Null means not answered yet. The value also acts as a lock: once set, further taps are ignored
   * until the next question clears it.
   */
  _selectedAnswer: number | null = null;
  /**
   * Kept apart from _selectedAnswer because false is a real answer here, so checks must compare
   * with null and not test for truth.
   */
  _selectedTrueFalse: boolean | null = null;
  _selectedTimeMinutes = 10;
  _selectedQuestionCount = 10;
  _questionType: QuestionType = 'multiple_choice';
  readonly _timeOptions: readonly number[] = OPTIONS;
  readonly _questionCountOptions: readonly number[] = OPTIONS;
  /**
   * The drawn questions of the current exam. They stay after it ends, since the result screen
   * needs their number, and are replaced at the next start.
   */
  _questions: ExamQuestion[] = [];

  /** The one-second step after an answer; cancelled whenever the exam it belongs to ends. */
  private _advance: Cancel | null = null;
  /** A start in progress, handed to a second tap instead of starting again. */
  private _starting: Promise<void> | null = null;
  /**
   * Set on the first request to leave and not cleared again, as the page is closed afterwards.
   */
  private _leaving = false;
  private readonly _now: () => Date;
  private readonly _scheduler: Scheduler;

  // History operations run one after another across pages: an unawaited reset must
  // never land after the exam's questions have been saved.
  private static _historyTail: Promise<unknown> = Promise.resolve();

  /**
   * Only stores its inputs: no timer starts and no history is read until the learner starts an
   * exam.
   */
  constructor(
    readonly widget: SimpleExamPageProps,
    private readonly context: ScreenContext,
    deps: Partial<ExamSessionDeps> = {},
  ) {
    super();
    // Supplied dependencies override the defaults one by one, so a caller can replace the clock
    // alone and keep the real scheduler.
    const { now, scheduler, random } = { ...defaultDeps, ...deps };
    this._now = now;
    this._scheduler = scheduler;
    this._random = random;
    log('🚀 SimpleExamPage initialized');
    log(`   Driver: ${widget.driverName} (${widget.driverEmail})`);
    log(`   ID: ${widget.driverId}`);
  }

  get _texts(): ExamTexts {
    return isSwahili(this.widget.language) ? _texts.Swahili : _texts.English;
  }

  /**
   * Answers and submission are accepted only while this holds, which makes late taps and timers
   * harmless after the exam has ended.
   */
  get _isExamPhase(): boolean {
    return !this._isSetupPhase && !this._showResult;
  }

  /**
   * Undefined before the first exam, when the list is still empty; callers have to handle that.
   */
  get _currentQuestion(): ExamQuestion | undefined {
    return this._questions[this._currentQuestionIndex];
  }

  /**
   * Divides by the questions actually drawn, not by the chosen count, so a short exam is still
   * scored out of its real length.
   */
  get _percentage(): number {
    return percentage(this._score, this._questions.length);
  }

  /**
   * Derived and not measured: 10 minutes with 450 seconds left gives 600 - 450 = 150 seconds. It
   * relies on the chosen time staying unchanged until the next setup, which _choose ensures.
   */
  get _elapsedSeconds(): number {
    return this._selectedTimeMinutes * 60 - this._remainingSeconds;
  }

  /**
   * Checked after each wait and in timer callbacks, since the page may have been closed in the
   * meantime and must not then show messages or move on.
   */
  private get _mounted(): boolean {
    return !this.isDisposed && this.context.mounted;
  }

  /**
   * Depends on the question type selected at the moment of the call. Work that runs later has to
   * take the key beforehand, as _resetAskedQuestions and the exam snapshot do.
   */
  _askedQuestionsKey(): string {
    return askedQuestionsKey(this.widget.examType, this._questionType);
  }

  _selectTime(minutes: number): void {
    this._choose(() => (this._selectedTimeMinutes = minutes));
  }

  _selectQuestionCount(count: number): void {
    this._choose(() => (this._selectedQuestionCount = count));
  }

  _selectQuestionType(type: QuestionType): void {
    this._choose(() => (this._questionType = type));
  }

  /**
   * The shared path of the three setters above. Changes outside setup are dropped, because the
   * running exam and its result still read these choices; a new time in mid-exam would falsify the
   * elapsed seconds.
   */
  private _choose(change: () => void): void {
    if (!this._isSetupPhase) return;
    change();
    this.notifyListeners();
  }

  _prepareExam(): Promise<void> {
    // The finally callback runs in a later microtask even when _startExam returns at once, so the
    // field is cleared after it has been assigned and a later start is possible after success,
    // failure or an empty bank.
    this._starting ??= this._startExam().finally(() => (this._starting = null));
    return this._starting;
  }

  /**
   * All checks and the draw come before the first state change, so a start that fails leaves the
   * setup screen and its choices as they were.
   */
  private async _startExam(): Promise<void> {
    if (!this._isSetupPhase) return;
    let asked: string[];
    try {
      // Waiting in the queue lets an earlier exam's save or a reset finish first; reading around
      // it could offer questions that were just asked.
      asked = await _SimpleExamPageState._inHistoryOrder(() => this._getAskedQuestionIds());
    } catch (error) {
      // Without the history no fair draw is possible: the learner must hear why nothing starts.
      log(`❌ Error starting exam: ${String(error)}`);
      if (this._mounted) this._showMessage(`${this._texts.errorPrefix}${errorText(error)}`, colors.red);
      return;
    }
    // The read above gave up control, so the page may have closed or left setup by now.
    if (!this._mounted || !this._isSetupPhase) return;
    const questions = this._loadQuestionsSync(asked);
    // Reached only when the bank itself is empty, because a used-up bank is returned whole by
    // _loadQuestionsSync.
    if (questions.length === 0) {
      this._showMessage(this._texts.noQuestions, colors.red);
      return;
    }
    // Shuffling before the cut makes the selection random as well as the order. With 40 candidates
    // and 10 wanted, any of the 40 may appear; cutting first would draw from the first 10 only.
    // With 3 candidates the slice simply gives 3.
    shuffle(questions, this._random);
    this._questions = questions.slice(0, this._selectedQuestionCount);
    this._isSetupPhase = false;
    this._currentQuestionIndex = 0;
    this._score = 0;
    // Must be set before the screen is shown and the countdown starts, or the clock would begin
    // with the previous exam's rest.
    this._remainingSeconds = this._selectedTimeMinutes * 60;
    this._selectedAnswer = null;
    // _tryAgain leaves this value alone, so clearing it here keeps an old true/false answer from
    // locking the first question.
    this._selectedTrueFalse = null;
    this._showNextScreen();
    this._timer = this._scheduler.every(1000, () => this._tick());
    log('✅ Exam started');
    log(`   Questions: ${this._questions.length}`);
    log(`   Type: ${this._questionType}`);
    log(`   Time: ${this._selectedTimeMinutes} minutes`);
  }

  /**
   * The default key is worked out at each call. A missing list counts as an empty history, so on
   * first use no question is treated as asked.
   */
  async _getAskedQuestionIds(key = this._askedQuestionsKey()): Promise<string[]> {
    return (await platform.preferences.getStringList(key)) ?? [];
  }

  /**
   * Needs no waiting, as the history is passed in. Any unasked questions are returned alone, even
   * if they are fewer than the learner wanted; already asked ones are not added to fill up.
   */
  _loadQuestionsSync(askedIds: readonly string[]): ExamQuestion[] {
    const bank = bankList(this.widget.examType.toLowerCase(), this.context.language.currentLanguage, this._questionType);
    const candidates = unasked(bank, askedIds);
    if (candidates.length > 0) {
      log(`📊 Available questions: ${candidates.length} / ${bank.length}`);
      return candidates;
    }
    log('📚 All questions asked! Resetting...');
    // Not awaited, so the exam can start at once with the whole bank. The removal is queued now
    // and therefore runs before the save that this exam queues when it ends.
    void this._resetAskedQuestions();
    return bank;
  }

  _resetAskedQuestions(): Promise<void> {
    // Taken before queuing: if it were read inside the operation, a change of question type
    // meanwhile would clear the wrong history.
    const key = this._askedQuestionsKey();
    return _SimpleExamPageState._inHistoryOrder(async () => {
      await platform.preferences.remove(key);
      log(`🔄 Reset asked questions for ${key}`);
    });
  }

  /**
   * Runs once a second during an exam. The check for zero comes before the subtraction, so the
   * count never goes negative and 0:00 stays visible for one tick: 5 minutes means 300 ticks down
   * to 0 and submission on the 301st.
   */
  private _tick(): void {
    // A page that is gone without its timers being stopped ends its own countdown here.
    if (!this._mounted) {
      this._stopTimers();
      return;
    }
    if (this._remainingSeconds <= 0) {
      this._stopTimers();
      void this.submitExam();
      return;
    }
    this._remainingSeconds -= 1;
    this.notifyListeners();
  }

  /**
   * Takes the index in the order the options are displayed, which is also the order correct refers
   * to. Only the first tap per question counts.
   */
  selectAnswer(index: number): void {
    const question = this._currentQuestion;
    if (!this._isExamPhase || this._selectedAnswer !== null || !question) return;
    this._selectedAnswer = index;
    // The cast relies on the screen, which offers this method only for questions that are not
    // true/false.
    this._answered(index === (question as MultipleChoiceQuestion).correct);
  }

  /**
   * The true/false counterpart of selectAnswer. The answer false must count as given, hence the
   * comparison with null.
   */
  selectTrueFalse(value: boolean): void {
    const question = this._currentQuestion;
    if (!this._isExamPhase || this._selectedTrueFalse !== null || !question) return;
    this._selectedTrueFalse = value;
    this._answered(value === (question as TrueFalseQuestion).answer);
  }

  /**
   * Expects the caller to have stored the selection already, so the notification shows the
   * feedback colours at once. The countdown keeps running during the second before the next
   * question.
   */
  private _answered(correct: boolean): void {
    if (correct) {
      this._score += 1;
      log(`✅ Correct answer! Score: ${this._score}`);
    } else {
      log('❌ Wrong answer');
    }
    this.notifyListeners();
    this._advance = this._scheduler.after(1000, () => this._nextQuestion());
  }

  private _nextQuestion(): void {
    // The step has fired, so its cancel function is of no more use.
    this._advance = null;
    if (!this._mounted) return;
    // With 10 questions, indexes 0 to 8 move on and index 9 submits. Both selections are cleared
    // together with the move, so the new question opens unanswered.
    if (this._currentQuestionIndex < this._questions.length - 1) {
      this._currentQuestionIndex += 1;
      this._selectedAnswer = null;
      this._selectedTrueFalse = null;
      this.notifyListeners();
    } else {
      void this.submitExam();
    }
  }

  /** Ends the exam once: the countdown's end and the last answer's step may both arrive. */
  async submitExam(): Promise<void> {
    // A second caller finds _showResult already true and leaves, so nothing is saved twice.
    if (!this._isExamPhase) return;
    // Also cancels a pending step to the next question, which could otherwise fire into the result
    // or into a new exam.
    this._stopTimers();
    // Has to happen before the first await; otherwise the other trigger could pass the check above
    // while this call is waiting.
    this._showResult = true;
    this._showNextScreen();
    // Taken before any waiting, because the learner can press Try Again and change score and
    // settings while the saves below are still running.
    const exam = this._finishedExam();
    log('🏁 Exam completed');
    log(`   Score: ${exam.score}/${exam.totalQuestions}`);
    log(`   Percentage: ${exam.percentage}%`);
    log(`   Passed: ${exam.passed}`);
    // Each of the two saves handles its own errors, so a failed history write does not keep the
    // result from being stored.
    await this._saveAskedQuestionsFromExam(exam);
    await this._saveToSupabase(exam);
  }

  /**
   * Copies all that the saves need, including the history key and a new array of questions, so
   * they depend on no field that may change later.
   */
  private _finishedExam(): FinishedExam {
    // The same value supplies both the stored percentage and the pass decision, so the two cannot
    // disagree.
    const rounded = this._percentage;
    return {
      historyKey: this._askedQuestionsKey(),
      questions: [...this._questions],
      score: this._score,
      totalQuestions: this._questions.length,
      allocatedTimeMinutes: this._selectedTimeMinutes,
      elapsedSeconds: this._elapsedSeconds,
      percentage: rounded,
      passed: isPassed(rounded),
    };
  }

  async _saveAskedQuestionsFromExam(exam: FinishedExam): Promise<void> {
    try {
      // Reading, merging and writing form a single queued operation. Queued separately, a reset
      // could slip between them and be undone by the older list being written back.
      await _SimpleExamPageState._inHistoryOrder(async () => {
        const ids = withAskedQuestions(await this._getAskedQuestionIds(exam.historyKey), exam.questions);
        await this._saveAskedQuestionIds(ids, exam.historyKey);
        log(`✅ Saved ${exam.totalQuestions} asked questions. Total: ${ids.length}`);
      });
    } catch (error) {
      // Only logged: the learner already sees the result, and the consequence is that these
      // questions may come up again.
      log(`⚠️ Error saving asked questions: ${String(error)}`);
    }
  }

  /**
   * Replaces the whole stored list, so callers must pass the old ids along with the new ones. It
   * does not queue itself; that is up to the caller.
   */
  _saveAskedQuestionIds(ids: readonly string[], key = this._askedQuestionsKey()): Promise<void> {
    return platform.preferences.setStringList(key, ids);
  }

  /**
   * Inserts the result first and touches the statistics only if that worked, so a failed insert
   * does not raise a driver's totals.
   */
  async _saveToSupabase(exam: FinishedExam): Promise<void> {
    try {
      log('💾 Saving to Supabase...');
      const row = examResultRow(this.widget, exam, this._now);
      log('📦 Payload:');
      log(`   ID: ${String(row.id)}`);
      log(`   Driver: ${this.widget.driverName}`);
      log(`   Score: ${exam.score}/${exam.totalQuestions}`);
      log(`   Passed: ${exam.passed}`);
      await this._client.from('exam_results').insert(row);
      log('✅✅✅ SAVED TO SUPABASE SUCCESSFULLY!');
      await this._updateDriverStats(exam);
      // The saves go on after the page is closed; only the message is left out then.
      if (this._mounted) this._showMessage(this._texts.saved, colors.green);
    } catch (error) {
      log(`❌ Error saving to Supabase: ${String(error)}`);
      log(`❌ Stack trace: ${error instanceof Error ? error.stack : String(error)}`);
      if (this._mounted) this._showMessage(`${this._texts.errorPrefix}${errorText(error)}`, colors.red);
    }
  }

  /**
   * Catches its own errors, so a failure here does not turn the result row already inserted into
   * an error message for the learner.
   */
  async _updateDriverStats(exam: FinishedExam): Promise<void> {
    try {
      log('📊 Updating driver stats...');
      // A function, so that the read and the update each begin with a new query.
      const drivers = () => this._client.from('drivers');
      const stored = await drivers().select('*').eq('id', this.widget.driverId).maybeSingle();
      // Without a driver row there is nothing to update, and none is created.
      if (stored === null) return;
      await drivers().update(driverStatsUpdate(stored, exam, this._now())).eq('id', this.widget.driverId);
      log('✅ Driver stats updated');
    } catch (error) {
      log(`⚠️ Error updating driver stats: ${String(error)}`);
    }
  }

  /**
   * Returns to setup with time, count and question type as last chosen. The drawn questions and
   * remaining seconds are left until _startExam replaces them; saves under way are unaffected, as
   * they work on their snapshot.
   */
  _tryAgain(): void {
    if (!this._showResult) return;
    this._stopTimers();
    this._isSetupPhase = true;
    this._showResult = false;
    this._currentQuestionIndex = 0;
    this._score = 0;
    this._selectedAnswer = null;
    this._showNextScreen();
  }

  /** Runs the opener's callback, then closes exactly this page, once. */
  async _backToDashboard(): Promise<void> {
    if (this._leaving) return;
    this._leaving = true;
    try {
      // Inside try with finally, so the page closes even if the callback fails; the error still
      // reaches the caller.
      await this.widget.onBackToDashboard();
    } finally {
      const { navigator, route } = this.context;
      if (route) navigator.removeRoute(route);
    }
  }

  /** Setup, questions and result are one page: a swap between them is a screen change all the same. */
  private _showNextScreen(): void {
    this.notifyListeners();
    this.context.navigator.screenChanged();
  }

  /**
   * Callers check _mounted first, since the messenger belongs to the page's context.
   */
  private _showMessage(text: string, background: string): void {
    this.context.messenger.showSnackBar({ text, background, floating: true, borderRadius: 10 });
  }

  /**
   * May be called repeatedly and in any phase: cancelled timers are set to null and a null one is
   * skipped.
   */
  private _stopTimers(): void {
    this._timer?.();
    this._timer = null;
    this._advance?.();
    this._advance = null;
  }

  /**
   * Timers stop before the notifier is disposed, so no callback tries to notify listeners of a
   * disposed object.
   */
  override dispose(): void {
    this._stopTimers();
    super.dispose();
  }

  /**
   * Chains each operation to the end of the previous one and hands its result or error to the
   * caller. Never await this method inside an operation: the inner one would wait for the outer to
   * finish and the queue would stand still for good.
   */
  private static _inHistoryOrder<T>(operation: () => Promise<T>): Promise<T> {
    const run = _SimpleExamPageState._historyTail.then(operation);
    // The tail swallows errors, so one failed operation does not reject those queued after it.
    _SimpleExamPageState._historyTail = run.catch(() => undefined);
    return run;
  }
}

/**
 * Gives the bare message for display; String() on an Error would put its name in front. Anything
 * thrown that is not an Error is turned into text.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// ---------------------------------------------------------------------------
// Screens

export function SimpleExamPage(props: SimpleExamPageProps) {
  const context = useScreenContext();
  useLanguage();
  // The initializer function runs for the first render only, so re-renders keep the same exam
  // instead of starting a fresh state.
  const [state] = useState(() => new _SimpleExamPageState(props, context));
  // Leaving the page disposes the state, which ends the countdown and any pending step.
  useEffect(() => () => state.dispose(), [state]);
  return <SimpleExamScreens state={state} />;
}

/** The page's three screens over one state; the page fades in once, when it opens. */
export function SimpleExamScreens({ state }: { state: _SimpleExamPageState }) {
  // Redraws on each notification; without it the changes made by taps and timers would not appear.
  useListenable(state);
  const inResult = !state._isSetupPhase && state._showResult;
  // The percentage is read only in the result phase. During the first setup there are no questions
  // yet to divide by.
  const background = !inResult ? gradients.blue : isPassed(state._percentage) ? gradients.green : gradients.red;
  return (
    <Fade in appear timeout={500}>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          overflowX: 'hidden',
          overflowY: 'auto',
          background,
          fontFamily: poppins,
          pt: 'max(16px, env(safe-area-inset-top))',
          pb: 'max(16px, env(safe-area-inset-bottom))',
          px: 2,
          boxSizing: 'border-box',
        }}
      >
        {state._isSetupPhase ? (
          <SetupScreen state={state} />
        ) : state._showResult ? (
          <ResultScreen state={state} />
        ) : (
          <ExamScreen state={state} />
        )}
      </Box>
    </Fade>
  );
}

/**
 * Applies the page's font and default colour, so screens give only what differs.
 */
function Text({ children, size, weight = 400, color = colors.text, align }: {
  children: ReactNode;
  size: number;
  weight?: number;
  color?: string;
  align?: 'center' | 'left';
}) {
  return (
    <Typography sx={{ fontFamily: poppins, fontSize: size, fontWeight: weight, color, textAlign: align, lineHeight: 1.35 }}>
      {children}
    </Typography>
  );
}

/**
 * The zero minimum height lets the card shrink inside its flex column, so a long content scrolls
 * within it instead of stretching the page.
 */
const whiteCard = {
  backgroundColor: '#FFFFFF',
  borderRadius: '24px',
  boxShadow: '0 12px 32px rgba(0,0,0,0.18)',
  p: 2.5,
  minHeight: 0,
} as const;

// --- Setup

function SetupScreen({ state }: { state: _SimpleExamPageState }) {
  const texts = state._texts;
  return (
    <>
      <Box sx={{ textAlign: 'center', mb: 2 }}>
        <Text size={26} weight={800} color="#FFFFFF" align="center">{texts.title}</Text>
        <Text size={15} color="rgba(255,255,255,0.8)" align="center">{state.widget.driverName}</Text>
      </Box>
      <Box sx={{ ...whiteCard, flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ alignSelf: 'center', width: 64, height: 64, flexShrink: 0, borderRadius: '50%', display: 'grid', placeItems: 'center', backgroundColor: colors.blue, boxShadow: '0 6px 16px rgba(30,64,175,0.4)' }}>
          <QuizIcon sx={{ color: '#FFFFFF', fontSize: 34 }} />
        </Box>
        <ChoiceGrid
          heading={texts.selectTime}
          options={state._timeOptions}
          selected={state._selectedTimeMinutes}
          color={colors.blue}
          onSelect={(value) => state._selectTime(value)}
        />
        <ChoiceGrid
          heading={texts.numberOfQuestions}
          options={state._questionCountOptions}
          selected={state._selectedQuestionCount}
          color={colors.green}
          onSelect={(value) => state._selectQuestionCount(value)}
        />
        <Heading>{texts.questionType}</Heading>
        <Box role="group" aria-label={texts.questionType} sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
          {_buildTypeButton(state, 'multiple_choice', texts.multipleChoice, <RadioButtonCheckedIcon />)}
          {_buildTypeButton(state, 'true_false', texts.trueFalse, <ToggleOnIcon />)}
          {_buildTypeButton(state, 'both', texts.both, <AllInclusiveIcon />)}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, p: 1.5, borderRadius: '14px', backgroundColor: '#EFF6FF', border: '1px solid #BFDBFE' }}>
          <InfoOutlinedIcon sx={{ color: colors.blue, fontSize: 22 }} />
          <Text size={13} weight={500} color="#1E3A8A">
            {texts.summary(state._selectedTimeMinutes, state._selectedQuestionCount)}
          </Text>
        </Box>
        <Button
          fullWidth
          variant="contained"
          startIcon={<PlayArrowIcon />}
          onClick={() => void state._prepareExam()}
          sx={{ flexShrink: 0, py: 1.5, borderRadius: '14px', backgroundColor: colors.blue, fontFamily: poppins, fontWeight: 700, fontSize: 16, boxShadow: '0 6px 16px rgba(30,64,175,0.35)' }}
        >
          {texts.startExam}
        </Button>
      </Box>
    </>
  );
}

/**
 * Shared by both grids and the question type row to keep their headings alike.
 */
function Heading({ children }: { children: ReactNode }) {
  return <Text size={15} weight={700}>{children}</Text>;
}

/**
 * Holds no selection itself: a tap goes to onSelect, the state changes and the new value comes
 * back as selected. The colour must be six-digit hex, because an opacity is appended for the
 * shadow.
 */
function ChoiceGrid({ heading, options, selected, color, onSelect }: {
  heading: string;
  options: readonly number[];
  selected: number;
  color: string;
  onSelect: (value: number) => void;
}) {
  return (
    <>
      <Heading>{heading}</Heading>
      <Box role="group" aria-label={heading} sx={{ display: 'grid', gridTemplateColumns: 'repeat(5, minmax(0, 1fr))', gap: 1, flexShrink: 0 }}>
        {options.map((value) => {
          // Drives both the look and aria-pressed, so what is seen and what a screen reader
          // announces stay the same.
          const chosen = value === selected;
          return (
            <ButtonBase
              key={value}
              aria-pressed={chosen}
              onClick={() => onSelect(value)}
              sx={{
                // The column sets the width: otherwise the 48 px floor widens the tile over its neighbours.
                width: '100%',
                aspectRatio: '1.3',
                minHeight: 48,
                borderRadius: '12px',
                fontFamily: poppins,
                fontSize: 15,
                fontWeight: chosen ? 700 : 500,
                color: chosen ? '#FFFFFF' : colors.text,
                backgroundColor: chosen ? color : colors.tile,
                border: chosen ? `2px solid ${color}` : `1px solid ${colors.border}`,
                boxShadow: chosen ? `0 4px 10px ${color}66` : 'none',
                transition: 'background-color 150ms, box-shadow 150ms',
              }}
            >
              {value}
            </ButtonBase>
          );
        })}
      </Box>
    </>
  );
}

/**
 * Called as a plain function and not as a component; it reads the chosen type straight from the
 * state at each redraw.
 */
function _buildTypeButton(state: _SimpleExamPageState, type: QuestionType, label: string, icon: ReactNode) {
  const chosen = state._questionType === type;
  return (
    <ButtonBase
      aria-pressed={chosen}
      onClick={() => state._selectQuestionType(type)}
      sx={{
        flexDirection: 'column',
        gap: 0.5,
        py: 1.25,
        px: 0.5,
        borderRadius: '14px',
        backgroundColor: chosen ? colors.purple : colors.tile,
        border: chosen ? `2px solid ${colors.purple}` : `1px solid ${colors.border}`,
        boxShadow: chosen ? `0 4px 10px ${colors.purple}55` : 'none',
        color: chosen ? '#FFFFFF' : colors.grey,
      }}
    >
      {icon}
      <Text size={12} weight={chosen ? 700 : 500} color={chosen ? '#FFFFFF' : colors.text} align="center">{label}</Text>
    </ButtonBase>
  );
}

// --- Questions

function ExamScreen({ state }: { state: _SimpleExamPageState }) {
  const question = state._currentQuestion;
  // Guards the division below as well: where a question exists, the total is at least 1.
  if (!question) return null;
  const total = state._questions.length;
  // Counts the question on display as reached: the first of 10 shows 10%, the last shows 100%
  // before it is answered.
  const progress = ((state._currentQuestionIndex + 1) / total) * 100;
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, mb: 1.5 }}>
        <Text size={18} weight={700} color="#FFFFFF">
          {`${state._texts.question}${state._currentQuestionIndex + 1}/${total}`}
        </Text>
        <Box
          role="timer"
          sx={{ display: 'flex', alignItems: 'center', gap: 0.75, px: 1.5, py: 0.75, borderRadius: 999, backgroundColor: 'rgba(255,255,255,0.2)', border: '1px solid rgba(255,255,255,0.35)', color: '#FFFFFF' }}
        >
          <TimerIcon sx={{ fontSize: 18 }} />
          <Text size={15} weight={700} color="#FFFFFF">{_formatTime(state._remainingSeconds)}</Text>
        </Box>
      </Box>
      <LinearProgress
        variant="determinate"
        value={progress}
        sx={{ height: 8, borderRadius: 4, mb: 2, flexShrink: 0, backgroundColor: 'rgba(255,255,255,0.25)', '& .MuiLinearProgress-bar': { borderRadius: 4, backgroundColor: '#FFFFFF' } }}
      />
      <Box sx={{ ...whiteCard, flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Text size={18} weight={600}>{question.question}</Text>
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {_isTrueFalseQuestion(question)
            ? _buildTrueFalseOptions(state, question)
            : _buildMultipleChoiceOptions(state, question)}
        </Box>
      </Box>
    </>
  );
}

/**
 * What an option shows after an answer; none is also the look before one.
 */
type Feedback = 'none' | 'right' | 'wrong';

function _buildMultipleChoiceOptions(state: _SimpleExamPageState, question: MultipleChoiceQuestion) {
  // Any selection disables all options for the second until the next question.
  const answered = state._selectedAnswer !== null;
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      {question.options.map((option, index) => {
        const chosen = state._selectedAnswer === index;
        // The right option is marked whichever one was tapped. With correct 2 and a tap on 0, row
        // 0 is wrong, row 2 is right and the others stay none; a tap on 2 marks only row 2.
        // Testing for correct before chosen is what makes a right choice green.
        const feedback: Feedback = !answered ? 'none' : index === question.correct ? 'right' : chosen ? 'wrong' : 'none';
        const look = optionLook[feedback];
        return (
          <ButtonBase
            key={index}
            disabled={answered}
            onClick={() => state.selectAnswer(index)}
            sx={{
              justifyContent: 'flex-start',
              gap: 1.5,
              p: 1.5,
              flexShrink: 0,
              textAlign: 'left',
              borderRadius: '14px',
              backgroundColor: look.fill,
              border: `${chosen ? 2 : 1}px solid ${look.border}`,
              boxShadow: chosen ? `0 4px 12px ${look.border}55` : 'none',
            }}
          >
            <Box sx={{ width: 32, height: 32, flexShrink: 0, borderRadius: '50%', display: 'grid', placeItems: 'center', backgroundColor: look.badge, color: '#FFFFFF', fontFamily: poppins, fontWeight: 700, fontSize: 14 }}>
              {String.fromCharCode(65 + index)}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Text size={15} weight={chosen ? 600 : 400} color={look.text}>{option}</Text>
            </Box>
            {feedback === 'right' && <CheckCircleIcon sx={{ color: colors.green }} />}
            {feedback === 'wrong' && <CancelIcon sx={{ color: colors.red }} />}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * Typed by Feedback, so a new state cannot be added without its colours. The border value also
 * gets an opacity appended for the shadow.
 */
const optionLook: Record<Feedback, { fill: string; border: string; badge: string; text: string }> = {
  none: { fill: colors.tile, border: colors.border, badge: '#6B7280', text: colors.text },
  right: { fill: colors.lightGreen, border: colors.green, badge: colors.green, text: colors.darkGreen },
  wrong: { fill: colors.lightRed, border: colors.red, badge: colors.red, text: colors.darkRed },
};

/**
 * Finer than Feedback, because the tapped button is filled strongly while the untapped right
 * answer is only tinted.
 */
type ButtonLook = 'idle' | 'chosenRight' | 'chosenWrong' | 'showRight' | 'other';

const trueFalseLook: Record<ButtonLook, { fill: string; border: string; icon: string; label: string; shadow: string }> = {
  idle: { fill: colors.tile, border: colors.border, icon: colors.grey, label: colors.text, shadow: 'none' },
  chosenRight: { fill: colors.green, border: colors.green, icon: '#FFFFFF', label: '#FFFFFF', shadow: `0 6px 16px ${colors.green}66` },
  chosenWrong: { fill: colors.red, border: colors.red, icon: '#FFFFFF', label: '#FFFFFF', shadow: `0 6px 16px ${colors.red}66` },
  showRight: { fill: colors.lightGreen, border: colors.green, icon: colors.green, label: colors.darkGreen, shadow: 'none' },
  other: { fill: 'transparent', border: colors.border, icon: colors.grey, label: colors.text, shadow: 'none' },
};

function _buildTrueFalseOptions(state: _SimpleExamPageState, question: TrueFalseQuestion) {
  const selected = state._selectedTrueFalse;
  // With answer true and a tap on false, the false button is chosenWrong and the true button
  // showRight. The look other appears only beside a right choice, as there are just two buttons.
  const lookOf = (value: boolean): ButtonLook => {
    if (selected === null) return 'idle';
    if (selected === value) return value === question.answer ? 'chosenRight' : 'chosenWrong';
    return value === question.answer ? 'showRight' : 'other';
  };
  const button = (value: boolean, label: string, icon: ReactNode) => {
    const name = lookOf(value);
    const look = trueFalseLook[name];
    return (
      <ButtonBase
        disabled={selected !== null}
        onClick={() => state.selectTrueFalse(value)}
        sx={{
          flex: 1,
          minHeight: 96,
          flexDirection: 'column',
          gap: 1,
          borderRadius: '18px',
          backgroundColor: look.fill,
          border: `2px solid ${look.border}`,
          boxShadow: look.shadow,
          color: look.icon,
          '& svg': { fontSize: 44 },
        }}
      >
        {icon}
        <Text size={26} weight={800} color={look.label}>{label}</Text>
      </ButtonBase>
    );
  };
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
      {button(true, state._texts.trueLabel, <CheckCircleIcon />)}
      {button(false, state._texts.falseLabel, <CancelIcon />)}
    </Box>
  );
}

// --- Result

function ResultScreen({ state }: { state: _SimpleExamPageState }) {
  const texts = state._texts;
  // Uses the same rule and percentage as the saved snapshot, so screen and record agree. It also
  // decides whether Try Again is offered, which happens only after a failed exam.
  const passed = isPassed(state._percentage);
  const statusColor = passed ? colors.green : colors.red;
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, py: 2 }}>
      <Box sx={{ width: 104, height: 104, flexShrink: 0, borderRadius: '50%', display: 'grid', placeItems: 'center', backgroundColor: 'rgba(255,255,255,0.22)', border: '2px solid rgba(255,255,255,0.4)' }}>
        {passed ? <EmojiEventsIcon sx={{ color: '#FFFFFF', fontSize: 60 }} /> : <ErrorOutlineIcon sx={{ color: '#FFFFFF', fontSize: 60 }} />}
      </Box>
      <Box sx={{ textAlign: 'center' }}>
        <Text size={26} weight={800} color="#FFFFFF" align="center">{passed ? texts.passedHeading : texts.failedHeading}</Text>
        <Text size={17} weight={500} color="rgba(255,255,255,0.9)" align="center">{passed ? texts.passedSubheading : texts.failedSubheading}</Text>
      </Box>
      <Box role="list" sx={{ ...whiteCard, alignSelf: 'stretch', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {_buildResultRow(<ScoreIcon />, texts.score, `${state._score}/${state._questions.length}`, colors.blue)}
        {_buildResultRow(<PercentIcon />, texts.percentage, `${state._percentage}%`, colors.blue)}
        {_buildResultRow(<TimerIcon />, texts.time, `${minutesTaken(state._elapsedSeconds)} ${texts.minutes}`, colors.blue)}
        {_buildResultRow(<CheckCircleIcon />, texts.status, passed ? texts.passed : texts.failed, statusColor)}
      </Box>
      <Box sx={{ alignSelf: 'stretch', display: 'flex', gap: 1.5 }}>
        <ResultButton icon={<DashboardIcon />} label={texts.backToDashboard} color={statusColor} onClick={() => void state._backToDashboard()} />
        {!passed && <ResultButton icon={<RefreshIcon />} label={texts.tryAgain} color={colors.red} onClick={() => state._tryAgain()} />}
      </Box>
    </Box>
  );
}

/**
 * The value arrives as finished text. The icon's background is the same colour with "1A" appended,
 * about 10% opaque, which again requires six-digit hex.
 */
function _buildResultRow(icon: ReactNode, label: string, value: string, color: string) {
  return (
    <Box role="listitem" aria-label={label} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box sx={{ width: 40, height: 40, flexShrink: 0, borderRadius: '10px', display: 'grid', placeItems: 'center', backgroundColor: `${color}1A`, color }}>
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Text size={15} weight={500}>{label}</Text>
      </Box>
      <Box sx={{ px: 1.5, py: 0.5, borderRadius: '10px', backgroundColor: color }}>
        <Text size={14} weight={700} color="#FFFFFF">{value}</Text>
      </Box>
    </Box>
  );
}

/**
 * The colour applies to label and icon on white. Equal flex lets two buttons share the row, and a
 * single one fills it after a pass.
 */
function ResultButton({ icon, label, color, onClick }: { icon: ReactNode; label: string; color: string; onClick: () => void }) {
  return (
    <Button
      variant="contained"
      startIcon={icon}
      onClick={onClick}
      sx={{
        flex: 1,
        minWidth: 0,
        py: 1.5,
        borderRadius: '14px',
        backgroundColor: '#FFFFFF',
        color,
        fontFamily: poppins,
        fontWeight: 700,
        fontSize: 14,
        lineHeight: 1.2,
        '&:hover': { backgroundColor: '#F9FAFB' },
      }}
    >
      {label}
    </Button>
  );
}
