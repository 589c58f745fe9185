/*
 * Pins down how result rows turn into dashboard figures and how the last exam turns into the
 * card's text and percentage. Rows go through examFiguresOf with a source name that decides which
 * date fields and value types count, while the card cases hand resultsCardScore a score and a
 * total directly. Most rules are table rows, so a new rule is usually one more row.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/ports/documents';
import { examFiguresOf, noExamFigures, resultsCardScore } from './home_page_figures';

describe('examFiguresOf', () => {
  it('counts, averages the percentages and takes the newest row as the last exam', () => {
    // The mean is taken over percentages, not points: 8/10 is 80 and 15/20 is 75, giving 77.5,
    // whereas pooled points (23/30) would give about 76.7.
    const figures = examFiguresOf(
      [
        { score: 8, totalQuestions: 10, passed: true, examDate: '2025-03-02T10:00:00.000' },
        { score: 15, totalQuestions: 20, passed: false },
      ],
      'hosted',
    );
    expect(figures).toEqual({
      totalExams: 2,
      passedExams: 1,
      failedExams: 1,
      averageScore: 77.5,
      lastExamScore: 8,
      lastExamTotal: 10,
      lastExamPassed: true,
      lastExamDate: new Date(2025, 2, 2, 10),
    });
  });

  it.each([
    ['a row without a pass flag counts in the total only', [{ score: 5, totalQuestions: 10 }, { score: 5, totalQuestions: 10, passed: true }], { totalExams: 2, passedExams: 1, failedExams: 0, averageScore: 50 }],
    ['the number of questions falls back to numberOfQuestions', [{ score: 3, numberOfQuestions: 4, passed: true }], { averageScore: 75, lastExamTotal: 4 }],
    ['no or zero questions add 0 and still count', [{ score: 3, totalQuestions: 0, passed: false }, { score: 2, passed: false }, { score: 10, totalQuestions: 10, passed: true }], { totalExams: 3, averageScore: 100 / 3, lastExamTotal: 0 }],
    ['a missing score counts as 0 and leaves the last score absent', [{ totalQuestions: 10, passed: false }, { score: 10, totalQuestions: 10, passed: true }], { averageScore: 50, lastExamScore: null, lastExamPassed: false }],
  ])('%s', (_, rows, expected) => {
    // toMatchObject compares just the fields a case names, so a row states only the figures its
    // rule affects.
    expect(examFiguresOf(rows, 'hosted')).toMatchObject(expected);
  });

  it('gives no figures for no rows', () => {
    expect(examFiguresOf([], 'document')).toEqual(noExamFigures);
  });

  const at = new Date(2025, 5, 1, 8, 30);
  // Null means a hosted text that does not parse; undefined means a value of a kind the source
  // does not read. Document rows take the first non-null of three fields, so a text in examDate
  // ends the search and gives undefined.
  it.each([
    ['hosted', { examDate: '2025-06-01T08:30:00.000' }, at],
    ['hosted', { examDate: at }, at],
    ['hosted', { examDate: 'yesterday' }, null],
    ['hosted', { examDate: 1748766600000 }, undefined],
    ['hosted', { timestamp: Timestamp.fromDate(at) }, undefined],
    ['document', { examDate: Timestamp.fromDate(at) }, at],
    ['document', { examDate: null, timestamp: Timestamp.fromDate(at) }, at],
    ['document', { createdAt: at }, at],
    ['document', { examDate: '2025-06-01T08:30:00.000' }, undefined],
  ] as const)('%s date %j → %s', (source, fields, expected) => {
    expect(examFiguresOf([{ score: 1, totalQuestions: 1, passed: true, ...fields }], source).lastExamDate).toEqual(expected);
  });

  it.each([
    { score: '8', totalQuestions: 10, passed: true },
    { score: 8, totalQuestions: 10.5, passed: true },
    { score: 8, numberOfQuestions: '10', passed: true },
    { score: 8, totalQuestions: 10, passed: 'yes' },
  ])('a row of the wrong kind (%j) fails as a whole', (bad) => {
    // The bad row comes second, so the throw proves that older rows are read too, not just the
    // newest.
    expect(() => examFiguresOf([{ score: 9, totalQuestions: 10, passed: true }, bad], 'document')).toThrow(TypeError);
  });
});

describe('resultsCardScore', () => {
  // The pass check uses the rounded percent: 139/200 is 69.5, becomes 70 and passes. showPercent
  // depends on the score alone, hence true for 5 of null.
  it.each([
    [7, 10, { text: '7/10', percent: 70, passed: true, showPercent: true }],
    [6, 9, { text: '6/9', percent: 67, passed: false, showPercent: true }],
    [139, 200, { text: '139/200', percent: 70, passed: true, showPercent: true }],
    [0, 10, { text: '0/10', percent: 0, passed: false, showPercent: true }],
    [null, null, { text: '--', percent: 0, passed: false, showPercent: false }],
    [5, null, { text: '--', percent: 0, passed: false, showPercent: true }],
    [5, 0, { text: '--', percent: 0, passed: false, showPercent: true }],
    [null, 10, { text: '--', percent: 0, passed: false, showPercent: false }],
  ])('last exam %s of %s', (score, total, expected) => {
    expect(resultsCardScore(score, total)).toEqual(expected);
  });
});
