// The practice exam's pure rules: which questions an exam draws, how it is scored,
// and how its time is shown. The page state applies them; nothing here has state.
import { ExamQuestions, type ExamQuestion, type TrueFalseQuestion } from '../models/exam_questions';

export type QuestionType = 'multiple_choice' | 'true_false' | 'both';

export const PASS_MARK = 70;

/** Device-store key of the questions already asked for this class and question type. */
export function askedQuestionsKey(examType: string, questionType: string): string {
  return `asked_questions_${examType}_simple_${questionType}`;
}

/** Records carry no kind tag, so both kinds share the one suffix. */
export function questionId(question: ExamQuestion): string {
  return `${question.question}_mc`;
}

export function _isTrueFalseQuestion(question: ExamQuestion): question is TrueFalseQuestion {
  return 'answer' in question && typeof question.answer === 'boolean';
}

/** The bank's questions for an exam of this class, language and type, in bank order. */
export function bankList(driverClass: string, language: string, questionType: string): ExamQuestion[] {
  if (questionType === 'both') {
    return [
      ...ExamQuestions.getMultipleChoiceQuestions(driverClass, language),
      ...ExamQuestions.getTrueFalseQuestions(driverClass, language),
    ];
  }
  return ExamQuestions.getQuestions(driverClass, language, questionType);
}

export function unasked(bank: readonly ExamQuestion[], askedIds: readonly string[]): ExamQuestion[] {
  const asked = new Set(askedIds);
  return bank.filter((question) => !asked.has(questionId(question)));
}

/** Uniform random permutation in place (Fisher–Yates); `random` gives values in [0, 1). */
export function shuffle<T>(list: T[], random: () => number): void {
  for (let i = list.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j]!, list[i]!];
  }
}

/** The exam's share of right answers in percent, before rounding. */
export function exactPercentage(score: number, totalQuestions: number): number {
  return (score / totalQuestions) * 100;
}

/** Rounded to the nearest whole percent, halves away from zero. */
export function percentage(score: number, totalQuestions: number): number {
  const exact = exactPercentage(score, totalQuestions);
  return Math.sign(exact) * Math.round(Math.abs(exact));
}

export function isPassed(roundedPercentage: number): boolean {
  return roundedPercentage >= PASS_MARK;
}

/** Minutes shown and recorded for a used time: every started minute counts. */
export function minutesTaken(elapsedSeconds: number): number {
  return Math.ceil(elapsedSeconds / 60);
}

/** Countdown text "mm:ss". */
export function _formatTime(seconds: number): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/** One ended exam, fixed at the moment it ended, so a new exam cannot change what is recorded. */
export interface FinishedExam {
  readonly historyKey: string;
  readonly questions: readonly ExamQuestion[];
  readonly score: number;
  readonly totalQuestions: number;
  readonly allocatedTimeMinutes: number;
  readonly elapsedSeconds: number;
  readonly percentage: number;
  readonly passed: boolean;
}

