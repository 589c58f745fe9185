/*
 * Pins the exam rules with small tables of numbers and with the real question bank. Scores go
 * through `percentage` and then `isPassed`, as the pass rule takes a rounded value. The bank cases
 * depend on the bank's contents, so editing questions can change the expected counts.
 */
import { describe, expect, it } from 'vitest';
import type { ExamQuestion } from '../models/exam_questions';
import {
  _formatTime,
  _isTrueFalseQuestion,
  askedQuestionsKey,
  bankList,
  isPassed,
  minutesTaken,
  percentage,
  questionId,
  shuffle,
  unasked,
} from './simple_exam_session';

describe('scoring', () => {
  it.each([
    // score, questions, percentage, passed
    [7, 10, 70, true],
    [2, 3, 67, false],
    [1, 8, 13, false],
    [13, 19, 68, false],
    [27, 40, 68, false], // 67.5: halves go up
    [139, 200, 70, true], // 69.5
    [69, 100, 69, false],
    [0, 10, 0, false],
    [3, 3, 100, true],
  ])('%i of %i gives %i %%, passed %s', (score, total, expected, passed) => {
    expect(percentage(score, total)).toBe(expected);
    // The rounded value decides: 139 of 200 is 69.5, becomes 70 and passes, while 69 stays below
    // the mark.
    expect(isPassed(percentage(score, total))).toBe(passed);
  });
});

describe('time', () => {
  it.each([
    [600, '10:00'],
    [65, '01:05'],
    [59, '00:59'],
    [0, '00:00'],
    [3000, '50:00'],
  ])('_formatTime(%i) is %s', (seconds, text) => {
    // Minutes are not carried into hours, hence 50:00 for 3000.
    expect(_formatTime(seconds)).toBe(text);
  });

  it.each([
    [0, 0],
    [1, 1],
    [60, 1],
    [61, 2],
    [600, 10],
  ])('%i elapsed seconds count as %i minutes', (seconds, minutes) => {
    expect(minutesTaken(seconds)).toBe(minutes);
  });
});

describe('questions', () => {
  const tf = { question: 'Q', answer: false, driverTypes: ['basic'], difficulty: 'simple' };
  const mc = { question: 'Q', options: ['a', 'b', 'c', 'd'], correct: 1, driverTypes: ['basic'], difficulty: 'simple' };

  it('gives both kinds the same id and tells them apart by a boolean "answer"', () => {
    expect(questionId(tf)).toBe('Q_mc');
    expect(questionId(mc)).toBe('Q_mc');
    expect(_isTrueFalseQuestion(tf)).toBe(true);
    expect(_isTrueFalseQuestion(mc)).toBe(false);
    // Having an `answer` key is not enough; its value must be a boolean, so 'yes' gives false.
    expect(_isTrueFalseQuestion({ ...mc, answer: 'yes' } as unknown as ExamQuestion)).toBe(false);
  });

  it('keys the history by the class as passed and the type', () => {
    expect(askedQuestionsKey('basic', 'multiple_choice')).toBe('asked_questions_basic_simple_multiple_choice');
    // The class is not lower-cased here, so 'Basic' and 'basic' lead to two separate histories.
    expect(askedQuestionsKey('Basic', 'both')).toBe('asked_questions_Basic_simple_both');
  });

  it('serves "both" as the multiple-choice list followed by the true/false list', () => {
    const both = bankList('basic', 'English', 'both');
    expect(both).toEqual([...bankList('basic', 'English', 'multiple_choice'), ...bankList('basic', 'English', 'true_false')]);
    expect(both.slice(0, 12).every((q) => !_isTrueFalseQuestion(q))).toBe(true);
    expect(both.slice(12).every(_isTrueFalseQuestion)).toBe(true);
    // 12 multiple-choice plus 38 true/false. The length matters because `every` is also true for
    // an empty slice.
    expect(both).toHaveLength(50);
  });

  it('has nothing for a class outside the bank', () => {
    for (const type of ['multiple_choice', 'true_false', 'both']) expect(bankList('taxi', 'English', type)).toEqual([]);
  });

  it('leaves out asked ids, both twins of a shared text included', () => {
    const bank = bankList('basic', 'English', 'true_false');
    const texts = bank.map((q) => q.question);
    // Finds a text at a later index than its first occurrence, so the bank must hold at least one
    // repeated text.
    const twin = texts.find((text, i) => texts.indexOf(text) !== i)!;
    const left = unasked(bank, [`${twin}_mc`, `${texts[0]}_mc`]);
    // One id removes both twins and the other removes the first question, 2 + 1 = 3. This needs a
    // twin text that occurs exactly twice and is not the first question's.
    expect(left).toHaveLength(bank.length - 3);
    expect(left.map((q) => q.question)).not.toContain(twin);
  });
});

describe('shuffle', () => {
  it('maps every sequence of draws to a different order: each permutation equally likely', () => {
    // For 3 items the draws pick j in 0..2, then j in 0..1: six sequences.
    const orders = new Set<string>();
    for (const first of [0, 1, 2]) {
      for (const second of [0, 1]) {
        // Midpoints keep the draws clear of rounding edges: for `first` = 2, 2.5 / 3 times 3
        // floors back to 2.
        const draws = [(first + 0.5) / 3, (second + 0.5) / 2];
        const list = ['a', 'b', 'c'];
        shuffle(list, () => draws.shift()!);
        orders.add(list.join(''));
      }
    }
    // Six equally likely sequences giving six distinct orders leave one sequence per order. Draws
    // 0 and 0 turn abc into bca; draws 2 and 1 leave it as it is.
    expect(orders.size).toBe(6);
  });
});
