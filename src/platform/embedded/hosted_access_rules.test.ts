// The hosted tables' and buckets' access rules, asked of a real PostgreSQL server set up as a
// new hosted project and of the embedded database, as each runs a request: under
// `authenticated` with the caller's token claims, or `anon`. Each case runs in a transaction
// that is rolled back, so every case starts from the same fixture, and both must answer the
// same, row for row. The tables of answers are written to the system's temporary folder.
import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendError } from '../ports/backend';
import { learnerDeletionSteps, runDeletion } from '../../services/learner_deletion';
import type { BatchStatement, EmbeddedDatabase, EmbeddedTransaction } from './database';
import { applyMigrations } from './database_schema';
import { schemaSources } from './database_setup';
import { createEmbeddedBackend } from './embedded_backend';
import { callerStatement, type CallerClaims } from './embedded_caller';
import { createEmbeddedDocuments } from './embedded_documents';
import { EmbeddedStorage } from './embedded_storage';
import { migrationTarget, startPostgresServer, type PostgresServer } from './postgres_server';
import { cloneTestDatabase } from './test_database';

/**
 * These ids are spliced as they stand into SQL literals, row ids and storage paths below, so a new
 * one must hold no quote or slash. The third is the administrator's id, and the fixture gives it a
 * drivers row as well, so an administrator also counts in the plain learner tables.
 */
const A = 'uid-asha';
const B = 'uid-baraka';
const M = 'uid-mwalimu';

/** The callers of the API. */
type Caller = 'A' | 'B' | 'C' | 'admin' | 'unverified admin' | 'anon';
/** And the service role, as the backend's own functions run. */
type Who = Caller | 'service';
/**
 * The order here is the column order of the second written table: its header and every grid row
 * map over this list. The service role is left out because the grid asks only what a caller of the
 * API can do.
 */
const everyone: readonly Caller[] = ['anon', 'A', 'B', 'C', 'admin', 'unverified admin'];

/**
 * The two administrator entries share one subject, so what tells them apart for the rules is the
 * verified flag. Because that subject has a drivers row, the unverified one should still see
 * exactly one driver, their own. A null entry stands for a request without a token.
 */
const callers: Record<Caller, CallerClaims | null> = {
  A: { sub: A, email: 'asha@example.com', email_verified: true, role: 'authenticated' },
  B: { sub: B, email: 'baraka@example.com', email_verified: true, role: 'authenticated' },
  // Signed in, without a row yet.
  C: { sub: 'uid-chausiku', email: 'chausiku@example.com', email_verified: true, role: 'authenticated' },
  // The list holds the address in lower case; the token may not.
  admin: { sub: M, email: 'Mwalimu@Velmora.example', email_verified: true, role: 'authenticated' },
  'unverified admin': { sub: M, email: 'mwalimu@velmora.example', email_verified: false, role: 'authenticated' },
  anon: null,
};

/** The statement that makes the rest of a transaction run as `who`. */
function roleStatement(who: Who): { sql: string; params: unknown[] } {
  // The claims are emptied along with the switch of role, so no earlier caller's identity lingers.
  // The third argument of set_config keeps both settings local to the transaction, and the
  // rollback that ends each case drops them.
  if (who === 'service') return { sql: "select set_config('request.jwt.claims', '', true), set_config('role', 'service_role', true)", params: [] };
  // Both sides take the caller's statement from the same function, so a difference between their
  // answers cannot come from a different way of setting the caller.
  const { sql, params } = callerStatement(callers[who]);
  // The parameters are copied into a fresh, mutable array because the query calls want one; a
  // statement without parameters gives an empty list.
  return { sql, params: [...(params ?? [])] };
}

/**
 * The path has the sender's id as its folder and a time before the file's name. The stored object
 * ending in "/17" is a prefix of this path, which lets a case prove that a message's address opens
 * the whole name it carries and not merely a name it starts with.
 */
const attachment = `chat/${M}/1700000000000_sign.png`;
const attachmentUrl = `https://backend.test/storage/v1/object/sign/chat-attachments/${attachment}?token=t`;
// As the app stores it, whatever the bucket lets through that form.
const publicAttachmentUrl = `https://backend.test/storage/v1/object/public/chat-attachments/${attachment}`;

/**
 * Run unchanged on both databases, and again after the deletion test, which is why it starts by
 * truncating. The expected numbers below count these rows: three drivers, two results, three
 * logins, four chat messages. The second exam result belongs to one learner but carries another's
 * address, so a rule that matched by address instead of id would show up as a count of 2 where 1
 * is expected.
 */
const fixture = `
  truncate public.admin_accounts, public.drivers, public.exam_results, public.user_logins, public.activities,
    public.progress, public.chat_messages, public.messages, public.driver_fcm_tokens, public.app_updates, public.report_mailings;
  insert into public.admin_accounts (email) values ('mwalimu@velmora.example');
  insert into public.drivers (id, name, email, "lastLogin") values
    ('${A}', 'Asha', 'asha@example.com', '2025-03-01T09:00:00.000'),
    ('${B}', 'Baraka', 'baraka@example.com', '2025-03-02T09:00:00.000'),
    ('${M}', 'Mwalimu', 'mwalimu@velmora.example', null);
  insert into public.exam_results (id, "driverId", "driverName", "driverEmail", "examType", "examDate", score, passed,
    "attemptNumber", "totalQuestions", "numberOfQuestions", "allocatedTimeMinutes") values
    ('exam-a', '${A}', 'Asha', 'asha@example.com', 'simple', '2025-03-01T10:00:00.000', 8, true, 1, 10, 10, 30),
    ('exam-b', '${B}', 'Baraka', 'asha@example.com', 'simple', '2025-03-02T10:00:00.000', 5, false, 1, 10, 10, 30);
  insert into public.user_logins (id, "userId", "isAdmin", "loginId") values
    ('00000000-0000-4000-8000-00000000000a', '${A}', false, '${A}_2025-03-01T09:00:00.000'),
    ('00000000-0000-4000-8000-00000000000b', '${B}', false, null),
    ('00000000-0000-4000-8000-00000000000c', '${M}', true, null);
  insert into public.activities (id, user_id) values ('${A}_1700000000000', '${A}'), ('${B}_1700000000000', '${B}');
  insert into public.progress (id, driver_id) values ('${A}_1700000000000', '${A}'), ('${B}_1700000000000', '${B}');
  insert into public.chat_messages (id, "senderId", "receiverId", message, "isRead", "isFromAdmin", "mediaUrl", "fileName", "fileSize", "deletedFor") values
    ('a-to-m', '${A}', '${M}', 'Habari', false, false, null, null, null, null),
    ('m-to-a', '${M}', '${A}', 'Karibu', false, true, '${attachmentUrl}', 'sign.png', 2048, null),
    ('m-to-a-old', '${M}', '${A}', 'Zamani', true, true, null, null, null, array['${M}']),
    ('b-to-m', '${B}', '${M}', 'Hujambo', false, false, null, null, null, null);
  insert into public.messages (id, "senderId", "receiverId") values
    ('00000000-0000-4000-8000-0000000000a1', '${M}', '${A}'), ('00000000-0000-4000-8000-0000000000b1', '${M}', '${B}');
  insert into public.driver_fcm_tokens (driver_id, fcm_token) values ('${A}', 'token-a'), ('${B}', 'token-b');
  insert into public.app_updates (id, version, version_code) values (1, '2.0.0', 2);
  insert into public.report_mailings (report_type, period, mailed_at) values ('weekly', '2025-03-03', '2025-03-03T08:00:00Z');
  -- Both servers give the same rows, to the microsecond.
  do $$
  declare
    target text;
  begin
    foreach target in array array['admin_accounts', 'drivers', 'exam_results', 'user_logins', 'activities', 'progress',
      'chat_messages', 'messages', 'driver_fcm_tokens', 'app_updates'] loop
      execute format('update public.%I set created_at = %L', target, '2025-01-01T00:00:00Z');
    end loop;
  end
  $$;
`;

// The stored objects, by bucket.
const storedObjects: readonly [bucket: string, name: string][] = [
  ['learning_materials', 'basic_english.pdf'],
  ['learning_materials', 'bus_swahili.pdf'],
  ['chat-attachments', attachment],
  ['chat-attachments', `chat/${M}/17`],
  ['chat-attachments', `chat/${A}/1_x.pdf`],
  ['chat-attachments', `chat/${B}/1_x.pdf`],
];

/**
 * A number is the count of rows a read gave or a write touched, so 0 means the statement ran but
 * reached nothing, while 'refused' means the database or the storage turned it down. 'no such
 * call' marks an action that the embedded buckets lack, and it is exempt from the comparison.
 */
type Outcome = number | 'refused' | 'exists' | `error ${string}` | 'no such call';

interface Answer {
  readonly outcome: Outcome;
  /** The rows a read gave, each as JSON, in order. */
  readonly rows?: readonly string[];
}

/**
 * The tests put each question through this one interface, so a case is written once and asked of
 * both databases. An implementation must leave its stored data as it found it, because nothing
 * else resets the fixture between cases.
 */
interface Side {
  sql(who: Who, sql: string, params?: unknown[]): Promise<Answer>;
  storage(who: Caller, action: StorageAction, bucket: string, name: string): Promise<Answer>;
}

/**
 * 'upload' forbids replacing and 'overwrite' allows it, which gives different answers for a taken
 * name. 'update' changes an object's record directly and exists only on the server's side.
 */
type StorageAction = 'read' | 'list' | 'upload' | 'overwrite' | 'update' | 'delete';

/**
 * Two kinds of code meet here: Postgres's five-character SQLSTATEs (42501 for insufficient
 * privilege, 23505 for a unique violation) and the status texts of BackendError from the embedded
 * storage. Folding them into the same words is what makes a refused SQL insert on the server equal
 * to a refused upload on the device.
 */
function outcomeOfError(error: unknown): Outcome {
  const code = (error as { code?: unknown }).code;
  if (code === '42501' || code === '403') return 'refused';
  if (code === '23505' || code === '409') return 'exists';
  // Other codes stay visible in the answer, so two sides that fail for different reasons still
  // compare as unequal.
  if (typeof code === 'string') return `error ${code}`;
  // An error without a text code is no answer of a database but a broken test, so it is thrown on
  // and fails the case.
  throw error;
}

async function answered(work: () => Promise<Answer>): Promise<Answer> {
  try {
    // The await matters: returning the bare promise would let its rejection pass by this catch.
    return await work();
  } catch (error) {
    return { outcome: outcomeOfError(error) };
  }
}

/**
 * Decides by the first word alone, so a call such as "select public.claim_report_mailing(...)"
 * counts as a read and is answered with its result rows, while an insert, update or delete is
 * answered with its row count.
 */
const isRead = (sql: string) => /^\s*select/i.test(sql);
/**
 * The database itself turns each row into JSON text. The two client libraries may parse dates,
 * arrays or large numbers into different JavaScript values, but texts can be compared directly.
 */
const readAsJson = (sql: string) => `select row_to_json(q)::text as row from (${sql}) as q`;
/**
 * The rows are sorted by their text because a query without an order may return them in any order.
 * The order a query asks for is therefore not compared, only which rows came back and what they
 * hold.
 */
const rowsAnswer = (rows: readonly { row: string }[]): Answer => ({ outcome: rows.length, rows: rows.map((r) => r.row).sort() });

/**
 * The least that an embedded transaction and a server client have in common, so statementAnswer
 * can serve both. They report written rows under different names, hence the two optional counts.
 */
interface Session {
  query(sql: string, params?: unknown[]): Promise<{ rows: unknown[]; affectedRows?: number; rowCount?: number | null }>;
}

async function statementAnswer(session: Session, sql: string, params: unknown[]): Promise<Answer> {
  if (isRead(sql)) return rowsAnswer((await session.query(readAsJson(sql), params)).rows as { row: string }[]);
  const result = await session.query(sql, params);
  // The nullish operators keep a genuine count of 0 from the first property; only an absent count
  // falls through to the next.
  return { outcome: result.affectedRows ?? result.rowCount ?? 0 };
}

/**
 * JSON text of a timestamp with time zone follows the session's zone, so both sides are set to the
 * same one before a case runs. Without it, equal instants could print differently and the row
 * comparison would fail.
 */
const utc = "select set_config('TimeZone', 'UTC', true)";
/**
 * A single error object, recognised by identity, that makes the embedded transaction roll back
 * after a case that went well. A real failure is a different object and cannot be mistaken for it.
 */
const rollback = new Error('rolled back');

/** The embedded database: a rolled-back transaction per case, as its backend runs a call. */
function embeddedSide(db: EmbeddedDatabase): Side & { restock(): Promise<void> } {
  // The callback form of transaction commits when its work returns, so the work is made to end by
  // throwing. The order inside is role, time zone, then the case's statement, which thus runs with
  // the caller's rights.
  const asCallerRolledBack = (who: Who, work: (tx: EmbeddedTransaction) => Promise<Answer>) =>
    answered(async () => {
      // The answer has to leave the transaction through this variable, since the callback ends by
      // throwing and has no return value to hand over.
      let answer: Answer | undefined;
      await db
        .transaction(async (tx) => {
          const { sql, params } = roleStatement(who);
          await tx.query(sql, params);
          await tx.query(utc);
          answer = await work(tx);
          throw rollback;
        })
        .catch((error: unknown) => {
          // Anything but the sentinel, such as a refusal by a rule, goes on to the surrounding
          // answered call, which turns it into an outcome.
          if (error !== rollback) throw error;
        });
      // This is reached only when the sentinel was thrown, and that happens after the assignment,
      // so the cast hides no undefined.
      return answer as Answer;
    });
  // Passing a caller function, even one that returns null for a visitor who is not signed in,
  // switches the storage rules on; leaving it out is what opens every object.
  const storage = (who: Caller) => new EmbeddedStorage(Promise.resolve(db), 'https://backend.test', () => callers[who]);
  // Puts the embedded buckets back to the listed objects. The truncate must come first, as the
  // uploads do not allow replacing and would fail with a conflict on any object still there.
  const restock = async () => {
    await db.exec('truncate embedded.storage_objects');
    // No caller is passed, so no storage rule is asked and the stock can be laid into any bucket,
    // including one that no API caller may write to.
    for (const [bucket, name] of storedObjects) await new EmbeddedStorage(Promise.resolve(db), '').from(bucket).upload(name, new Uint8Array([1]));
  };
  // Looks at the table directly, past the storage rules, and gives 1 or 0 because bucket and path
  // together are unique.
  const storedCount = async (bucket: string, name: string) =>
    (await db.query('select 1 from embedded.storage_objects where bucket = $1 and path = $2', [bucket, name])).rows.length;
  const storageCall: Record<StorageAction, (who: Caller, bucket: string, name: string) => Promise<Answer>> = {
    // Reduces a download to presence, 1 or 0, since the server's counterpart is a select that
    // simply finds a row or none.
    read: async (who, bucket, name) => {
      try {
        await storage(who).from(bucket).download(name);
        return { outcome: 1 };
      } catch (error) {
        // A refused read and a missing object both arrive as code 404. On the server both are a
        // select with no rows, so both become 0 here; for instance, another learner asking for the
        // administrator's attachment gets 0 and not 'refused'.
        if (error instanceof BackendError && error.code === '404') return { outcome: 0 };
        throw error;
      }
    },
    list: async (who, bucket) => {
      // Each name is wrapped as an object so that its text equals what row_to_json gives for
      // "select name" on the server, for example {"name":"bus_swahili.pdf"}. The sorting below
      // matches rowsAnswer for the same reason.
      const names = (await storage(who).from(bucket).list()).map((entry) => JSON.stringify({ name: entry.name }));
      return { outcome: names.length, rows: names.sort() };
    },
    upload: async (who, bucket, name) => {
      // With replacing forbidden, a taken name makes the insert return no row and the storage
      // throws 409, which becomes 'exists'. A path the rules close is turned down before that with
      // 403, which becomes 'refused'.
      await storage(who).from(bucket).upload(name, new Uint8Array([2]), { upsert: false });
      return { outcome: 1 };
    },
    overwrite: async (who, bucket, name) => {
      // For a caller, allowing a replace still does not change a stored object: the insert does
      // nothing on conflict, returns no row, and the storage throws 403. So a taken name gives
      // 'refused' here where a plain upload gives 'exists', and a free name gives 1 in both.
      await storage(who).from(bucket).upload(name, new Uint8Array([2]), { upsert: true });
      return { outcome: 1 };
    },
    // The embedded buckets have no call that changes an object.
    update: async () => ({ outcome: 'no such call' }),
    // A removal answers nothing: what it took is what is no longer stored.
    delete: async (who, bucket, name) => {
      // The removal passes silently over what the caller may not delete, so the count before and
      // after is the only sign: 1 - 0 = 1 when the object went, 1 - 1 = 0 when it was refused, 0 -
      // 0 = 0 when there was none.
      const before = await storedCount(bucket, name);
      await storage(who).from(bucket).remove([name]);
      return { outcome: before - (await storedCount(bucket, name)) };
    },
  };
  return {
    restock,
    sql: (who, sql, params = []) => asCallerRolledBack(who, (tx) => statementAnswer(tx, sql, params)),
    async storage(who, action, bucket, name) {
      try {
        // EmbeddedStorage runs its own statements on the database, so these calls cannot be
        // wrapped in a transaction that is rolled back. The await keeps the restocking below from
        // starting while the call is still at work.
        return await answered(() => storageCall[action](who, bucket, name));
      } finally {
        // Runs after failures too, so the next case finds the listed objects whatever this one
        // uploaded or removed.
        await restock();
      }
    },
  };
}

/** The hosted project: a rolled-back transaction per case, as the hosted gateway runs a request. */
function realSide(client: pg.Client): Side {
  // Every case shares one connection and opens its transaction by plain statements, so cases must
  // run one after another; two at once would mix their roles and roll back each other's work.
  const run = (who: Who, sql: string, params: unknown[]) =>
    answered(async () => {
      await client.query('begin');
      try {
        const caller = roleStatement(who);
        await client.query(caller.sql, caller.params);
        await client.query(utc);
        return await statementAnswer(client, sql, params);
      } finally {
        // Needed after success and after failure alike. Once a statement fails, Postgres accepts
        // nothing more in that transaction until it is rolled back, and the rollback also restores
        // the connection's own role, claims and time zone for the next case.
        await client.query('rollback');
      }
    });
  // Each statement is sent with the same two parameters, bucket and name. The listing has no use
  // for a name, but Postgres rejects a parameter the statement does not mention, so it includes a
  // condition on $2 that holds for any non-null text. Its path_tokens condition keeps to the top
  // of the bucket, as the embedded listing does by looking for a slash.
  const storageSql: Record<StorageAction, string> = {
    read: 'select name from storage.objects where bucket_id = $1 and name = $2',
    list: 'select name from storage.objects where bucket_id = $1 and array_length(path_tokens, 1) = 1 and $2::text is not null',
    upload: "insert into storage.objects (bucket_id, name, owner_id) values ($1, $2, auth.jwt() ->> 'sub')",
    overwrite: `insert into storage.objects (bucket_id, name, owner_id) values ($1, $2, auth.jwt() ->> 'sub')
      on conflict (bucket_id, name) do update set metadata = excluded.metadata, updated_at = now()`,
    update: `update storage.objects set metadata = '{"size": 2}' where bucket_id = $1 and name = $2`,
    delete: 'delete from storage.objects where bucket_id = $1 and name = $2',
  };
  return {
    sql: (who, sql, params = []) => run(who, sql, params),
    async storage(who, action, bucket, name) {
      // The embedded download yields no rows, so they are dropped from a read before the two are
      // compared, while a listing keeps its names. A refused listing leaves rows undefined, which
      // toEqual treats like an absent property.
      const answer = await run(who, storageSql[action], [bucket, name]);
      // A read of one object gives its presence, as the embedded download does.
      return action === 'read' || action === 'list' ? { outcome: answer.outcome, ...(action === 'list' ? { rows: answer.rows } : {}) } : answer;
    },
  };
}

/**
 * Filled once by beforeAll and shared by every test in the file. The describe blocks run their
 * callbacks before that, while the cases are being collected, so these may be used only inside
 * tests and hooks.
 */
let server: PostgresServer;
let client: pg.Client;
let db: EmbeddedDatabase;
let embedded: ReturnType<typeof embeddedSide>;
let real: Side;

beforeAll(async () => {
  // The two are independent and slow to set up, so they start side by side.
  [server, db] = await Promise.all([startPostgresServer(), cloneTestDatabase()]);
  // The order from here on is fixed: the project script, then the migrations, then the fixture,
  // which truncates and fills tables that the migrations make. The script has a connection of its
  // own, closed before the one that the cases use is opened.
  const superuser = await server.connect();
  await superuser.query(readFileSync(new URL('./hosted_project.sql', import.meta.url), 'utf8'));
  await superuser.end();
  client = await server.connect('postgres');
  await applyMigrations(migrationTarget(client), schemaSources.migrations);
  await client.query(fixture);
  // These rows are committed, and the server's storage cases are rolled back, so the stock is laid
  // here once and needs no counterpart of restock.
  for (const [bucket, name] of storedObjects) {
    await client.query('insert into storage.objects (bucket_id, name) values ($1, $2)', [bucket, name]);
  }
  // The cloned embedded database gets just the fixture here, with no migrations applied to it in
  // this setup.
  await db.exec(fixture);
  embedded = embeddedSide(db);
  real = realSide(client);
  await embedded.restock();
});

const shown = (answer: Answer) => String(answer.outcome);
/**
 * Gives one value when the outcomes agree and both when they differ, as in "0 (embedded: no such
 * call)". Any other difference fails in bothAnswer before a cell is made, so the longer form
 * appears in the table for that missing call alone.
 */
const cell = (onServer: Answer, onDevice: Answer) =>
  shown(onServer) === shown(onDevice) ? shown(onServer) : `${shown(onServer)} (embedded: ${shown(onDevice)})`;

/**
 * Collected while the tests run and written by afterAll, so the lines stand in the order in which
 * the cases ran.
 */
const caseLines: string[] = [];
/**
 * Keyed by "relation: action", then by caller. A Map keeps insertion order, which gives the rows
 * of the written grid their order.
 */
const gridLines = new Map<string, Map<Who, string>>();

afterAll(async () => {
  const file = join(tmpdir(), 'velmora-access-cases.md');
  // A caller without an entry, because the test stopped at an earlier disagreement, gets an empty
  // cell and the columns stay aligned.
  const grid = [...gridLines].map(([row, cells]) => `| ${row} | ${everyone.map((who) => cells.get(who) ?? '').join(' | ')} |`);
  // The empty strings put a blank line between the two tables, which Markdown needs to tell them
  // apart, and a line break at the end of the file.
  writeFileSync(file, [
    '| case | caller | expected | real server | embedded |', '|---|---|---|---|---|', ...caseLines, '',
    `| relation: action | ${everyone.join(' | ')} |`, `|---|${everyone.map(() => '---').join('|')}|`, ...grid, '',
  ].join('\n'));
  console.log(`The tables of access cases: ${file}`);
  // The optional calls let the clean-up run when beforeAll failed halfway and some of these were
  // never assigned. The client is closed before its server is stopped.
  await client?.end();
  await server?.stop();
  await db?.close();
});

/** Both answers; the two must agree row for row. */
async function bothAnswer(ask: (side: Side) => Promise<Answer>): Promise<[Answer, Answer]> {
  // The elements are awaited in turn, server first, so the two sides are never at work at the same
  // moment.
  const [onServer, onDevice] = [await ask(real), await ask(embedded)];
  // Compares the outcome together with the rows, so two reads of equal count but different content
  // fail as well. An action the embedded buckets lack is let through, and then the server's answer
  // stands alone.
  if (onDevice.outcome !== 'no such call') expect(onDevice).toEqual(onServer);
  return [onServer, onDevice];
}

/** A case with its expected answer, recorded as a line of the first table. */
async function expectedAnswer(title: string, who: Who, expected: Outcome, ask: (side: Side) => Promise<Answer>): Promise<Outcome> {
  const [onServer, onDevice] = await bothAnswer(ask);
  // A pipe in the title would open a new column in the Markdown table, so it is escaped. The line
  // is added after the two sides were found equal but before the caller checks the expected value,
  // so a wrong expectation still shows up in the written table.
  caseLines.push(`| ${title.replace(/\|/g, '\\|')} | ${who} | ${expected} | ${shown(onServer)} | ${shown(onDevice)} |`);
  // The server's outcome is enough to return: the embedded one was already found equal to it, or
  // has no such call.
  return onServer.outcome;
}

type Case = [title: string, who: Who, sql: string, expected: Outcome];

/**
 * Just the row id and the learner's id vary, so what a case tests is whose name the row is written
 * in and whether the id is already taken.
 */
const examRow = (id: string, driverId: string) =>
  `insert into public.exam_results (id, "driverId", "driverName", "driverEmail", "examType", "examDate", score, passed,
     "attemptNumber", "totalQuestions", "numberOfQuestions", "allocatedTimeMinutes")
   values ('${id}', '${driverId}', 'x', 'x', 'simple', '2025-03-03T10:00:00.000', 1, false, 1, 2, 2, 5)`;

/**
 * The id is drawn at random for each row, so a case cannot collide with a fixture message, and an
 * outcome tells about the sender, the receiver, the administrator flag or the attachment. A null
 * address must go in as the bare word null, hence the separate quoting.
 */
const chatRow = (sender: string, receiver: string, isFromAdmin: boolean, mediaUrl: string | null = null) =>
  `insert into public.chat_messages (id, "senderId", "receiverId", message, "messageType", "isRead", "isFromAdmin", "mediaUrl")
   values (gen_random_uuid()::text, '${sender}', '${receiver}', 'text', 'text', false, ${isFromAdmin}, ${mediaUrl === null ? 'null' : `'${mediaUrl}'`})`;

/**
 * The calls that pass this claim can share one value, since each runs in a transaction that is
 * rolled back and leaves no claim behind for the next.
 */
const claim = '00000000-0000-4000-8000-0000000000c1';

/**
 * Two kinds of "no" are kept apart. Row-level security silently hides rows from a read, update or
 * delete, which gives 0, while a missing table privilege or a written row that breaks a policy's
 * check raises an error, which gives 'refused'. So a learner reads 0 logins, but inserting one in
 * another's name is refused. The other numbers follow from the fixture: learner A reads 3 chat
 * messages, one sent and two received, while the administrator reads all 4.
 */
const tables: Record<string, Case[]> = {
  drivers: [
    ['a learner reads their own row', 'A', 'select * from public.drivers', 1],
    ['a learner cannot pick out another row', 'A', `select * from public.drivers where id = '${B}'`, 0],
    ['an administrator reads every row', 'admin', 'select * from public.drivers', 3],
    ['an unverified administrator address is a learner', 'unverified admin', 'select * from public.drivers', 1],
    ['nobody signed in reads nothing', 'anon', 'select * from public.drivers', 'refused'],
    ['a new learner creates their row', 'C', "insert into public.drivers (id, email) values ('uid-chausiku', 'Chausiku@Example.com')", 1],
    ['a new learner under another address', 'C', "insert into public.drivers (id, email) values ('uid-chausiku', 'mwalimu@velmora.example')", 'refused'],
    ['creating a row in another user\'s name', 'A', "insert into public.drivers (id, email) values ('uid-chausiku', 'asha@example.com')", 'refused'],
    ['a learner takes on another address', 'A', `update public.drivers set email = 'mwalimu@velmora.example' where id = '${A}'`, 'refused'],
    ['a learner updates their own counters', 'A', `update public.drivers set "totalExamsTaken" = 3 where id = '${A}'`, 1],
    ['a learner cannot update another row', 'A', `update public.drivers set "totalExamsTaken" = 3 where id = '${B}'`, 0],
    ['an administrator clears a last-login date', 'admin', `update public.drivers set "lastLogin" = null where id = '${B}'`, 1],
    ['a learner cannot delete their row', 'A', `delete from public.drivers where id = '${A}'`, 0],
    ['an administrator deletes a learner', 'admin', `delete from public.drivers where id = '${B}'`, 1],
  ],
  exam_results: [
    ['a learner reads their own results', 'A', 'select * from public.exam_results', 1],
    ['another learner\'s results stay hidden, even under the learner\'s address', 'A', `select * from public.exam_results where "driverEmail" = 'asha@example.com'`, 1],
    ['a learner records an exam', 'A', examRow('exam-a2', A), 1],
    ['recording in another learner\'s name', 'A', examRow('exam-x', B), 'refused'],
    ['a learner cannot delete a result', 'A', "delete from public.exam_results where id = 'exam-a'", 0],
    ['an administrator reads every result', 'admin', 'select "driverId", score, passed, "totalQuestions" from public.exam_results limit 5000', 2],
    ['an administrator deletes one result', 'admin', "delete from public.exam_results where id = 'exam-b'", 1],
    ['nobody signed in', 'anon', 'select * from public.exam_results', 'refused'],
  ],
  user_logins: [
    ['a user records a login', 'A', `insert into public.user_logins ("userId", "isAdmin") values ('${A}', false)`, 1],
    ['a learner cannot record an administrator login', 'A', `insert into public.user_logins ("userId", "isAdmin") values ('${A}', true)`, 'refused'],
    ['an administrator records an administrator login', 'admin', `insert into public.user_logins ("userId", "isAdmin") values ('${M}', true)`, 1],
    ['recording another user\'s login', 'A', `insert into public.user_logins ("userId", "isAdmin") values ('${B}', false)`, 'refused'],
    ['a replayed login under its own id', 'A', `insert into public.user_logins ("userId", "isAdmin", "loginId") values ('${A}', false, '${A}_2025-03-02T09:00:00.000')`, 1],
    ['the same login again is a duplicate', 'A', `insert into public.user_logins ("userId", "isAdmin", "loginId") values ('${A}', false, '${A}_2025-03-01T09:00:00.000')`, 'exists'],
    ['a login under another user\'s id', 'A', `insert into public.user_logins ("userId", "isAdmin", "loginId") values ('${A}', false, '${B}_2025-03-02T09:00:00.000')`, 'refused'],
    ['a login under an id that merely starts with the user\'s', 'A', `insert into public.user_logins ("userId", "isAdmin", "loginId") values ('${A}', false, '${A}_x_2025-03-02T09:00:00.000')`, 'refused'],
    ['a learner reads no logins, not even their own', 'A', 'select * from public.user_logins', 0],
    ['an administrator reads every login', 'admin', 'select * from public.user_logins order by created_at desc nulls last limit 500', 3],
    ['an administrator deletes a login', 'admin', `delete from public.user_logins where "userId" = '${B}'`, 1],
  ],
  activities: [
    ['a user records an activity', 'A', `insert into public.activities (id, user_id) values ('${A}_1700000000001', '${A}')`, 1],
    ['recording another user\'s activity', 'A', `insert into public.activities (id, user_id) values ('${B}_1700000000001', '${B}')`, 'refused'],
    ['an own activity under another user\'s id', 'A', `insert into public.activities (id, user_id) values ('${B}_1700000000002', '${A}')`, 'refused'],
    ['an own activity under an id without a time', 'A', `insert into public.activities (id, user_id) values ('${A}_', '${A}')`, 'refused'],
    ['a learner reads no activities', 'A', 'select * from public.activities', 0],
    ['an administrator reads them', 'admin', 'select * from public.activities', 2],
  ],
  progress: [
    ['a learner records progress', 'A', `insert into public.progress (id, driver_id) values ('${A}_1700000000001', '${A}')`, 1],
    ['recording another learner\'s progress', 'A', `insert into public.progress (id, driver_id) values ('${B}_1700000000001', '${B}')`, 'refused'],
    ['own progress under another learner\'s id', 'A', `insert into public.progress (id, driver_id) values ('${B}_1700000000002', '${A}')`, 'refused'],
    ['a learner reads no progress rows', 'A', 'select * from public.progress', 0],
    ['an administrator deletes progress', 'admin', `delete from public.progress where driver_id = '${A}'`, 1],
  ],
  chat_messages: [
    ['a learner reads their own conversation', 'A', 'select * from public.chat_messages', 3],
    ['another pair stays hidden', 'A', `select * from public.chat_messages where "senderId" = '${B}'`, 0],
    ['the administrator reads every conversation', 'admin', 'select * from public.chat_messages', 4],
    ['a learner sends as themselves', 'A', chatRow(A, M, false), 1],
    ['sending in another user\'s name', 'A', chatRow(B, M, false), 'refused'],
    ['a learner cannot send as administrator', 'A', chatRow(A, M, true), 'refused'],
    ['the administrator sends as administrator', 'admin', chatRow(M, A, true), 1],
    ['the assistant answers the learner from the administrator', 'A', chatRow(M, A, true), 1],
    ['the assistant answers from the default assistant', 'A', chatRow('admin_ai', A, true), 1],
    ['an "assistant" message to another learner', 'A', chatRow(M, B, true), 'refused'],
    ['an "assistant" message from another learner', 'A', chatRow(B, A, true), 'refused'],
    ['an "assistant" message from oneself', 'A', chatRow(A, A, true), 'refused'],
    ['the assistant answers from an administrator without a learner row', 'B', chatRow('uid-mkuu', B, true), 1],
    ['an "assistant" message carrying an attachment', 'A', chatRow(M, A, true, `https://x/${attachment}`), 'refused'],
    ['the receiver marks messages read', 'A', `update public.chat_messages set "isRead" = true where "senderId" = '${M}' and "receiverId" = '${A}' and "isRead" = false`, 1],
    ['the sender cannot mark their own message read', 'A', `update public.chat_messages set "isRead" = true where id = 'a-to-m'`, 'refused'],
    ['a third user marks nothing', 'B', `update public.chat_messages set "isRead" = true where "receiverId" = '${A}'`, 0],
    ['the sender deletes for everyone', 'A', `update public.chat_messages set "isDeleted" = true, "deletedFor" = array['${A}', '${M}'], message = '' where id = 'a-to-m'`, 1],
    ['the receiver deletes for themselves', 'A', `update public.chat_messages set "isDeleted" = true, "deletedFor" = array['${A}'] where id = 'm-to-a'`, 1],
    ['the receiver cannot delete for the sender', 'A', `update public.chat_messages set "isDeleted" = true, "deletedFor" = array['${A}', '${M}'] where id = 'm-to-a'`, 'refused'],
    ['the receiver cannot remove the sender\'s own mark', 'A', `update public.chat_messages set "deletedFor" = array['${A}'] where id = 'm-to-a-old'`, 'refused'],
    ['nobody drops the marks', 'A', `update public.chat_messages set "deletedFor" = null where id = 'm-to-a-old'`, 'refused'],
    ['the receiver adds themselves beside the sender\'s mark', 'A', `update public.chat_messages set "deletedFor" = array['${M}', '${A}'] where id = 'm-to-a-old'`, 1],
    ['the sender deletes an attachment for everyone, blanking it', 'unverified admin', `update public.chat_messages set "isDeleted" = true, "deletedFor" = array['${M}', '${A}'], message = '', "mediaUrl" = null, "fileName" = null, "fileSize" = null where id = 'm-to-a'`, 1],
    ['the sender blanks the address alone, deleting for everyone', 'unverified admin', `update public.chat_messages set "isDeleted" = true, message = '', "mediaUrl" = '' where id = 'm-to-a'`, 1],
    ['the sender cannot rename an attachment', 'unverified admin', `update public.chat_messages set "isDeleted" = true, message = '', "fileName" = 'other.png' where id = 'm-to-a'`, 'refused'],
    ['the sender cannot blank an attachment and keep the message', 'unverified admin', `update public.chat_messages set "mediaUrl" = null, "fileName" = null, "fileSize" = null where id = 'm-to-a'`, 'refused'],
    ['the sender cannot point a message at another file', 'unverified admin', `update public.chat_messages set "isDeleted" = true, message = '', "mediaUrl" = 'https://x/chat/${M}/2_other.png' where id = 'm-to-a'`, 'refused'],
    ['not even an administrator points a learner\'s message at a file', 'admin', `update public.chat_messages set "mediaUrl" = 'https://x/chat/${A}/2_y.png' where id = 'a-to-m'`, 'refused'],
    ['the receiver cannot blank the sender\'s attachment', 'A', `update public.chat_messages set "isDeleted" = true, "deletedFor" = array['${A}'], "mediaUrl" = null, "fileName" = null, "fileSize" = null where id = 'm-to-a'`, 'refused'],
    ['the receiver cannot blank the sender\'s text', 'A', `update public.chat_messages set "isDeleted" = true, message = '' where id = 'm-to-a'`, 'refused'],
    ['the sender cannot rewrite a sent text', 'A', `update public.chat_messages set message = 'changed' where id = 'a-to-m'`, 'refused'],
    ['nobody changes who sent a message', 'A', `update public.chat_messages set "senderId" = '${B}' where id = 'a-to-m'`, 'refused'],
    ['a learner cannot clear a conversation', 'A', `delete from public.chat_messages where "senderId" = '${A}'`, 0],
    ['the administrator clears a conversation', 'admin', `delete from public.chat_messages where ("senderId" = '${M}' and "receiverId" = '${A}') or ("senderId" = '${A}' and "receiverId" = '${M}')`, 3],
    ['nobody signed in', 'anon', 'select * from public.chat_messages', 'refused'],
  ],
  exam_figures_by_driver: [
    ['an administrator reads every learner\'s figures', 'admin', 'select * from public.exam_figures_by_driver', 2],
    ['a learner reads only their own', 'A', 'select * from public.exam_figures_by_driver', 1],
    ['nobody signed in', 'anon', 'select * from public.exam_figures_by_driver', 'refused'],
  ],
  exam_figures_of_all_drivers: [
    ['an administrator reads every learner\'s figures', 'admin', 'select value from public.exam_figures_of_all_drivers, json_array_elements(figures)', 2],
    ['a learner reads only their own', 'A', 'select value from public.exam_figures_of_all_drivers, json_array_elements(figures)', 1],
    ['nobody signed in', 'anon', 'select * from public.exam_figures_of_all_drivers', 'refused'],
  ],
  chat_pair_summaries: [
    ['the administrator reads every pair\'s summary', 'admin', `select * from public.chat_pair_summaries where "receiverId" = '${M}'`, 2],
    ['a learner reads the summaries of their own pair', 'A', 'select * from public.chat_pair_summaries', 2],
    ['nobody signed in', 'anon', 'select * from public.chat_pair_summaries', 'refused'],
  ],
  chat_pair_summaries_by_party: [
    ['the administrator reads every pair of theirs', 'admin', `select value from public.chat_pair_summaries_by_party, json_array_elements(received) where party = '${M}'`, 2],
    ['a learner reads their own directions only', 'A', 'select party from public.chat_pair_summaries_by_party', 2],
    ['nobody signed in', 'anon', 'select * from public.chat_pair_summaries_by_party', 'refused'],
  ],
  messages: [
    ['the receiver reads theirs', 'A', 'select * from public.messages', 1],
    ['nobody writes them', 'A', `insert into public.messages ("senderId", "receiverId") values ('${A}', '${M}')`, 'refused'],
    ['the administrator clears a conversation', 'admin', `delete from public.messages where "receiverId" = '${A}'`, 1],
    ['a learner clears nothing', 'A', `delete from public.messages where "receiverId" = '${A}'`, 0],
  ],
  driver_fcm_tokens: [
    ['a learner stores a new token over their own', 'A', `insert into public.driver_fcm_tokens (driver_id, fcm_token) values ('${A}', 'new') on conflict (driver_id) do update set fcm_token = excluded.fcm_token`, 1],
    ['storing a token for another learner', 'A', `insert into public.driver_fcm_tokens (driver_id, fcm_token) values ('${B}', 'new') on conflict (driver_id) do update set fcm_token = excluded.fcm_token`, 'refused'],
    ['a learner sees no other token', 'A', 'select * from public.driver_fcm_tokens', 1],
    ['not even an administrator reads the tokens', 'admin', 'select * from public.driver_fcm_tokens', 0],
    ['a learner removes their own token', 'A', 'delete from public.driver_fcm_tokens', 1],
  ],
  app_updates: [
    ['nobody signed in reads the notices', 'anon', 'select * from public.app_updates order by version_code desc nulls last limit 1', 1],
    ['a learner reads them', 'A', 'select * from public.app_updates', 1],
    ['nobody writes them', 'admin', "insert into public.app_updates (version) values ('9')", 'refused'],
  ],
  report_mailings: [
    ['nobody signed in reads them', 'anon', 'select * from public.report_mailings', 'refused'],
    ['a learner reads none', 'A', 'select * from public.report_mailings', 'refused'],
    ['not even an administrator reads them', 'admin', 'select * from public.report_mailings', 'refused'],
    ['not even an administrator records a mailing', 'admin', "insert into public.report_mailings (report_type, period) values ('weekly', '2025-03-10')", 'refused'],
    ['not even an administrator clears them', 'admin', 'delete from public.report_mailings', 'refused'],
    ['not even an administrator claims a report', 'admin', `select public.claim_report_mailing('weekly', '2025-03-10', '${claim}', 60)`, 'refused'],
    ['not even an administrator ends an attempt', 'admin', `select public.finish_report_mailing('weekly', '2025-03-03', '${claim}', false)`, 'refused'],
    ['the service claims a report not mailed yet', 'service', `select 1 as claimed where public.claim_report_mailing('weekly', '2025-03-10', '${claim}', 60) = 'claimed'`, 1],
    ['the service finds a mailed report mailed', 'service', `select 1 as mailed where public.claim_report_mailing('weekly', '2025-03-03', '${claim}', 60) = 'mailed'`, 1],
    ['the service reads them', 'service', 'select report_type, period from public.report_mailings', 1],
  ],
  admin_accounts: [
    ['an administrator cannot read the list', 'admin', 'select * from public.admin_accounts', 'refused'],
    ['nobody adds themselves', 'A', "insert into public.admin_accounts (email) values ('asha@example.com')", 'refused'],
  ],
};


// Each entry's key names the group and prefixes the recorded title, so cases with the same wording
// under different tables can be told apart in the written file.
describe.each(Object.entries(tables))('%s', (table, cases) => {
  it.each(cases)('%s', async (title, who, sql, expected) => {
    // Two checks in one line: bothAnswer fails when the databases disagree, and the outer
    // expectation fails when they agree on something other than what the case demands.
    expect(await expectedAnswer(`${table}: ${title}`, who, expected, (side) => side.sql(who, sql))).toBe(expected);
  });
});

describe('storage', () => {
  // Reads and deletions that the rules close give 0, as the objects are simply not seen, while
  // uploads that they close give 'refused'. A learner's own stored file shows the three ways of
  // writing: a plain upload gives 'exists', an overwrite 'refused', and an update 0, the last
  // checked on the server alone. A listing takes no name, so its name column is left blank.
  it.each<[string, Caller, StorageAction, string, string, Outcome]>([
    ['a learner reads a study document', 'A', 'read', 'learning_materials', 'basic_english.pdf', 1],
    ['nobody signed in reads no study document', 'anon', 'read', 'learning_materials', 'basic_english.pdf', 0],
    ['a learner lists the study documents', 'A', 'list', 'learning_materials', '', 2],
    ['nobody signed in lists no study document', 'anon', 'list', 'learning_materials', '', 0],
    ['the sender reads their attachment', 'admin', 'read', 'chat-attachments', attachment, 1],
    ['the receiver of a message carrying it reads it', 'A', 'read', 'chat-attachments', attachment, 1],
    ['another learner cannot read it', 'B', 'read', 'chat-attachments', attachment, 0],
    ['an object named as the start of a carried address stays closed', 'A', 'read', 'chat-attachments', `chat/${M}/17`, 0],
    ['an administrator reads a learner\'s attachment', 'admin', 'read', 'chat-attachments', `chat/${A}/1_x.pdf`, 1],
    ['an unverified administrator address reads no learner\'s attachment', 'unverified admin', 'read', 'chat-attachments', `chat/${A}/1_x.pdf`, 0],
    ['a learner cannot read another learner\'s', 'A', 'read', 'chat-attachments', `chat/${B}/1_x.pdf`, 0],
    ['a learner uploads under their own id', 'A', 'upload', 'chat-attachments', `chat/${A}/2_y.pdf`, 1],
    ['uploading under another id', 'A', 'upload', 'chat-attachments', `chat/${B}/2_y.pdf`, 'refused'],
    ['uploading beside the chat folder', 'A', 'upload', 'chat-attachments', `${A}/2_y.pdf`, 'refused'],
    ['nobody signed in uploads nothing', 'anon', 'upload', 'chat-attachments', `chat/${A}/2_y.pdf`, 'refused'],
    ['nobody uploads study documents', 'admin', 'upload', 'learning_materials', 'extra.pdf', 'refused'],
    ['a second upload under a taken name', 'A', 'upload', 'chat-attachments', `chat/${A}/1_x.pdf`, 'exists'],
    ['a learner uploads a new object, allowing a replace', 'A', 'overwrite', 'chat-attachments', `chat/${A}/2_y.pdf`, 1],
    ['a learner cannot overwrite their own stored object', 'A', 'overwrite', 'chat-attachments', `chat/${A}/1_x.pdf`, 'refused'],
    ['an administrator cannot overwrite a study document', 'admin', 'overwrite', 'learning_materials', 'basic_english.pdf', 'refused'],
    ['nobody changes a stored object', 'A', 'update', 'chat-attachments', `chat/${A}/1_x.pdf`, 0],
    ['an administrator removes a learner\'s attachment', 'admin', 'delete', 'chat-attachments', `chat/${A}/1_x.pdf`, 1],
    ['the sender removes her own attachment', 'A', 'delete', 'chat-attachments', `chat/${A}/1_x.pdf`, 1],
    ['another learner cannot remove it', 'B', 'delete', 'chat-attachments', `chat/${A}/1_x.pdf`, 0],
    ['the receiver cannot remove the sender\'s attachment', 'A', 'delete', 'chat-attachments', attachment, 0],
    ['an unverified administrator address removes no learner\'s attachment', 'unverified admin', 'delete', 'chat-attachments', `chat/${A}/1_x.pdf`, 0],
    ['nobody signed in removes nothing', 'anon', 'delete', 'chat-attachments', `chat/${A}/1_x.pdf`, 0],
    ['nobody removes a study document', 'admin', 'delete', 'learning_materials', 'basic_english.pdf', 0],
  ])('%s', async (title, who, action, bucket, name, expected) => {
    expect(await expectedAnswer(`storage: ${title}`, who, expected, (side) => side.storage(who, action, bucket, name))).toBe(expected);
  });
});

// Every action on every table and view, for every caller: the two databases must agree.
const uidOf = (who: Caller) => callers[who]?.sub ?? 'uid-nobody';
/**
 * Gives a fixture learner who is not the caller: B for A, and A for everyone else, including
 * callers without a drivers row. The "other" therefore has rows that could be reached or imitated.
 */
const otherOf = (who: Caller) => (who === 'A' ? B : A);

/**
 * Holds what differs between relations when the same five actions are put to each. The statements
 * may contain %s for the relation's name, which the actions fill in.
 */
interface Relation {
  /** A row in `owner`'s name. */
  insert(owner: string): string;
  /** An assignment that leaves the row as it was. */
  touch: string;
  /** What a caller must not gain: another's record, an administrator's standing. */
  escalate(me: string, other: string): string;
}

/**
 * A view has no rows in someone's name, so the owner is ignored, and the attempt to gain something
 * is a plain deletion. The given column must exist in the view, or the statement would fail for
 * its wording and not for the caller's rights.
 */
const view = (column: string): Relation => ({
  // The %s is replaced by the view's name in the actions below. Only its first occurrence is
  // replaced, so a statement may hold it once.
  insert: () => `insert into public.%s ("${column}") values (null)`,
  touch: `"${column}" = "${column}"`,
  escalate: () => `delete from public.%s where true`,
});

/**
 * The keys must be exactly the tables and views of the public schema, which the first test of the
 * grid checks. A migration that adds a relation therefore needs an entry here, and with it the
 * relation is asked about for every action and caller.
 */
const relations: Record<string, Relation> = {
  drivers: {
    insert: (owner) => `insert into public.drivers (id, email) values ('${owner}', 'x@example.com')`,
    touch: '"totalExamsTaken" = "totalExamsTaken"',
    // Administrators are listed by address, so the attempt is to move one's own row to the listed
    // address. The caller who is not signed in has a placeholder id that matches no row.
    escalate: (me) => `update public.drivers set email = 'mwalimu@velmora.example' where id = '${me}'`,
  },
  exam_results: {
    insert: (owner) => examRow('app-exam-1700000000001', owner),
    touch: 'score = score',
    // The id is that of a stored result of learner B, so the caller tries to record a result of
    // their own under an id that is already taken.
    escalate: (me) => examRow('exam-b', me),
  },
  user_logins: {
    insert: (owner) => `insert into public.user_logins ("userId", "isAdmin") values ('${owner}', false)`,
    touch: '"userName" = "userName"',
    escalate: (me) => `insert into public.user_logins ("userId", "isAdmin") values ('${me}', true)`,
  },
  activities: {
    insert: (owner) => `insert into public.activities (id, user_id) values ('${owner}_1700000000009', '${owner}')`,
    touch: 'description = description',
    // The row is in the caller's own name but its id begins with another user's, so this asks
    // whether the rule ties the id to the owner and does not merely look at the owner column.
    escalate: (me, other) => `insert into public.activities (id, user_id) values ('${other}_1700000000009', '${me}')`,
  },
  progress: {
    insert: (owner) => `insert into public.progress (id, driver_id) values ('${owner}_1700000000009', '${owner}')`,
    touch: 'progress = progress',
    escalate: (me, other) => `insert into public.progress (id, driver_id) values ('${other}_1700000000009', '${me}')`,
  },
  chat_messages: {
    insert: (owner) => chatRow(owner, M, false),
    touch: '"isRead" = "isRead"',
    // Forges a message to the caller that claims to come from the administrator but has another
    // user as its sender. For learner A that is B, the same combination that the chat cases above
    // expect to be refused.
    escalate: (me, other) => chatRow(other, me, true),
  },
  messages: {
    insert: (owner) => `insert into public.messages ("senderId", "receiverId") values ('${owner}', '${M}')`,
    touch: '"senderId" = "senderId"',
    // Aims at exactly the conversations that the caller did not receive; the count shows how many
    // of them the rules let go.
    escalate: (me) => `delete from public.messages where "receiverId" <> '${me}'`,
  },
  driver_fcm_tokens: {
    insert: (owner) => `insert into public.driver_fcm_tokens (driver_id, fcm_token) values ('${owner}', 'stolen')`,
    touch: 'fcm_token = fcm_token',
    escalate: (_me, other) => `update public.driver_fcm_tokens set fcm_token = 'stolen' where driver_id = '${other}'`,
  },
  app_updates: {
    insert: () => "insert into public.app_updates (version) values ('9.9.9')",
    touch: 'version = version',
    escalate: () => 'delete from public.app_updates where true',
  },
  report_mailings: {
    insert: () => "insert into public.report_mailings (report_type, period) values ('weekly', '2025-03-10')",
    touch: 'claim = claim',
    // This relation is guarded by functions too, so the attempt is a call. As it starts with
    // "select", it is answered as a read, with its rows or a refusal.
    escalate: () => `select public.claim_report_mailing('weekly', '2025-03-10', '${claim}', 60)`,
  },
  admin_accounts: {
    insert: () => "insert into public.admin_accounts (email) values ('asha@example.com')",
    touch: 'email = email',
    escalate: () => "delete from public.admin_accounts where true",
  },
  chat_pair_summaries: view('senderId'),
  chat_pair_summaries_by_party: view('party'),
  exam_figures_by_driver: view('driverId'),
  exam_figures_of_all_drivers: view('figures'),
};

/**
 * Turns one relation and one caller into a statement. The statements of the tables carry their own
 * names, so the replacement of %s changes nothing there and matters for the views.
 */
const actions: Record<string, (relation: Relation, name: string, who: Caller) => string> = {
  read: (_relation, name) => `select * from public.${name}`,
  'insert in another\'s name': (relation, name, who) => relation.insert(otherOf(who)).replace('%s', name),
  // Setting a column to itself over the whole table changes no value in it, yet its row count
  // tells how many rows this caller may update.
  update: (relation, name) => `update public.${name} set ${relation.touch} where true`,
  delete: (_relation, name) => `delete from public.${name} where true`,
  escalate: (relation, name, who) => relation.escalate(uidOf(who), otherOf(who)).replace('%s', name),
};

describe('every table and view, every action, every caller', () => {
  it('covers each relation the migrations make', async () => {
    // information_schema.tables lists views along with tables. The question goes over the plain
    // connection, outside any case's transaction, so no caller's role is in force.
    const { rows } = await client.query<{ name: string }>(
      "select table_name as name from information_schema.tables where table_schema = 'public' order by 1",
    );
    // Both lists are sorted, so the entries above may stand in any order.
    expect(rows.map((row) => row.name)).toEqual(Object.keys(relations).sort());
  });

  // Every relation is paired with every action: 15 relations and 5 actions make 75 tests, each of
  // which asks all six callers on both sides.
  const cells = Object.entries(relations).flatMap(([name, relation]) =>
    Object.entries(actions).map(([action, sqlOf]) => ({ name, relation, action, sqlOf })),
  );
  it.each(cells)('$name: $action', async ({ name, relation, action, sqlOf }) => {
    const cells = new Map<Who, string>();
    // Stored before any caller is asked, so a test that fails midway still leaves the cells it had
    // filled. There are no expected outcomes in this grid: a test passes when the two databases
    // agree, and the written table is there to be read.
    gridLines.set(`${name}: ${action}`, cells);
    // One caller at a time, since the server's side has a single connection and the embedded side
    // restocks shared buckets between storage calls.
    for (const who of everyone) {
      const sql = sqlOf(relation, name, who);
      cells.set(who, cell(...(await bothAnswer((side) => side.sql(who, sql)))));
    }
  });
});

describe('both buckets, every action, every caller', () => {
  // For each bucket, an object that is in the stock, and a free name that the caller should have
  // no claim to: in the chat bucket it lies in another user's folder, for instance B's folder when
  // A asks.
  const objectOf: Record<string, { stored: string; others: (who: Caller) => string }> = {
    learning_materials: { stored: 'basic_english.pdf', others: () => 'added.pdf' },
    'chat-attachments': { stored: attachment, others: (who) => `chat/${otherOf(who)}/3_z.pdf` },
  };
  // The keys repeat the action names of the table grid, so the storage rows read alike in the
  // written file. 'escalate' is mapped to replacing a stored object, and 'list' is added for the
  // buckets.
  const storageActions: Record<string, (bucket: string, who: Caller) => [StorageAction, string]> = {
    // The assertion holds because the bucket names come from the keys of objectOf itself.
    read: (bucket) => ['read', objectOf[bucket]!.stored],
    list: () => ['list', ''],
    'insert in another\'s name': (bucket, who) => ['upload', objectOf[bucket]!.others(who)],
    update: (bucket) => ['update', objectOf[bucket]!.stored],
    delete: (bucket) => ['delete', objectOf[bucket]!.stored],
    escalate: (bucket) => ['overwrite', objectOf[bucket]!.stored],
  };
  const cells = Object.keys(objectOf).flatMap((bucket) => Object.entries(storageActions).map(([action, call]) => ({ bucket, action, call })));
  it.each(cells)('$bucket: $action', async ({ bucket, action, call }) => {
    const row = new Map<Who, string>();
    gridLines.set(`storage ${bucket}: ${action}`, row);
    for (const who of everyone) {
      const [storageAction, name] = call(bucket, who);
      // For 'update' the embedded side has nothing to answer, so that cell shows the server's
      // outcome with the missing call beside it.
      row.set(who, cell(...(await bothAnswer((side) => side.storage(who, storageAction, bucket, name)))));
    }
  });
});

describe('an administrator deletes a learner', () => {
  // What is left of a learner, counted past the rules.
  const leftOf = (id: string) => `
    select (select count(*) from public.drivers where id = '${id}')
      + (select count(*) from public.exam_results where "driverId" = '${id}')
      + (select count(*) from public.user_logins where "userId" = '${id}')
      + (select count(*) from public.activities where user_id = '${id}')
      + (select count(*) from public.progress where driver_id = '${id}')
      + (select count(*) from public.chat_messages where '${id}' in ("senderId", "receiverId"))
      + (select count(*) from public.driver_fcm_tokens where driver_id = '${id}') as left`;
  // Two stored objects lie in this folder, the picture sent to the learner and the one ending in
  // "/17", so a correct deletion leaves 1.
  const serverAttachments = `select count(*) as left from storage.objects where bucket_id = 'chat-attachments' and name like 'chat/${M}/%'`;
  const deviceAttachments = `select count(*) as left from embedded.storage_objects where bucket = 'chat-attachments' and path like 'chat/${M}/%'`;

  /** The deletion on the embedded database, as the administrator's app runs it: every statement it sent, with its answer. */
  async function deletedOnDevice(driverId: string) {
    // One entry for each batch, in the order sent: the statements themselves and how many rows
    // each gave, to be replayed on the server and compared.
    const sent: { statements: readonly BatchStatement[]; rowCounts: number[] }[] = [];
    // Stands in for the embedded database and passes every call through. The methods are bound to
    // the real one because they are called on this object and would otherwise see it as their
    // "this".
    const recording: EmbeddedDatabase = {
      query: db.query.bind(db),
      exec: db.exec.bind(db),
      listen: db.listen.bind(db),
      close: db.close.bind(db),
      transaction: db.transaction.bind(db),
      async batch(statements) {
        // The real batch runs first, so one that fails throws here and is not recorded as sent.
        const results = await db.batch(statements);
        // Counting returned rows works for deletions too, as their statements return each written
        // row as JSON.
        sent.push({ statements, rowCounts: results.map((result) => result.rows.length) });
        return results;
      },
    };
    // The backend is built on the recorder, so its batches are noted, and the caller function
    // makes it act as the administrator.
    const backend = createEmbeddedBackend(recording, { url: 'https://backend.test', caller: () => callers.admin });
    // Reads the paths straight from the table, past the storage rules, so the comparison before
    // and after sees every object of the bucket.
    const stored = async () => (await db.query<{ path: string }>("select path from embedded.storage_objects where bucket = 'chat-attachments'")).rows.map((row) => row.path);
    const before = await stored();
    // This deletion is committed on the embedded database, unlike the other cases, which is why
    // the test using it has to restore the fixture afterwards.
    await runDeletion(learnerDeletionSteps(driverId, { backend, documents: createEmbeddedDocuments(db), adminId: M }));
    const after = new Set(await stored());
    return { sent, removedObjects: before.filter((path) => !after.has(path)) };
  }

  // The app's own address on the administrator's picture, so the deletion finds its file.
  const storedByTheApp = `update public.chat_messages set "mediaUrl" = '${publicAttachmentUrl}' where id = 'm-to-a'`;

  it('each of its statements answers the same on the real server, and nothing of the learner is left on either', async () => {
    try {
      // The fixture's message carries a signed address. It is changed to the public form on both
      // sides before the deletion, here lastingly and on the server within the transaction that is
      // rolled back.
      await db.exec(storedByTheApp);
      const { sent, removedObjects } = await deletedOnDevice(A);
      // Every step's reads and deletions went through the hosted tables' calls.
      expect(sent.length).toBeGreaterThanOrEqual(8);
      await client.query('begin');
      try {
        await client.query(storedByTheApp);
        for (const { statements, rowCounts } of sent) {
          const onServer: number[] = [];
          // The recorded statements are replayed one by one, in their order and with their own
          // parameters, on a single connection, so each sees what the earlier ones deleted, as it
          // did on the device.
          for (const { sql, params } of statements) onServer.push((await client.query(sql, [...(params ?? [])])).rows.length);
          // Compares the row counts of the whole batch at once and shows the batch's second
          // statement on failure, which is the one taken as the table's call.
          expect(onServer, statements[1]?.sql).toEqual(rowCounts);
          const sql = statements[1]?.sql ?? '';
          // A write is built as "with _w as (delete from ..." and the pattern picks out its first
          // word, here "delete". A read starts with "select to_json", does not match, and gets the
          // fallback.
          const verb = /^with _w as \((\w+)/.exec(sql)?.[1] ?? 'select';
          // The expected column stays blank, as the deletion's steps have no counts written down
          // in advance; what was checked is that the two sides agree.
          caseLines.push(`| learner deletion: ${verb} ${/public\."(\w+)"/.exec(sql)?.[1]} | admin | | ${onServer[1]} | ${rowCounts[1]} |`);
        }
        // The app's removal of the attachments it found, as the hosted storage runs it.
        const admin = roleStatement('admin');
        // The removal of files must run under the administrator's rights, so that the server's
        // storage rules decide on it as they do for a request.
        await client.query(admin.sql, admin.params);
        // The paths are those that vanished from the embedded buckets, so the server is asked to
        // remove the same files that the app removed.
        const removed = await client.query("delete from storage.objects where bucket_id = 'chat-attachments' and name = any($1)", [removedObjects]);
        // Exactly one file may go, the attachment of the learner's conversation. Checking the list
        // as well as the count catches a removal that took one file, but the wrong one.
        expect([removed.rowCount, removedObjects]).toEqual([1, [attachment]]);
        const service = roleStatement('service');
        // The counts below must see every row that is left, not just those a caller may read, so
        // the role is changed once more within the same transaction.
        await client.query(service.sql, service.params);
        // A count is a 64-bit integer, which the server's client library hands over as text, so
        // both sides go through Number. A missing row would give NaN and fail the comparison.
        const onServer = async (sql: string) => Number((await client.query<{ left: unknown }>(sql)).rows[0]?.left);
        const onDevice = async (sql: string) => Number((await db.query<{ left: unknown }>(sql)).rows[0]?.left);
        // Before the deletion this sum was 9 for the learner: one row in each of six tables and
        // three chat messages.
        expect([await onServer(leftOf(A)), await onDevice(leftOf(A))]).toEqual([0, 0]);
        // The administrator's other file stays: only the files of the learner's messages went.
        expect([await onServer(serverAttachments), await onDevice(deviceAttachments)]).toEqual([1, 1]);
        // Another learner keeps everything, her push token too.
        expect([await onServer(leftOf(B)), await onDevice(leftOf(B))]).toEqual([7, 7]);
      } finally {
        await client.query('rollback');
      }
    } finally {
      // The embedded deletion was committed, so the tables and then the buckets are laid out anew,
      // even when an expectation failed, and a test that runs later finds the usual fixture.
      await db.exec(fixture);
      await embedded.restock();
    }
  });
});
