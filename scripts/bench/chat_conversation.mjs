// The chat page over a conversation of 2,000 messages, in Chromium at a phone's size, at full
// speed and with the CPU slowed four times: the time from the tap on the learner in the
// dashboard's Chat tab to the first bubbles drawn, and the main-thread tasks over 50 ms while
// the conversation is scrolled to its top and back.
import { launch, longTasks, markTime, newPage, signInAsAdministrator, watch } from './browser.mjs';
import { seconds, summary, table } from './stats.mjs';

export const name = 'Chat page over a long conversation';

const RATES = [1, 4];
const MESSAGE_COUNT = Number(process.env.BENCH_MESSAGES ?? 2000);
const OPEN_TARGET_MS = 1000;
const admin = { name: 'Bench Admin', email: 'admin@velmora.example' };
const learner = { id: 'bench-learner', name: 'Bench Learner', email: 'bench.chat@example.com' };

/** The learner row and the conversation, half from each side, a minute apart. */
async function seed(page, count) {
  // The callback runs inside the page and cannot see this module's constants, so `count` and
  // `learner` are passed in as its argument.
  await page.evaluate(
    async ({ count, learner }) => {
      // The administrator's id comes from the stored session, so sign-in has to come before
      // seeding: with no session `user` is null and reading `user.uid` throws.
      const user = JSON.parse(localStorage.getItem('velmora.embedded.authSession') ?? 'null');
      const backend = window.__velmoraBackend;
      await backend.from('drivers').upsert({ id: learner.id, name: learner.name, email: learner.email, driverType: 'basic' });
      const pad = (value) => String(value).padStart(2, '0');
      // Local wall-clock time with no zone suffix. Seconds are fixed at 00, yet stamps stay
      // distinct because messages are a minute apart.
      const local = (date) =>
        `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:00.000`;
      // Oldest first: of 2,000 messages, index 0 is stamped 2,000 minutes ago and index 1999 one
      // minute ago.
      const rows = Array.from({ length: count }, (_, index) => {
        const fromAdmin = index % 2 === 0;
        return {
          id: `bench-message-${index}`,
          senderId: fromAdmin ? user.uid : learner.id,
          senderName: fromAdmin ? 'Bench Admin' : learner.name,
          senderEmail: '',
          receiverId: fromAdmin ? learner.id : user.uid,
          receiverName: fromAdmin ? learner.name : 'Bench Admin',
          receiverEmail: '',
          message: `Message ${index}: ${'habari ya leo '.repeat(1 + (index % 7))}`,
          messageType: 'text',
          timestamp: local(new Date(Date.now() - (count - index) * 60_000)),
          isRead: true,
          isFromAdmin: fromAdmin,
        };
      });
      for (let start = 0; start < rows.length; start += 500) await backend.from('chat_messages').insert(rows.slice(start, start + 500));
    },
    { count, learner },
  );
}

/**
 * Takes one sample in a context of its own, closed even when a step fails, so no run meets an
 * earlier run's conversation.
 */
async function once(browser, baseURL, rate) {
  const { context, page, throttle } = await newPage(browser, baseURL, { notifications: true });
  try {
    await signInAsAdministrator(page, admin);
    await seed(page, MESSAGE_COUNT);
    await page.getByRole('tab', { name: 'Chat' }).click();
    const entry = page.getByRole('listitem', { name: learner.name });
    await entry.waitFor({ state: 'visible', timeout: 60_000 });
    await page.waitForTimeout(1000);

    // Slowed only from here, so sign-in and seeding run at full speed and just the opening and the
    // scrolling feel the rate.
    await throttle(rate);
    // Set before the tap; otherwise bubbles could be drawn before anything looks for them.
    await watch(page, 'bubbles', '[data-testid="chat-message"]');
    await entry.click();
    const opened = await markTime(page, 'bubbles', { sinceTap: true });
    const nodes = await page.evaluate(() => document.querySelectorAll('[data-testid="chat-message"]').length);
    await page.waitForTimeout(1500);

    // Read from the page's own clock, because it is compared with the tasks' start times below.
    const scrollStart = await page.evaluate(() => performance.now());
    const list = page.getByRole('list', { name: 'Messages' });
    // Asks for 30 × 400 = 12,000 px upwards, pausing 50 ms after each step so the page can draw in
    // between. The scrolled element is the list's parent.
    for (let step = 0; step < 30; step++) {
      await list.evaluate((element) => element.parentElement.scrollBy(0, -400));
      await page.waitForTimeout(50);
    }
    for (let step = 0; step < 30; step++) {
      await list.evaluate((element) => element.parentElement.scrollBy(0, 400));
      await page.waitForTimeout(50);
    }
    // Drops the long tasks of sign-in, seeding and opening, which began before the scroll.
    const tasks = (await longTasks(page)).filter((task) => task.start >= scrollStart);
    // The leading 0 makes the worst task 0 when there were none; `Math.max()` of nothing is
    // -Infinity.
    return { opened, nodes, scrollTasks: tasks.length, worstTask: Math.max(0, ...tasks.map((task) => task.duration)) };
  } finally {
    await context.close();
  }
}

export async function run({ baseURL, runs }) {
  const browser = await launch();
  const samples = Object.fromEntries(RATES.map((rate) => [rate, []]));
  try {
    for (const rate of RATES) {
      for (let index = 0; index < runs; index++) {
        // Progress goes to stderr, which keeps it out of the tables printed on stdout.
        process.stderr.write(`  ${rate}× run ${index + 1}/${runs}\n`);
        samples[rate].push(await once(browser, baseURL, rate));
      }
    }
  } finally {
    await browser.close();
  }
  const row = (rate) => {
    const runsAt = samples[rate];
    // With an even number of runs the median is the mean of the middle two: for 8 runs, the 4th
    // and 5th.
    const { median, worst } = summary(runsAt.map((sample) => sample.opened));
    return [
      `${rate}×`,
      `${seconds(median)} (worst ${seconds(worst)})`,
      String(Math.max(...runsAt.map((sample) => sample.nodes))),
      `${summary(runsAt.map((sample) => sample.scrollTasks)).median} (worst ${Math.round(Math.max(...runsAt.map((sample) => sample.worstTask)))} ms)`,
    ];
  };
  const heading = [`CPU`, `tap → first bubbles, ${MESSAGE_COUNT.toLocaleString('en')} messages (target ≤ ${seconds(OPEN_TARGET_MS)} at 1×)`, 'bubbles drawn', 'tasks over 50 ms while scrolling (median, worst)'];
  return table(heading, RATES.map(row));
}
