// A tab's queries, statements and transaction steps reach the database worker as one message
// each, and come back as one: PGliteWorker's own protocol takes a dozen round trips through
// the browser for every query (locks, each protocol message, the flush), which is most of
// what a call costs. The worker runs each call with PGlite's own locks, so it stays exclusive
// against whatever else reaches the database, and answers only after the store is flushed.
import type { PGlite, QueryOptions, Results, Transaction } from '@electric-sql/pglite';
import type { EmbeddedTransaction } from './database';
import { runBatch, type BatchStatement } from './database_batch';
import { UNIQUE_VIOLATION } from '../ports/backend';


const callChannel = 'velmora-database-calls';
const replyChannel = (tab: string) => `velmora-database-replies:${tab}`;
/** Held by a tab for as long as it lives: the worker hears of its end by being granted it. */
const tabLock = (tab: string) => `velmora-database-tab:${tab}`;

type Statement =
  | { readonly op: 'query'; readonly sql: string; readonly params?: unknown[]; readonly options?: QueryOptions }
  | { readonly op: 'exec'; readonly sql: string; readonly options?: QueryOptions };

type Step =
  | Statement
  | { readonly op: 'batch'; readonly statements: readonly BatchStatement[] }
  | { readonly op: 'begin' }
  | { readonly op: 'commit' }
  | { readonly op: 'rollback' };

type Call = Step & { readonly tab: string; readonly id: number; readonly transaction?: number };

type Reply = { readonly id: number; readonly result: unknown } | { readonly id: number; readonly error: ErrorFields };

/** Leading rows of one statement's long answer, sent ahead of the answer that carries the rest. */
type RowsAhead = { readonly id: number; readonly statement: number; readonly rowsAhead: readonly unknown[] };

/**
 * Rows per message of a long answer: a tab decodes each message in a task of its own, so an
 * answer of thousands of rows never holds the page for one long task.
 */
const ROWS_PER_MESSAGE = 250;

const hasRows = (result: unknown): result is Results => Array.isArray((result as Partial<Results> | null)?.rows);

/** A query's answer, or each statement's of a batch or an exec. */
const statementsOf = (result: unknown): unknown[] => (Array.isArray(result) ? result : [result]);
const asAnswered = (original: unknown, statements: unknown[]): unknown => (Array.isArray(original) ? statements : statements[0]);

/** The messages that carry `reply`: a long answer's rows go ahead in parts, the answer keeps the last part. */
function messagesOf(reply: Reply): (Reply | RowsAhead)[] {
  if (!('result' in reply)) return [reply];
  const ahead: RowsAhead[] = [];
  const statements = statementsOf(reply.result).map((answer, statement) => {
    if (!hasRows(answer) || answer.rows.length <= ROWS_PER_MESSAGE) return answer;
    let start = 0;
    for (; answer.rows.length - start > ROWS_PER_MESSAGE; start += ROWS_PER_MESSAGE) {
      ahead.push({ id: reply.id, statement, rowsAhead: answer.rows.slice(start, start + ROWS_PER_MESSAGE) });
    }
    return { ...answer, rows: answer.rows.slice(start) };
  });
  return ahead.length === 0 ? [reply] : [...ahead, { id: reply.id, result: asAnswered(reply.result, statements) }];
}

/** The answer with the rows that went ahead put back in front of each statement's own. */
function withRowsAhead(result: unknown, ahead: ReadonlyMap<number, unknown[]>): unknown {
  const statements = statementsOf(result).map((answer, statement) => {
    const rows = ahead.get(statement);
    return rows === undefined || !hasRows(answer) ? answer : { ...answer, rows: rows.concat(answer.rows) };
  });
  return asAnswered(result, statements);
}

/** An error's message and plain fields (Postgres's code and detail among them): what crosses over. */
type ErrorFields = Record<string, string | number | boolean> & { readonly message: string };

function errorFields(error: unknown): ErrorFields {
  if (!(error instanceof Error)) return { message: String(error) };
  const fields: Record<string, string | number | boolean> = {};
  for (const [key, value] of Object.entries(error)) {
    if (['string', 'number', 'boolean'].includes(typeof value)) fields[key] = value as string | number | boolean;
  }
  return { ...fields, message: error.message };
}

const asError = (fields: ErrorFields) => Object.assign(new Error(fields.message), fields);

/** Ends a transaction the worker holds open for a tab. */
interface OpenTransaction {
  readonly tx: Transaction;
  /** Commits when true, rolls back when false; resolves once that is done and stored. */
  end(commit: boolean): Promise<void>;
}

class RolledBack extends Error {}

/** What the worker keeps of a tab while the tab is open. */
interface TabEntry {
  readonly replies: BroadcastChannel;
  readonly open: Map<number, OpenTransaction>;
}

/** The worker side: answers every tab's calls on `pg` until the worker ends. */
export function serveDatabaseCalls(pg: PGlite): void {
  const calls = new BroadcastChannel(callChannel);
  const tabs = new Map<string, TabEntry>();

  function tabOf(tab: string): TabEntry {
    let known = tabs.get(tab);
    if (known === undefined) {
      known = { replies: new BroadcastChannel(replyChannel(tab)), open: new Map() };
      tabs.set(tab, known);
      const { replies, open } = known;
      // Granted once the tab has gone: what it left open is rolled back.
      void navigator.locks.request(tabLock(tab), async () => {
        tabs.delete(tab);
        replies.close();
        await Promise.all([...open.values()].map((transaction) => transaction.end(false)));
      });
    }
    return known;
  }

  const run = (target: Pick<Transaction, 'query' | 'exec'>, statement: Statement) =>
    statement.op === 'query' ? target.query(statement.sql, statement.params, statement.options) : target.exec(statement.sql, statement.options);

  const gone = (call: Call, entry: TabEntry) => tabs.get(call.tab) !== entry;

  async function perform(call: Call, entry: TabEntry): Promise<unknown> {
    const { open } = entry;
    if (call.op === 'begin') {
      const transaction = await begin(pg);
      // The tab may have closed while the transaction waited for its turn: nobody would end it.
      if (gone(call, entry)) await transaction.end(false);
      else open.set(call.id, transaction);
      return call.id;
    }
    if (call.op === 'batch') {
      const results = await runBatch(pg, call.statements);
      await pg.syncToFs();
      return results;
    }
    if (call.transaction === undefined) {
      if (call.op === 'commit' || call.op === 'rollback') throw new Error(`A ${call.op} outside a transaction`);
      return run(pg, call);
    }
    const transaction = open.get(call.transaction);
    if (transaction === undefined) throw new Error('The transaction is no longer open');
    if (call.op === 'query' || call.op === 'exec') return run(transaction.tx, call);
    open.delete(call.transaction);
    await transaction.end(call.op === 'commit');
    return null;
  }

  calls.onmessage = async ({ data: call }: MessageEvent<Call>) => {
    const entry = tabOf(call.tab);
    let reply: Reply;
    try {
      reply = { id: call.id, result: await perform(call, entry) };
    } catch (error) {
      const fields = errorFields(error);
      // Logged here too, as PGliteWorker logs what it refuses: a refused statement shows in the
      // worker. A duplicate key is the caller's to judge: for a re-sent record it means stored.
      if (fields.code !== UNIQUE_VIOLATION) console.error(error);
      reply = { id: call.id, error: fields };
    }
    if (gone(call, entry)) return;
    for (const message of messagesOf(reply)) entry.replies.postMessage(message);
  };
}

/** Opens a transaction on `pg` that stays open until it is ended. */
function begin(pg: PGlite): Promise<OpenTransaction> {
  return new Promise((opened, failed) => {
    let finish!: (commit: boolean) => void;
    const decided = new Promise<boolean>((resolve) => (finish = resolve));
    const done = pg.transaction(async (tx) => {
      opened({
        tx,
        async end(commit) {
          finish(commit);
          try {
            await done;
          } catch (error) {
            if (!(error instanceof RolledBack)) throw error;
          }
          await pg.syncToFs();
        },
      });
      if (!(await decided)) throw new RolledBack();
    });
    done.catch(failed);
  });
}

/** The tab side: sends each call once `ready` resolves and resolves with the worker's answer. */
export class DatabaseCalls {
  private readonly tab = crypto.randomUUID();
  private readonly calls = new BroadcastChannel(callChannel);
  private readonly replies = new BroadcastChannel(replyChannel(this.tab));
  private readonly pending = new Map<number, { resolve(result: unknown): void; reject(error: Error): void }>();
  /** Rows of answers whose last message has not come yet, by call and statement. */
  private readonly rowsAhead = new Map<number, Map<number, unknown[]>>();
  private nextId = 1;
  private readonly held: Promise<void>;

  constructor(private readonly ready: () => Promise<void>) {
    this.held = new Promise((resolve) => {
      void navigator.locks.request(tabLock(this.tab), () => {
        resolve();
        return new Promise(() => {});
      });
    });
    this.replies.onmessage = ({ data: message }: MessageEvent<Reply | RowsAhead>) => {
      const ahead = this.rowsAhead.get(message.id);
      if ('rowsAhead' in message) {
        const statements = ahead ?? new Map<number, unknown[]>();
        statements.set(message.statement, (statements.get(message.statement) ?? []).concat(message.rowsAhead));
        this.rowsAhead.set(message.id, statements);
        return;
      }
      this.rowsAhead.delete(message.id);
      const waiting = this.pending.get(message.id);
      this.pending.delete(message.id);
      if ('error' in message) waiting?.reject(asError(message.error));
      else waiting?.resolve(ahead === undefined ? message.result : withRowsAhead(message.result, ahead));
    };
  }

  query<T>(sql: string, params?: unknown[], options?: QueryOptions): Promise<Results<T>> {
    return this.call({ op: 'query', sql, params, options }) as Promise<Results<T>>;
  }

  exec(sql: string, options?: QueryOptions): Promise<Results[]> {
    return this.call({ op: 'exec', sql, options }) as Promise<Results[]>;
  }

  /** One crossing for a whole transaction whose statements need no answer of the others. */
  batch(statements: readonly BatchStatement[]): Promise<Results[]> {
    return this.call({ op: 'batch', statements }) as Promise<Results[]>;
  }

  /** Commits what `work` did when it resolves, rolls it back when it fails; answered once stored. */
  async transaction<T>(work: (tx: EmbeddedTransaction) => Promise<T>): Promise<T> {
    const transaction = (await this.call({ op: 'begin' })) as number;
    const tx: EmbeddedTransaction = {
      query: <R>(sql: string, params?: unknown[], options?: QueryOptions) =>
        this.call({ op: 'query', sql, params, options }, transaction) as Promise<Results<R>>,
      exec: (sql: string, options?: QueryOptions) => this.call({ op: 'exec', sql, options }, transaction) as Promise<Results[]>,
    };
    let result: T;
    try {
      result = await work(tx);
    } catch (error) {
      await this.call({ op: 'rollback' }, transaction).catch(() => undefined);
      throw error;
    }
    await this.call({ op: 'commit' }, transaction);
    return result;
  }

  close(): void {
    this.calls.close();
    this.replies.close();
  }

  private async call(step: Step, transaction?: number): Promise<unknown> {
    await this.held;
    await this.ready();
    const id = this.nextId++;
    const call: Call = { ...step, tab: this.tab, id, ...(transaction !== undefined && { transaction }) };
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.calls.postMessage(call);
    });
  }
}
