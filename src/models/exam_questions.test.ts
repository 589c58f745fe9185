/*
 * Pins down the contents of a question bank in two languages and the lists served from it. The
 * first group examines the full bank: counts by class and level, record shape, repeated texts, and
 * whether both languages line up position by position. The second compares the served lists with
 * the same bank filtered by class and the level "simple", then tries unusual arguments and checks
 * that callers cannot damage later results. Most checks work on counts, so adding, removing or
 * reclassifying a question means updating the figures here.
 */
import { describe, it, expect } from 'vitest';
import { ExamQuestions, type ExamQuestion, type MultipleChoiceQuestion, type TrueFalseQuestion } from './exam_questions';

const LANGUAGES = ['English', 'Swahili'] as const;
const CLASSES = ['basic', 'bus', 'lorry'];
const LEVELS = ['simple', 'intermediate', 'hard'];
const SPEEDS = ['30 km/h', '50 km/h', '60 km/h', '80 km/h'];

/**
 * The two helpers starting with "all" return the whole bank of a language, every class and level;
 * tf and mc below return what is served to one class.
 */
const allTf = (language: string) => ExamQuestions._getAllTrueFalseQuestions(language);
const allMc = (language: string) => ExamQuestions._getAllMultipleChoiceQuestions(language);
const tf = (cls: string, language: string) => ExamQuestions.getTrueFalseQuestions(cls, language);
const mc = (cls: string, language: string) => ExamQuestions.getMultipleChoiceQuestions(cls, language);

/**
 * Counts equal keys after turning them into text, so [true, true, false] gives { true: 2, false: 1
 * }. A value that never occurs has no entry at all, not a 0.
 */
function tally(keys: readonly unknown[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const k of keys) out[String(k)] = (out[String(k)] ?? 0) + 1;
  return out;
}
/**
 * Joins the class list in its stored order, so a record for all three classes counts as
 * "basic+bus+lorry simple" and one with the same classes in another order would count separately.
 */
const byClassAndLevel = (rs: ExamQuestion[]) => tally(rs.map((r) => `${r.driverTypes.join('+')} ${r.difficulty}`));
const answers = (rs: TrueFalseQuestion[]) => tally(rs.map((r) => r.answer));
const rightOptions = (rs: MultipleChoiceQuestion[]) => tally(rs.map((r) => r.correct));
/** Texts that stand in exactly two records, and never more than two. */
function twinTexts(rs: ExamQuestion[]): string[] {
  const counts = tally(rs.map((r) => r.question));
  // This helper asserts as well as returns: a text found three times fails the calling test
  // instead of being silently left out by the filter below.
  expect(Math.max(...Object.values(counts))).toBeLessThanOrEqual(2);
  return Object.keys(counts).filter((t) => counts[t] === 2);
}

describe('ExamQuestions bank contents', () => {
  describe.each(LANGUAGES)('%s', (language) => {
    it('holds the records by class list and level', () => {
      // The true/false counts add up to 39 for basic, 27 for bus, 26 for lorry and 49 for all
      // three classes, 141 in total. That must equal the 108 true and 33 false answers checked in
      // the next test.
      expect(byClassAndLevel(allTf(language))).toEqual({
        'basic simple': 20, 'basic intermediate': 15, 'basic hard': 4,
        'bus simple': 18, 'bus intermediate': 8, 'bus hard': 1,
        'lorry simple': 19, 'lorry intermediate': 6, 'lorry hard': 1,
        'basic+bus+lorry simple': 18, 'basic+bus+lorry intermediate': 20, 'basic+bus+lorry hard': 11,
      });
      expect(byClassAndLevel(allMc(language))).toEqual({
        'basic simple': 2,
        'basic+bus+lorry simple': 10, 'basic+bus+lorry intermediate': 5, 'basic+bus+lorry hard': 3,
      });
    });

    it('has the answer and right-option distributions', () => {
      expect(answers(allTf(language))).toEqual({ true: 108, false: 33 });
      // Keys are positions in the options list, starting at 0. The sum, 5 + 10 + 3 + 2, is the 20
      // multiple-choice records.
      expect(rightOptions(allMc(language))).toEqual({ 0: 5, 1: 10, 2: 3, 3: 2 });
    });

    it('builds records with exactly the keys of their kind, in order, and valid values', () => {
      for (const r of allTf(language)) {
        // Object.keys keeps insertion order for such names, so an extra key, an absent one or a
        // changed order fails here.
        expect(Object.keys(r)).toEqual(['question', 'answer', 'driverTypes', 'difficulty']);
        expect(typeof r.answer).toBe('boolean');
      }
      for (const r of allMc(language)) {
        expect(Object.keys(r)).toEqual(['question', 'options', 'correct', 'driverTypes', 'difficulty']);
        expect(r.options).toHaveLength(4);
        // There are four options, so 0 to 3 are the positions that exist; another value would
        // point at no option.
        expect([0, 1, 2, 3]).toContain(r.correct);
      }
      for (const r of [...allTf(language), ...allMc(language)]) {
        expect(r).not.toHaveProperty('type');
        expect(r.question.trim()).not.toBe('');
        expect(r.driverTypes.length).toBeGreaterThan(0);
        // Read this from right to left: every class in the record must be among CLASSES. The
        // record need not list them all.
        expect(CLASSES).toEqual(expect.arrayContaining(r.driverTypes));
        expect(LEVELS).toContain(r.difficulty);
      }
    });

    it('has six true/false twin texts with equal answers, distinct multiple-choice texts, no shared text', () => {
      const tfs = allTf(language);
      const twins = twinTexts(tfs);
      expect(twins).toHaveLength(6);
      // Two records may share a text, but not with opposite answers: the set of their answers must
      // have exactly one member.
      for (const t of twins) expect(new Set(tfs.filter((r) => r.question === t).map((r) => r.answer)).size).toBe(1);
      const mcTexts = allMc(language).map((r) => r.question);
      // 20 is also the number of multiple-choice records, so no text is repeated among them.
      expect(new Set(mcTexts).size).toBe(20);
      const tfTexts = new Set(tfs.map((r) => r.question));
      expect(mcTexts.filter((t) => tfTexts.has(t))).toEqual([]);
    });
  });

  it('has both languages aligned record by record', () => {
    const [enTf, swTf, enMc, swMc] = [allTf('English'), allTf('Swahili'), allMc('English'), allMc('Swahili')];
    // Leaves out the texts, which differ by language, and keeps what must agree at the same
    // position.
    const tfMeta = (r: TrueFalseQuestion) => [r.answer, r.driverTypes, r.difficulty];
    const mcMeta = (r: MultipleChoiceQuestion) => [r.correct, r.driverTypes, r.difficulty];
    expect(swTf.map(tfMeta)).toEqual(enTf.map(tfMeta));
    expect(swMc.map(mcMeta)).toEqual(enMc.map(mcMeta));
    // Both joined lists put true/false first, so position 141 is the first multiple-choice record
    // in each. An equal text at the same position would mean an untranslated question.
    [...enTf, ...enMc].forEach((r, i) => expect(r.question).not.toBe([...swTf, ...swMc][i]?.question));
    // Twins are the same records in both languages.
    const twinIndexes = (rs: TrueFalseQuestion[]) => rs.flatMap((r, i) => (twinTexts(rs).includes(r.question) ? [i] : []));
    // Positions are compared because the texts themselves differ. A pair repeated in one language
    // must be repeated at the same places in the other.
    expect(twinIndexes(swTf)).toEqual(twinIndexes(enTf));
    // Options differ option by option, except in the one speed record, identical in both languages.
    const identical = enMc.filter((r, i) => r.options.some((o, j) => o === swMc[i]?.options[j]));
    // One equal option at the same position is enough to select a record, so this also catches a
    // single untranslated option. The speeds are the one permitted case.
    expect(identical.map((r) => r.options)).toEqual([SPEEDS]);
    expect(swMc.filter((r) => r.options.join() === SPEEDS.join())).toHaveLength(1);
  });

  it.each([
    ['English', { question: 'You must use a seatbelt at all times when driving.', answer: true, driverTypes: ['basic'], difficulty: 'simple' }],
    ['Swahili', { question: 'Ni lazima utumie mkanda wa usalama wakati wote unapoendasha gari.', answer: true, driverTypes: ['basic'], difficulty: 'simple' }],
    ['English', {
      question: 'What should you do when passing through school areas?',
      options: ['Pass quickly', 'Slow down and be alert', 'Sound horn', 'Continue normally'],
      correct: 1, driverTypes: ['basic', 'bus', 'lorry'], difficulty: 'simple',
    }],
    ['Swahili', {
      question: 'Unapopita katika eneo la watoto, unapaswa kufanya nini?',
      options: ['Pita haraka', 'Punguza kasi na kuwa macho', 'Piga honi', 'Endelea kwa kawaida'],
      correct: 1, driverTypes: ['basic', 'bus', 'lorry'], difficulty: 'simple',
    }],
  ])('holds the example record in %s: %o', (language, record) => {
    // Both kinds are searched together because the examples mix them. toContainEqual compares by
    // content, which is needed as the records are new objects.
    expect([...allTf(language), ...allMc(language)]).toContainEqual(record);
  });
});

describe('ExamQuestions served lists', () => {
  // The figures follow from the bank: basic has 20 simple true/false records of its own plus 18
  // shared ones, 38 in all, and 2 + 10 multiple-choice ones. distinctTf is tf less twinPairs, for
  // example 37 - 2 = 35 for lorry. Right option 3 is absent because no served record has it.
  const SERVED = [
    { cls: 'basic', mc: 12, right: { 0: 3, 1: 8, 2: 1 }, tf: 38, answers: { true: 28, false: 10 }, distinctTf: 36, twinPairs: 2 },
    { cls: 'bus', mc: 10, right: { 0: 2, 1: 7, 2: 1 }, tf: 36, answers: { true: 30, false: 6 }, distinctTf: 36, twinPairs: 0 },
    { cls: 'lorry', mc: 10, right: { 0: 2, 1: 7, 2: 1 }, tf: 37, answers: { true: 32, false: 5 }, distinctTf: 35, twinPairs: 2 },
  ];

  describe.each(LANGUAGES)('%s', (language) => {
    it.each(SERVED)('serves the figures of "$cls"', (row) => {
      const isServed = (r: ExamQuestion) => r.driverTypes.includes(row.cls) && r.difficulty === 'simple';
      const mcs = mc(row.cls, language);
      const tfs = tf(row.cls, language);
      // The filter keeps the bank's order, so this checks the order of the served list as well as
      // its members.
      expect(mcs).toEqual(allMc(language).filter(isServed));
      expect(tfs).toEqual(allTf(language).filter(isServed));
      expect(mcs).toHaveLength(row.mc);
      expect(rightOptions(mcs)).toEqual(row.right);
      expect(new Set(mcs.map((r) => r.question)).size).toBe(row.mc);
      expect(tfs).toHaveLength(row.tf);
      expect(answers(tfs)).toEqual(row.answers);
      expect(new Set(tfs.map((r) => r.question)).size).toBe(row.distinctTf);
      expect(twinTexts(tfs)).toHaveLength(row.twinPairs);
    });
  });

  // The rows expect the class to match in any letter case and an unknown class to give an empty
  // list. The language must be exactly "Swahili", otherwise English is used, and the type must be
  // exactly "true_false", otherwise multiple choice is served. The expected list is a function so
  // that it is built inside the test. The last number guards against both sides being wrongly
  // empty.
  const EDGE_CASES: [string, string, string, () => ExamQuestion[], number][] = [
    ['basic', 'English', 'multiple_choice', () => mc('basic', 'English'), 12],
    ['basic', 'English', 'true_false', () => tf('basic', 'English'), 38],
    ['Bus', 'English', 'multiple_choice', () => mc('bus', 'English'), 10],
    ['LORRY', 'Swahili', 'true_false', () => tf('lorry', 'Swahili'), 37],
    ['truck', 'English', 'multiple_choice', () => [], 0],
    ['', 'Swahili', 'true_false', () => [], 0],
    ['bus', '', 'true_false', () => tf('bus', 'English'), 36],
    ['bus', 'swahili', 'multiple_choice', () => mc('bus', 'English'), 10],
    ['lorry', 'English', 'both', () => mc('lorry', 'English'), 10],
    ['lorry', 'English', '', () => mc('lorry', 'English'), 10],
    ['basic', 'Swahili', 'True_False', () => mc('basic', 'Swahili'), 12],
  ];

  it.each(EDGE_CASES)('getQuestions(%o, %o, %o)', (cls, language, type, expected, length) => {
    const result = ExamQuestions.getQuestions(cls, language, type);
    expect(result).toEqual(expected());
    expect(result).toHaveLength(length);
    // This holds trivially for an empty list; the rows with length 0 rely on the two checks above.
    expect(result.every((r) => r.difficulty === 'simple')).toBe(true);
  });

  it('takes the English texts for any language but "Swahili"', () => {
    const english = allTf('English').map((r) => r.question);
    for (const language of ['English', '', 'swahili', 'Kiswahili']) {
      expect(allTf(language).map((r) => r.question)).toEqual(english);
    }
    // Without this, the loop above would also pass if the language were ignored altogether.
    expect(allTf('Swahili').map((r) => r.question)).not.toEqual(english);
  });

  it.each([
    ['served true/false', () => tf('basic', 'English')],
    ['served multiple choice', () => mc('lorry', 'Swahili')],
    ['all true/false', () => allTf('Swahili')],
    ['all multiple choice', () => allMc('English')],
  ] as [string, () => ExamQuestion[]][])('builds new records at every call: %s', (_, get) => {
    const first = get();
    // A deep copy is needed, since the loop below changes the records and their inner arrays; a
    // second reference would change along with them.
    const pristine = structuredClone(first);
    for (const r of first) {
      r.question = 'changed';
      // Changing the inner arrays matters: records copied one level deep would still share their
      // class lists and options between calls.
      r.driverTypes.push('changed');
      if ('options' in r) r.options[0] = 'changed';
    }
    // Shortens the list itself, so a list kept and handed out again would be noticed as well as
    // shared records.
    first.pop();
    const second = get();
    expect(second).toEqual(pristine);
  });
});
