// The administrator's data paths on the embedded backend in Node: the learners with their
// figures (Drivers tab), the dashboard's exam figures and the chat list (Chat tab), at full
// size and at one tenth.
import type { EmbeddedDatabase } from '../../src/platform/embedded/database';
import { driversForChatStream } from '../../src/pages/admin_chat_list';
import { examAggregatesOf } from '../../src/pages/admin_exam_stats';
import { platform } from '../../src/platform/platform';
import { installTestPlatform } from '../../src/platform/testing';
import { FirestoreAdminService, hostedExamFigures } from '../../src/services/admin_service';
import type { Stream } from '../../src/services/stream';

interface Size {
  readonly learners: number;
  readonly exams: number;
  readonly logins: number;
  readonly messages: number;
}

/**
 * Both sizes keep the same load per learner: 10 exams, 30 login days and 4 messages. The tenfold
 * step in total data is therefore the only difference between them, which gives the ratio rows
 * their meaning.
 */
const FULL: Size = { learners: 5000, exams: 50_000, logins: 150_000, messages: 20_000 };
const TENTH: Size = { learners: 500, exams: 5000, logins: 15_000, messages: 2000 };

/**
 * Returns a piece of SQL, not a time: the database evaluates it for each i of the surrounding
 * generate_series. From 2025-01-01, i = 90 gives 2025-01-01T01:30:00.000.
 */
const isoMinute = (start: string) =>
  `to_char(timestamp '${start}' + i * interval '1 minute', 'YYYY-MM-DD"T"HH24:MI:SS.MS')`;

/**
 * Lets the database generate the rows itself, one statement per table. The order matters for the
 * login data, as the summaries are computed from the day documents inserted just before them.
 */
async function seed(db: EmbeddedDatabase, adminId: string, size: Size): Promise<void> {
  // An SQL expression that deals rows out to the learners in turn. The 1 is added because the
  // remainder starts at 0 while the ids start at d1: with 500 learners, i = 499 gives d500 and i =
  // 500 gives d1.
  const learner = `'d' || (1 + i % ${size.learners})`;
  // The learner type is picked with 1 + i % 3 because SQL arrays count from 1.
  await db.query(
    `insert into public.drivers (id, name, email, "driverType", "registrationDate", "lastLogin", "loginCount", "isOnline",
       "examAttempts", "examScore", "basicProgress", "busProgress", "lorryProgress", "isActive", "totalExamsTaken",
       "averageScore", "examsPassed", "examsFailed")
     select 'd' || i, 'Learner ' || i, 'learner' || i || '@example.com', (array['basic','bus','lorry'])[1 + i % 3],
       '2025-01-01T08:00:00.000', '2025-03-01T08:00:00.000', 0, i % 7 = 0, 0, 0, 0, 0, 0, true, 0, 0, 0, 0
     from generate_series(1, ${size.learners}) i`,
  );
  await db.query(
    `insert into public.exam_results (id, "driverId", "driverName", "driverEmail", "examType", "examDate", score, passed,
       "attemptNumber", "totalQuestions", "numberOfQuestions", "allocatedTimeMinutes")
     select 'e' || i, ${learner}, 'Learner', 'learner@example.com', 'basic', ${isoMinute('2025-01-01')},
       i % 11, i % 11 >= 7, 1, 10, 10, 10
     from generate_series(1, ${size.exams}) i`,
  );
  // One day document per learner and day, as the sign-in writes them, and each learner's
  // summary of them, as the same writes keep it.
  await db.query(
    `insert into embedded.documents (path, parent, id, data)
     select 'dailyLogins/' || k, 'dailyLogins', k,
       json_build_object('id', k, 'driverId', d, 'userId', d, 'timestamp', json_build_object('__timestamp__', json_build_array(t, 0)))
     from (select ${learner} as d, ${learner} || '_' || to_char(date '2025-01-01' + i / ${size.learners}, 'YYYY-MM-DD') as k,
             1735689600 + i * 60 as t
           from generate_series(0, ${size.logins - 1}) i) as s`,
  );
  // Groups the day documents by learner. The last ten characters of an id such as d1_2025-01-30
  // are the day, and sorting by id puts the days in date order. The stored seconds are read as
  // text, so they are cast to bigint for max to compare numbers.
  await db.query(
    `insert into embedded.documents (path, parent, id, data)
     select 'loginSummaries/' || d, 'loginSummaries', d,
       json_build_object('driverId', d, 'loginDays', json_agg(right(id, 10) order by id),
         'lastLoginTime', json_build_object('__timestamp__', json_build_array(max((data -> 'timestamp' -> '__timestamp__' ->> 0)::bigint), 0)))
     from (select id, data, data ->> 'driverId' as d from embedded.documents where parent = 'dailyLogins') as s
     group by d`,
  );
  // The administrator's id is a bound parameter, while the learner is an SQL expression and has to
  // be part of the text. Even i are sent by the administrator; as both sizes have an even number
  // of learners, odd-numbered learners only receive and even-numbered ones only send.
  await db.query(
    `insert into public.chat_messages (id, "senderId", "receiverId", message, "timestamp", "isRead")
     select 'm' || i, case when i % 2 = 0 then $1 else ${learner} end, case when i % 2 = 0 then ${learner} else $1 end,
       'message ' || i, ${isoMinute('2025-02-01')}, i % 3 = 0
     from generate_series(1, ${size.messages}) i`,
    [adminId],
  );
}

/**
 * firstMs runs from opening to the first result, laterMs from the change or reload to the next
 * one. The calls are counted for that second step only.
 */
interface Figures {
  readonly firstMs: number;
  readonly laterMs: number;
  readonly queries: number;
}

/** Counts the database calls the adapters make: single statements and transactions alike. */
function countCalls(db: EmbeddedDatabase): { count: number } {
  const counter = { count: 0 };
  // The originals are bound first because the replacements call them as plain functions. The
  // wrappers stay on the database object, and a later countCalls wraps them again; each counter
  // still adds one per call, so repeated measurements do not disturb each other.
  const query = db.query.bind(db);
  const transaction = db.transaction.bind(db);
  const counted = db as { query: typeof query; transaction: typeof transaction };
  counted.query = ((...args: Parameters<typeof query>) => {
    counter.count += 1;
    return query(...args);
  }) as typeof query;
  counted.transaction = ((...args: Parameters<typeof transaction>) => {
    counter.count += 1;
    return transaction(...args);
  }) as typeof transaction;
  return counter;
}

/** A learner's row changes (a sign-in, a new exam). */
const learnerChange = () => platform.backend.from('drivers').update({ isOnline: true }).eq('id', 'd1');

/** Measures the first list, then the list after `change` (one database call). */
async function measure<T>(db: EmbeddedDatabase, open: () => Stream<T>, change: () => PromiseLike<unknown> = learnerChange): Promise<Figures> {
  const counter = countCalls(db);
  let arrived: (value: T) => void = () => {};
  let failed: (error: unknown) => void = () => {};
  // Points the two shared callbacks at a new promise, which then settles with the next emission or
  // error. It has to be called before whatever triggers that emission; otherwise the value goes to
  // a promise already settled and is lost.
  const next = () => new Promise<T>((resolve, reject) => ((arrived = resolve), (failed = reject)));
  const start = performance.now();
  // Armed before listening starts, in case the stream emits at once.
  const first = next();
  const stop = open().listen((value) => arrived(value), (error) => failed(error));
  try {
    await first;
    const firstMs = performance.now() - start;
    // The chat list counts once more when its message channel has joined: let that pass.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Armed only after the pause, so a late emission from the opening is not mistaken for the
    // answer to the change.
    const later = next();
    // The clock starts before the change, so laterMs includes the write itself, although its call
    // is taken off the count.
    const changed = performance.now();
    counter.count = 0;
    await change();
    await later;
    // The change is one call; the rest are the emission's own.
    return { firstMs, laterMs: performance.now() - changed, queries: counter.count - 1 };
  } finally {
    // Runs on failure too. A stream left listening would answer later changes with queries of its
    // own and add them to the next path's count.
    stop();
  }
}

/** A load at opening, and the same load again after one exam row changes, as at Refresh. */
async function measureLoad(db: EmbeddedDatabase, load: () => Promise<unknown>): Promise<Figures> {
  const counter = countCalls(db);
  let start = performance.now();
  await load();
  const firstMs = performance.now() - start;
  // This write is neither timed nor counted: the counter and the clock are reset after it, so
  // nothing is subtracted here as it is in measure.
  await platform.backend.from('exam_results').update({ passed: true }).eq('id', 'e1');
  counter.count = 0;
  start = performance.now();
  await load();
  return { firstMs, laterMs: performance.now() - start, queries: counter.count };
}

type Path = 'drivers' | 'examFigures' | 'chat' | 'chatMessage';

/**
 * Each size gets its own platform and database. The paths then run one after another on the same
 * data, so later ones see the rows that earlier ones changed.
 */
async function measureSize(size: Size): Promise<Record<Path, Figures>> {
  const test = await installTestPlatform();
  const adminId = await test.signIn({ email: 'admin@velmora.example', displayName: 'Admin' });
  // Uses the document store once before any timing, so the cost of its first use does not fall on
  // the first path measured.
  await platform.documents.doc('warm/up').get();
  await seed(test.database, adminId, size);
  const drivers = await measure(test.database, () => new FirestoreAdminService().comprehensiveDriversStream());
  const examFigures = await measureLoad(test.database, async () => examAggregatesOf(await hostedExamFigures(platform.backend)));
  const chatList = () => driversForChatStream(platform.backend, () => platform.auth.currentUser?.uid);
  // Repeats the update of d1, which the drivers path has already set online. The measurement
  // therefore needs the write itself, not a new value, to cause an emission.
  const chat = await measure(test.database, chatList);
  // The change has to be a single database call, since measure subtracts exactly one. The fixed id
  // does not clash, because each size starts with a fresh database.
  const chatMessage = await measure(test.database, chatList, () =>
    platform.backend.from('chat_messages').insert({ id: 'bench-m', senderId: 'd1', receiverId: adminId, message: 'new', timestamp: '2025-03-01T09:00:00.000', isRead: false }),
  );
  await test.database.close();
  return { drivers, examFigures, chat, chatMessage };
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

/** One learner's 10 exam documents among 20,000, by an equality query. */
async function documentQueryMs(): Promise<number> {
  const test = await installTestPlatform();
  await platform.documents.doc('warm/up').get();
  // The remainder spreads 20,000 documents over 2000 learners, ten each: d7 owns x7, x2007 and so
  // on up to x18007.
  await test.database.query(
    `insert into embedded.documents (path, parent, id, data)
     select 'exam_results/x' || i, 'exam_results', 'x' || i, json_build_object('driverId', 'd' || (i % 2000), 'score', i % 11)
     from generate_series(1, 20000) i`,
  );
  const start = performance.now();
  const snapshot = await platform.documents.collection('exam_results').where('driverId', '==', 'd7').get();
  const elapsed = performance.now() - start;
  // Keeps a query that matches the wrong documents from being reported as a valid time.
  if (snapshot.size !== 10) throw new Error(`expected 10 documents, got ${snapshot.size}`);
  await test.database.close();
  return elapsed;
}

/**
 * Silences console.log while measuring and restores it in the finally block, so a failed run does
 * not leave the process mute. The report is returned, not printed.
 */
export async function run(): Promise<string> {
  const quiet = console.log;
  console.log = () => {};
  try {
    const documentQuery = await documentQueryMs();
    const tenth = await measureSize(TENTH);
    const full = await measureSize(FULL);
    const rows: string[][] = [];
    // Typed by Path, so a new path without a label does not compile. The entries also set the
    // order of the report.
    const labels: Record<Path, string> = {
      drivers: 'Drivers (learners + logins + exams)',
      examFigures: "Dashboard's exam figures (opening, then Refresh)",
      chat: 'Chat list',
      chatMessage: 'Chat list, after a message to the administrator',
    };
    for (const [path, label] of Object.entries(labels) as [Path, string][]) {
      for (const [name, figures] of [['1/10', tenth[path]], ['full', full[path]]] as const) {
        rows.push([label, name, ms(figures.firstMs), ms(figures.laterMs), String(figures.queries)]);
      }
      // Divides the full size by the tenth: 300 ms against 30 ms prints 10.0. A ratio near 10
      // means time that grows with the data, one near 1 time that hardly depends on it. Calls have
      // no ratio, so that cell stays empty.
      rows.push([label, 'ratio full / tenth', (full[path].firstMs / tenth[path].firstMs).toFixed(1), (full[path].laterMs / tenth[path].laterMs).toFixed(1), '']);
    }
    const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
    return [
      `Full size: ${FULL.learners} learners, ${FULL.exams} exams, ${FULL.logins} day logins, ${FULL.messages} chat messages.`,
      '',
      line(['path', 'size', 'first list', 'after one row changes', 'database calls per emission or load']),
      line(['---', '---', '---', '---', '---']),
      ...rows.map(line),
      '',
      `Document query, one learner's 10 exam documents among 20,000: ${ms(documentQuery)}.`,
    ].join('\n');
  } finally {
    console.log = quiet;
  }
}
