// The administrator dashboard in Chromium at a phone's size over many learners: the rows each
// table draws, and the longest main-thread task from a tap on a tab or on Refresh until it has settled, at
// full speed and with the CPU slowed four times. Stocked once per run through the embedded
// backends' service entries, at full speed.
import { launch, longTasks, newPage, signInAsAdministrator } from './browser.mjs';
import { summary, table } from './stats.mjs';

export const name = 'Administrator dashboard over many learners';

const RATES = [1, 4];
/**
 * Exams and messages scale with this number: 5000 learners bring 50,000 exams and 20,000 chat
 * messages. Setting BENCH_LEARNERS gives a smaller or larger run.
 */
const LEARNERS = Number(process.env.BENCH_LEARNERS ?? 5000);
const EXAMS_PER_LEARNER = 10;
const MESSAGES_PER_LEARNER = 4;
/**
 * Appears only in the heading of the report, as the target to read the figures against; a slower
 * result does not fail the run.
 */
const TASK_LIMIT_1X = 100;
const SETTLE_MS = 2000;
const admin = { name: 'Bench Admin', email: 'admin@velmora.example' };

/** What each tab shows once its data is there. */
const REFRESH = 'Refresh (Drivers shown)';
/**
 * The tabs are tapped in this order. Drivers has to stay last, at index 3: Refresh is measured on
 * the tab the loop ends on, and TABS[3] supplies the selector that is waited for.
 */
const TABS = [
  { name: 'Exams', ready: '[role="table"][aria-label="Exams"] [role="row"]' },
  { name: 'Logins', ready: '[role="table"][aria-label="Logins"] [role="row"]' },
  { name: 'Chat', ready: '[role="listitem"]' },
  { name: 'Drivers', ready: '[role="table"][aria-label="Drivers"] [role="row"]' },
];

/** Learners, their exams, login summaries and chat messages with the administrator. */
async function seed(page, learners) {
  // The whole seeding runs inside the page, so the module's constants are passed in as an
  // argument. The administrator must be signed in already, since the messages need the id from the
  // stored session.
  await page.evaluate(
    async ({ learners, examsPerLearner, messagesPerLearner }) => {
      const user = JSON.parse(localStorage.getItem('velmora.embedded.authSession') ?? 'null');
      const adminId = user?.uid ?? user?.user?.uid;
      const backend = window.__velmoraBackend;
      const documents = window.__velmoraDocuments;
      // Cuts the string before its Z: 2025-01-01T00:00:00.000Z is stored as
      // 2025-01-01T00:00:00.000.
      const iso = (ms) => new Date(ms).toISOString().slice(0, 23);
      const start = Date.UTC(2025, 0, 1);
      // Inserts in slices of 1000 while the index runs on across them: 2500 rows go in as 1000,
      // 1000 and 500.
      const insert = async (tableName, count, rowOf) => {
        for (let first = 0; first < count; first += 1000) {
          const rows = [];
          for (let index = first; index < Math.min(count, first + 1000); index++) rows.push(rowOf(index));
          await backend.from(tableName).insert(rows);
        }
      };
      // Ids follow from the index alone, so exams, messages and summaries can refer to learners
      // without reading them back.
      const learnerId = (index) => `bench-driver-${index}`;
      await insert('drivers', learners, (index) => ({
        id: learnerId(index), name: `Bench Learner ${index}`, email: `bench.learner.${index}@example.com`,
        driverType: ['basic', 'bus', 'lorry'][index % 3], registrationDate: iso(start + index * 60_000),
        lastLogin: iso(start + 86_400_000 + index * 60_000), isOnline: index % 7 === 0,
      }));
      // The remainder deals the exams out in turn: with 5000 learners, learner 3 gets exams 3,
      // 5003, 10003 and so on, ten in all. Scores run from 0 to 10 and pass from 7 upwards.
      await insert('exam_results', learners * examsPerLearner, (index) => ({
        id: `bench-exam-${index}`, driverId: learnerId(index % learners), driverName: 'Bench Learner',
        driverEmail: 'bench@example.com', examType: 'basic', examDate: iso(start + index * 60_000), score: index % 11,
        passed: index % 11 >= 7, attemptNumber: 1, totalQuestions: 10, numberOfQuestions: 10, allocatedTimeMinutes: 10,
      }));
      // Even indexes are sent by the administrator. With an even number of learners the remainder
      // keeps that parity, so a learner's messages all run in one direction: learner 0 only
      // receives, learner 1 only sends.
      await insert('chat_messages', learners * messagesPerLearner, (index) => {
        const fromAdmin = index % 2 === 0;
        const other = learnerId(index % learners);
        return {
          id: `bench-message-${index}`, senderId: fromAdmin ? adminId : other, receiverId: fromAdmin ? other : adminId,
          senderName: '', senderEmail: '', receiverName: '', receiverEmail: '', message: `Message ${index}`,
          messageType: 'text', timestamp: iso(start + index * 60_000), isRead: index % 3 === 0, isFromAdmin: fromAdmin,
        };
      });
      for (let first = 0; first < learners; first += 500) {
        const batch = documents.batch();
        for (let index = first; index < Math.min(learners, first + 500); index++) {
          // Thirty consecutive days from 2025-01-01 to 2025-01-30; lastLoginTime below falls on
          // the last of them.
          const days = Array.from({ length: 30 }, (_, day) => iso(start + day * 86_400_000).slice(0, 10));
          batch.set(documents.doc(`loginSummaries/${learnerId(index)}`), { driverId: learnerId(index), loginDays: days, lastLoginTime: new Date(start + 29 * 86_400_000) });
        }
        await batch.commit();
      }
    },
    { learners, examsPerLearner: EXAMS_PER_LEARNER, messagesPerLearner: MESSAGES_PER_LEARNER },
  );
}

/**
 * Returns the opened page with its context still open, and the caller has to close it. If stocking
 * fails, nothing is returned and only closing the browser cleans up.
 */
export async function signInAndStock(browser, baseURL) {
  const opened = await newPage(browser, baseURL, { notifications: true });
  const { page } = opened;
  await signInAsAdministrator(page, admin);
  await seed(page, LEARNERS);
  // A new build of every tab, over the stocked data.
  await page.getByRole('button', { name: 'Refresh' }).click();
  await page.locator(TABS[3].ready).first().waitFor({ state: 'visible', timeout: 120_000 });
  // Waiting for hidden also succeeds when the text was never shown, so the wait for the rows comes
  // first.
  await page.getByText('Loading Supabase exam stats...').waitFor({ state: 'hidden', timeout: 120_000 });
  await page.waitForTimeout(SETTLE_MS);
  return opened;
}

/** The longest task from `tap` until the Drivers table has its figures and has settled, and the rows drawn. */
async function tapAndSettle(page, tap, ready) {
  // Read from the page's own clock before the tap, because the start times of the tasks are
  // compared with it below.
  const tapped = await page.evaluate(() => performance.now());
  await tap();
  await page.locator(ready).first().waitFor({ state: 'visible', timeout: 120_000 });
  await page.getByText('Loading Supabase exam stats...').waitFor({ state: 'hidden', timeout: 120_000 });
  await page.waitForTimeout(SETTLE_MS);
  // Drops tasks from before the tap, such as those of the previous tab.
  const tasks = (await longTasks(page)).filter((task) => task.start >= tapped);
  // The 0 gives a result when no long task was recorded; Math.max of nothing would be -Infinity.
  // The count takes in all elements that match the selector, including a heading row if it has the
  // row role.
  return { worst: Math.max(0, ...tasks.map((task) => task.duration)), drawn: await page.locator(ready).count() };
}

/** Taps each tab in turn, then Refresh on the Drivers tab: the longest task until settled, and the rows drawn. */
async function switchTabs(page) {
  const results = [];
  for (const tab of TABS) {
    results.push({ tab: tab.name, ...(await tapAndSettle(page, () => page.getByRole('tab', { name: tab.name }).click(), tab.ready)) });
  }
  const refresh = () => page.getByRole('button', { name: 'Refresh' }).click();
  // The loop has ended on the Drivers tab, so this measures a refresh of the full learners table.
  results.push({ tab: REFRESH, ...(await tapAndSettle(page, refresh, TABS[3].ready)) });
  return results;
}

export async function run({ baseURL, runs }) {
  const browser = await launch();
  const samples = [];
  try {
    // Stocking comes before any throttling, so the slowed CPU affects the measured taps alone.
    // Both rates then use the same page and the same data.
    const { context, page, throttle } = await signInAndStock(browser, baseURL);
    try {
      for (const rate of RATES) {
        await throttle(rate);
        for (let index = 0; index < runs; index++) {
          // Progress goes to stderr, apart from the report, which is returned as text.
          process.stderr.write(`  ${rate}× run ${index + 1}/${runs}\n`);
          for (const result of await switchTabs(page)) samples.push({ rate, ...result });
        }
      }
    } finally {
      await context.close();
    }
  } finally {
    await browser.close();
  }
  // One row for each pair of rate and tapped item: two rates by four tabs and Refresh make ten.
  const rows = RATES.flatMap((rate) =>
    [...TABS.map((tab) => tab.name), REFRESH].map((tapped) => {
      const mine = samples.filter((sample) => sample.rate === rate && sample.tab === tapped);
      const { median, worst } = summary(mine.map((sample) => sample.worst));
      // Shows the most rows drawn in any run of this pair, whereas the time is a median with its
      // worst value.
      return [`${rate}×`, tapped, `${Math.round(median)} ms (worst ${Math.round(worst)} ms)`, String(Math.max(...mine.map((sample) => sample.drawn)))];
    }),
  );
  const heading = ['CPU', 'tapped', `longest task until settled (median, worst; target ≤ ${TASK_LIMIT_1X} ms at 1×)`, 'rows or items drawn'];
  return [`${LEARNERS.toLocaleString('en')} learners, ${(LEARNERS * EXAMS_PER_LEARNER).toLocaleString('en')} exams, ${(LEARNERS * MESSAGES_PER_LEARNER).toLocaleString('en')} chat messages.`, '', table(heading, rows)].join('\n');
}
