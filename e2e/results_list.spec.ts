/*
 * Drives the exam results list in the browser, first with exams taken through the screens, then
 * with rows written straight into the backend. takeExam finds the right answers in the question
 * bank and returns two moments around the end of the exam. minutesBetween turns those moments into
 * the date texts a card may show, so the checks hold even when the clock passes a minute in
 * between. The first test relies on its order: a passed exam, then a failed one, so that date
 * order and score order differ. The second needs its 400 rows stored before the list is opened.
 */
import { expect, test, type Page } from '@playwright/test';
import { ExamQuestions } from '../src/models/exam_questions';
import type { Backend } from '../src/platform/ports/backend';
import { signInAsLearner } from './support';

/**
 * Used for both the browser and the formatter below; with two different zones the expected times
 * would be hours off those on the cards.
 */
const ZONE = 'Africa/Dar_es_Salaam';
test.use({ timezoneId: ZONE });

/**
 * The English texts, because takeExam looks each question up by the wording on the screen. An exam
 * taken in Swahili would not be found here.
 */
const bank = ExamQuestions.getMultipleChoiceQuestions('basic', 'English');

/** Every "M/d/yyyy HH:mm" (or day first) that the clock showed in the zone between two moments. */
function minutesBetween(from: number, to: number, dayFirst = false): string[] {
  // Numeric month and day carry no leading zero, while hour and minute have two digits. The h23
  // cycle writes midnight as 00.
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: ZONE, year: 'numeric', month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
  });
  const texts = new Set<string>();
  // Starts at the beginning of the first minute. From 10:00:50 to 10:01:05 this gives 10:00 and
  // 10:01; stepping from 10:00:50 itself would jump to 10:01:50 and miss the second text.
  for (let t = Math.floor(from / 60_000) * 60_000; t <= to; t += 60_000) {
    const p = Object.fromEntries(parts.formatToParts(t).map((part) => [part.type, part.value]));
    texts.add(`${dayFirst ? `${p.day}/${p.month}` : `${p.month}/${p.day}`}/${p.year} ${p.hour}:${p.minute}`);
  }
  return [...texts];
}

/** A 5-question exam from the dashboard, every answer right or every answer wrong; gives when it ended. */
async function takeExam(page: Page, answers: 'right' | 'wrong'): Promise<{ from: number; to: number }> {
  await page.getByRole('button', { name: 'Online Exam' }).click();
  await page.getByRole('group', { name: '📝 Number of Questions' }).getByRole('button', { name: '5', exact: true }).click();
  await page.getByRole('button', { name: 'Start Exam' }).click();
  let from = 0;
  for (let number = 1; number <= 5; number++) {
    await expect(page.getByText(`Question ${number}/5`)).toBeVisible();
    // Whole trimmed lines are compared, so a question whose wording is only part of another line
    // is not taken for it.
    const lines = (await page.locator('body').innerText()).split('\n').map((line) => line.trim());
    const question = bank.find((entry) => lines.includes(entry.question));
    if (!question) throw new Error(`question ${number} is not in the bank`);
    // The wrong answer is the option after the right one, wrapping round: with four options and
    // the right one at index 3, (3 + 1) % 4 gives 0. It differs from the right one as long as
    // there are two options or more.
    const index = answers === 'right' ? question.correct : (question.correct + 1) % question.options.length;
    // The fifth answer ends the exam, so the clock is read just before it is given. The other end
    // of the span is read once the score is on show.
    if (number === 5) from = Date.now();
    // 65 is the character code of A, so index 2 looks for a button whose name starts with C.
    await page.getByRole('button', { name: new RegExp(`^${String.fromCharCode(65 + index)}`) }).click();
  }
  await expect(page.getByRole('listitem', { name: 'Score' })).toContainText(answers === 'right' ? '5/5' : '0/5');
  const to = Date.now();
  await page.getByRole('button', { name: 'Back to Dashboard' }).click();
  await expect(page.getByRole('button', { name: 'Online Exam' })).toBeVisible();
  return { from, to };
}

// Needs the dashboard's "My Results" tile (page key "ListResults") to open
// ListResultsPage with the learner's id and name.
test('a learner sees their exams in the results list, filters and sorts them, in English and Swahili', async ({ page }) => {
  // Two full exams and two passes over the list run in this one test.
  test.setTimeout(120_000);
  await page.goto('/');
  await signInAsLearner(page, { name: 'Asha Mwinyi', email: 'asha.results@example.com' }, 'BASIC');
  const passedAt = await takeExam(page, 'right');
  const failedAt = await takeExam(page, 'wrong');

  await page.getByRole('button', { name: 'My Results', exact: true }).first().click();
  await expect(page.getByRole('heading', { name: 'Exam Results - Asha Mwinyi' })).toBeVisible();
  // A locator is looked up again at each use, so this one follows the cards through the filter,
  // the sort and the change of language.
  const cards = page.getByTestId('exam-result-card');
  await expect(cards).toHaveCount(2);
  await expect(page.getByText('2 results')).toBeVisible();
  await expect(page.getByText('Data loaded from Supabase')).toBeVisible();
  // Opened from the dashboard with the learner's own id: no search field.
  await expect(page.getByRole('textbox')).toHaveCount(0);

  // Newest first: the failed exam, then the passed one, each with its score and date.
  await expect(cards.nth(0)).toContainText('Score: 0%');
  await expect(cards.nth(0)).toContainText('0/5 Total Questions');
  // Joined with | the texts form a pattern that accepts any one of the minutes. They hold only
  // digits, spaces, slashes and colons, so nothing needs escaping.
  await expect(cards.nth(0)).toContainText(new RegExp(minutesBetween(failedAt.from, failedAt.to).join('|')));
  await expect(cards.nth(1)).toContainText('Score: 100%');
  await expect(cards.nth(1)).toContainText('5/5 Total Questions');
  await expect(cards.nth(1)).toContainText(new RegExp(minutesBetween(passedAt.from, passedAt.to).join('|')));
  await page.screenshot({ path: 'test-results/results-list.png', animations: 'disabled' });

  // Used again after the switch to Swahili, so the group's accessible name has to stay "Status" in
  // both languages.
  const status = page.getByRole('group', { name: 'Status' });
  await status.getByRole('button', { name: 'Failed' }).click();
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('0/5 Total Questions');
  await status.getByRole('button', { name: 'All' }).click();
  await expect(cards).toHaveCount(2);

  // By date the failed exam stands first, by score the passed one, so the swap shows that the sort
  // really took effect.
  await page.getByRole('combobox', { name: 'Sort' }).click();
  await page.getByRole('option', { name: 'Score' }).click();
  await expect(cards.nth(0)).toContainText('5/5 Total Questions');
  await expect(cards.nth(1)).toContainText('0/5 Total Questions');

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'SW', exact: true }).click();
  await page.getByRole('button', { name: 'Matokeo Yangu', exact: true }).first().click();
  await expect(page.getByRole('heading', { name: 'Matokeo ya Mitihani - Asha Mwinyi' })).toBeVisible();
  await expect(status.getByRole('button')).toHaveText(['Yote', 'Yaliyopita', 'Yaliyoshindwa']);
  // The list opened anew is back to sorting by date, which is why the failed exam is expected on
  // top again below.
  await expect(page.getByRole('combobox', { name: 'Sort' })).toHaveText('Tarehe');
  await expect(cards.nth(0)).toContainText('Alama: 0%');
  await expect(cards.nth(0)).toContainText('0/5 Jumla ya Maswali');
  await expect(cards.nth(0)).toContainText('Yaliyoshindwa');
  await expect(cards.nth(0)).toContainText('Dereva');
  // Swahili puts the day before the month: 3/14/2025 in English reads 14/3/2025 here.
  await expect(cards.nth(0)).toContainText(new RegExp(minutesBetween(failedAt.from, failedAt.to, true).join('|')));
  await expect(page.getByText('2 results')).toBeVisible();
  await page.screenshot({ path: 'test-results/results-list-swahili.png', animations: 'disabled' });
});

test('a list of many results draws only the cards on screen, scrolls to the oldest and filters at once', async ({ page }) => {
  await page.goto('/');
  await signInAsLearner(page, { name: 'Baraka Long', email: 'baraka.long@example.com' }, 'BASIC');
  const count = 400;
  // The function runs inside the page and cannot see the test's variables, so count is handed over
  // as an argument.
  await page.evaluate(async (count) => {
    // The rows must carry the signed-in learner's own id, which is read from the stored session.
    const session = JSON.parse(localStorage.getItem('velmora.embedded.authSession')!) as { uid: string };
    const rows = Array.from({ length: count }, (_, index) => {
      // Rows are one hour apart, so the date order is the order of index: 0 is 2025-01-01T00:00,
      // 399 is 2025-01-17T15:00. Cutting at 23 characters keeps the milliseconds and drops the
      // final Z.
      const date = new Date(Date.UTC(2025, 0, 1) + index * 3_600_000).toISOString().slice(0, 23);
      // Even indexes pass with 8, odd ones fail with 3, which gives the 200 failed results counted
      // at the end. Attempt numbers run from 1 for the oldest to 400 for the newest.
      return {
        id: `many-${index}`, driverId: session.uid, driverName: 'Baraka Long', driverEmail: 'baraka.long@example.com',
        examType: 'basic', examDate: date, score: index % 2 === 0 ? 8 : 3, passed: index % 2 === 0, attemptNumber: index + 1,
        totalQuestions: 10, numberOfQuestions: 10, allocatedTimeMinutes: 10, actualTimeTakenMinutes: 5, completedAt: date, hasRetried: false,
      };
    });
    await (window as unknown as { __velmoraBackend: Backend }).__velmoraBackend.from('exam_results').insert(rows);
  }, count);

  await page.getByRole('button', { name: 'My Results', exact: true }).first().click();
  await expect(page.getByText(`${count} results`)).toBeVisible();
  const cards = page.getByTestId('exam-result-card');
  // Newest first: the last one inserted.
  await expect(cards.first()).toContainText(`Attempt${count}`);
  await page.screenshot({ path: 'test-results/results-list-many.png', animations: 'disabled' });
  // count() reads once and does not wait, so it relies on the check of the first card above to
  // know that the list is drawn.
  expect(await cards.count()).toBeLessThan(20);
  // The cards sit centred on the screen, as wide as it allows.
  const box = (await cards.first().boundingBox())!;
  // Compares the left margin with the right one on a viewport 390 px wide: x = 16 and a width of
  // 358 leave 16 on both sides. One pixel is allowed for rounding.
  expect(Math.abs(box.x - (390 - box.x - box.width))).toBeLessThanOrEqual(1);

  // The list itself is not what scrolls: the loop climbs to the nearest ancestor with overflow-y
  // auto and sends that to its end.
  await page.locator('ul[aria-label="Exam Results"]').evaluate((element) => {
    let scroller = element.parentElement;
    while (scroller && getComputedStyle(scroller).overflowY !== 'auto') scroller = scroller.parentElement;
    scroller!.scrollTo(0, scroller!.scrollHeight);
  });
  // The lookahead keeps Attempt10 or Attempt100 from passing for Attempt1. The check retries while
  // the cards for the new position are drawn.
  await expect(cards.last()).toContainText(/Attempt1(?!\d)/);
  await page.screenshot({ path: 'test-results/results-list-end.png', animations: 'disabled' });

  // The filter is pressed with the list still scrolled to its end, where the shorter list has to
  // draw properly too.
  await page.getByRole('group', { name: 'Status' }).getByRole('button', { name: 'Failed' }).click();
  await expect(page.getByText(`${count / 2} results`)).toBeVisible();
  expect(await cards.count()).toBeLessThan(20);
});
