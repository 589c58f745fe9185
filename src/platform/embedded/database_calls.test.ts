/*
 * Runs both ends of the calls in one thread: tabs made of DatabaseCalls send statements to
 * serveDatabaseCalls, which runs them on one Postgres and posts answers to a broadcast channel
 * named after the tab. The tests look at what was committed, how many messages an answer took, and
 * who waits for whom when transactions overlap or a tab goes away. A hand-made lock manager takes
 * the place of the browser's, so that a test can end a tab without a real page. The database and
 * the locks are shared by the whole run, so the table is emptied before each test and the opened
 * tabs are closed after it.
 */
import type { PGlite } from '@electric-sql/pglite';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EmbeddedDatabase } from './database';
import { DatabaseCalls, serveDatabaseCalls } from './database_calls';
import { cloneTestDatabase } from './test_database';

/** Web locks as tabs hold them: one holder per name, the others queued; `end` is a tab closing. */
class Locks {
  /**
   * One entry per held name, removed when the last holder is done with nobody queued. `release`
   * ends the current holder's turn from outside.
   */
  private readonly held = new Map<string, { release(): void; queue: (() => void)[] }>();

  /**
   * Settles when the turn is over, not when it begins, and with undefined whatever `work`
   * returned.
   */
  request(name: string, work: () => Promise<unknown>): Promise<unknown> {
    return new Promise((granted) => {
      const start = () => {
        let release!: () => void;
        const ended = new Promise<void>((resolve) => (release = resolve));
        // A queued request that gets its turn finds the entry of the holder before it: the queue
        // behind it is kept, and only `release` is replaced, so that endTab ends the new holder
        // and not the old one.
        const entry = this.held.get(name) ?? { release, queue: [] };
        entry.release = release;
        // Stored before `work` runs, so a request for the same name made from inside `work` queues
        // up.
        this.held.set(name, entry);
        // Whichever comes first ends the turn: the work itself, or endTab for work that never
        // settles.
        void Promise.race([work(), ended]).then(() => {
          const next = entry.queue.shift();
          if (next) next();
          else this.held.delete(name);
          granted(undefined);
        });
      };
      const holder = this.held.get(name);
      if (holder) holder.queue.push(start);
      else start();
    });
  }

  /** Every lock named after the tab is let go, as when the tab is closed. */
  endTab(tab: string): void {
    // Matches by suffix, so lock names must end with the tab's id. Requests still in the queue
    // stay there and get their turn.
    for (const [name, entry] of this.held) if (name.endsWith(tab)) entry.release();
  }
}

let database: EmbeddedDatabase;
let pg: PGlite;
let locks: Locks;
const tabs: DatabaseCalls[] = [];

function openTab(): DatabaseCalls {
  // The worker side runs in this thread, so there is no readiness to wait for.
  const tab = new DatabaseCalls(async () => {});
  tabs.push(tab);
  return tab;
}

/**
 * Reads a private field: the tests need the id to find the tab's reply channel and its locks.
 */
const tabId = (tab: DatabaseCalls) => (tab as unknown as { tab: string }).tab;
const count = async (tab: DatabaseCalls) =>
  (await tab.query<{ n: number }>("select count(*)::int as n from public.admin_accounts where email like '%@calls.example'")).rows[0]?.n;

beforeAll(async () => {
  database = await cloneTestDatabase();
  pg = database as unknown as PGlite;
  locks = new Locks();
  // In place before the worker side starts and before a tab is opened, so that both ends ask the
  // same Locks. Only `locks` exists on this navigator.
  vi.stubGlobal('navigator', { locks });
  serveDatabaseCalls(pg);
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await database.close();
});
beforeEach(async () => {
  // The worker logs each refused statement.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Goes to the database directly, not through a tab, so it does not depend on the calls under
  // test.
  await database.exec('truncate public.admin_accounts');
});
afterEach(() => {
  // Also puts back a `syncToFs` that a test has replaced, which would otherwise stay replaced for
  // the tests after it.
  vi.restoreAllMocks();
  for (const tab of tabs.splice(0)) tab.close();
});

describe('calls between a tab and the database worker', () => {
  it('commits a transaction whole, and rolls back the whole of one whose work fails, with the database error as it was', async () => {
    const tab = openTab();
    await tab.transaction(async (tx) => {
      await tx.query("insert into public.admin_accounts (email) values ('a@calls.example')");
      await tx.exec("insert into public.admin_accounts (email) values ('b@calls.example')");
    });
    // The error is turned into a value to inspect; if the transaction succeeded, this would be
    // undefined and the match below would fail.
    const failure = await tab
      .transaction(async (tx) => {
        await tx.query("insert into public.admin_accounts (email) values ('c@calls.example')");
        await tx.query("insert into public.admin_accounts (email) values ('a@calls.example')");
      })
      .catch((error: unknown) => error as Error & { code?: string });
    expect(failure).toMatchObject({ code: '23505', message: expect.stringContaining('duplicate key') });
    // The rows a and b from the first transaction. A 3 would mean that c had outlived the failure
    // of the statement after it.
    expect(await count(tab)).toBe(2);
    await expect(tab.query('select * from no_such_table')).rejects.toMatchObject({ code: '42P01' });
  });

  it('logs a refused statement in the worker, but leaves a duplicate key to the caller', async () => {
    const tab = openTab();
    const insert = "insert into public.admin_accounts (email) values ('a@calls.example')";
    await tab.exec(insert);
    await expect(tab.exec(insert)).rejects.toMatchObject({ code: '23505' });
    expect(console.error).not.toHaveBeenCalled();
    await expect(tab.query('select * from no_such_table')).rejects.toMatchObject({ code: '42P01' });
    expect(console.error).toHaveBeenCalledTimes(1);
  });

  describe('an answer', () => {
    /** A tab, and the count of the messages its answers came in. */
    function overheardTab(): { tab: DatabaseCalls; messages: () => number } {
      const tab = openTab();
      // A second channel of the same name hears what the tab hears, without taking messages away
      // from it.
      const overheard = new BroadcastChannel(`velmora-database-replies:${tabId(tab)}`);
      let messages = 0;
      overheard.onmessage = () => (messages += 1);
      listeners.push(overheard);
      return { tab, messages: () => messages };
    }
    const listeners: BroadcastChannel[] = [];
    afterEach(() => listeners.splice(0).forEach((listener) => listener.close()));
    const numbers = (count: number) => Array.from({ length: count }, (_, index) => index + 1);

    it('of thousands of rows comes in several messages, each decoded on its own, and is given back whole and in order', async () => {
      const { tab, messages } = overheardTab();
      const result = await tab.query<{ n: number }>('select n from generate_series(1, 2000) as n');
      expect(result.rows.map((row) => row.n)).toEqual(numbers(2000));
      expect(result.fields.map((field) => field.name)).toEqual(['n']);
      // The answer may be complete before this second channel has had its copies, so the count is
      // polled.
      await vi.waitFor(() => expect(messages()).toBeGreaterThan(1));
    });

    it("of one batch statement's thousands of rows comes in several messages too, the other statements' answers kept", async () => {
      const { tab, messages } = overheardTab();
      const [first, listed, last] = await tab.batch([
        { sql: 'select 1 as n' },
        { sql: 'select n from generate_series(1, 600) as n' },
        { sql: 'select 2 as n' },
      ]);
      expect(first?.rows).toEqual([{ n: 1 }]);
      expect(listed?.rows.map((row) => (row as { n: number }).n)).toEqual(numbers(600));
      expect(last?.rows).toEqual([{ n: 2 }]);
      await vi.waitFor(() => expect(messages()).toBeGreaterThan(1));
    });

    it('of a few rows comes in one message', async () => {
      const { tab, messages } = overheardTab();
      expect((await tab.query<{ n: number }>('select 1 as n')).rows).toEqual([{ n: 1 }]);
      // Polling would stop at the first message; the pause gives an unwanted second one time to
      // arrive.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(messages()).toBe(1);
    });
  });

  it('runs a batch whole, answering each statement, or not at all', async () => {
    const tab = openTab();
    const insert = (email: string) => ({ sql: 'insert into public.admin_accounts (email) values ($1)', params: [email] });
    const [, counted] = await tab.batch([insert('a@calls.example'), { sql: "select count(*)::int as n from public.admin_accounts" }]);
    expect(counted?.rows).toEqual([{ n: 1 }]);
    await expect(tab.batch([insert('b@calls.example'), insert('a@calls.example')])).rejects.toMatchObject({ code: '23505' });
    // Still 1: b was inserted before a failed as a duplicate, and went with it.
    expect(await count(tab)).toBe(1);
  });

  it("keeps another tab's calls out of an open transaction until it ends", async () => {
    const [writer, reader] = [openTab(), openTab()];
    let insideWrite!: () => void;
    const inside = new Promise<void>((resolve) => (insideWrite = resolve));
    let finishWrite!: () => void;
    const finish = new Promise<void>((resolve) => (finishWrite = resolve));
    const write = writer.transaction(async (tx) => {
      await tx.query("insert into public.admin_accounts (email) values ('a@calls.example')");
      insideWrite();
      await finish;
      await tx.query("insert into public.admin_accounts (email) values ('b@calls.example')");
    });
    await inside;
    // Not awaited here: the count cannot be answered until finishWrite is called, so waiting now
    // would hang.
    const seen = count(reader);
    await new Promise((resolve) => setTimeout(resolve, 50));
    finishWrite();
    await write;
    // Had the count run between the two inserts, it would have seen at most one row.
    expect(await seen).toBe(2);
  });

  it('rolls back what a closed tab left open, and serves the other tabs after it', async () => {
    const [leaving, staying] = [openTab(), openTab()];
    let begun!: () => void;
    const inside = new Promise<void>((resolve) => (begun = resolve));
    void leaving.transaction(async (tx) => {
      await tx.query("insert into public.admin_accounts (email) values ('gone@calls.example')");
      begun();
      // Never settles, so neither commit nor rollback comes from this tab; only the loss of its
      // lock can end the transaction.
      return new Promise(() => {});
    });
    await inside;
    locks.endTab(tabId(leaving));
    expect(await count(staying)).toBe(0);
  });

  it('rolls back a transaction that a closed tab was still waiting to begin', async () => {
    const [holder, leaving, staying] = [openTab(), openTab(), openTab()];
    let held!: () => void;
    const holding = new Promise<void>((resolve) => (held = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const hold = holder.transaction(async () => {
      held();
      await released;
    });
    await holding;
    void leaving.transaction(async (tx) => {
      await tx.query("insert into public.admin_accounts (email) values ('gone@calls.example')");
    });
    await new Promise((resolve) => setTimeout(resolve, 50)); // its begin now waits for the holder
    // Ended before the holder lets go, so the tab is already gone when its begin gets its turn.
    locks.endTab(tabId(leaving));
    release();
    await hold;
    // A transaction left open by the closed tab would block this count for good; the timer turns
    // that into a plain mismatch instead of a hung test.
    const answered = await Promise.race([count(staying), new Promise((resolve) => setTimeout(() => resolve('no answer'), 2_000))]);
    expect(answered).toBe(0);
  });

  it('answers a commit only after the store has been flushed', async () => {
    const tab = openTab();
    let holding = false;
    let flushed!: () => void;
    const flush = new Promise<void>((resolve) => (flushed = resolve));
    // Flushes pass at once until `holding` is set, then all wait on the one promise that `flushed`
    // resolves.
    const flushes = vi.spyOn(pg, 'syncToFs').mockImplementation(() => (holding ? flush : Promise.resolve()));
    let answered = false;
    const write = tab
      .transaction(async (tx) => {
        await tx.query("insert into public.admin_accounts (email) values ('a@calls.example')");
        // Set as the last step of the work, so the insert gets its answer and only what follows,
        // the commit, is held up.
        holding = true;
      })
      .then(() => (answered = true));
    await vi.waitFor(() => expect(holding && flushes.mock.calls.length > 1).toBe(true));
    // Time for an answer sent too early to show itself before the check that there is none.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(answered).toBe(false);
    flushed();
    await write;
    expect(answered).toBe(true);
  });
});
