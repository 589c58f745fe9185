// The embedded Postgres (PGlite). One database holds the hosted tables, the embedded
// storage and outbox, and the documents store's own table.
//
// Stable names, shared with the documents adapter: `EmbeddedDatabase`, `openBrowserDatabase`,
// `openMemoryDatabase`. Both openers resolve with a database whose session zone is the
// device's and whose migrations have run.
import { live, type PGliteWithLive } from '@electric-sql/pglite/live';
import type { QueryOptions, Results, Transaction } from '@electric-sql/pglite';
import { runBatch, type BatchStatement } from './database_batch';

export type { BatchStatement } from './database_batch';

/** The part of a transaction the adapters use. */
export type EmbeddedTransaction = Pick<Transaction, 'query' | 'exec'>;

/**
 * The part of PGlite the adapters use. `listen` hears NOTIFY from every tab sharing the
 * database; `live` is PGlite's live-query extension.
 */
export interface EmbeddedDatabase extends Pick<PGliteWithLive, 'query' | 'exec' | 'listen' | 'close' | 'live'> {
  transaction<T>(work: (tx: EmbeddedTransaction) => Promise<T>): Promise<T>;
  /** The statements in order in one transaction, answered with their results once it is stored. */
  batch(statements: readonly BatchStatement[]): Promise<Results[]>;
}

/** A PGlite of this thread as the adapters use it: a batch is a plain transaction. */
export function embeddedDatabase(pg: Omit<EmbeddedDatabase, 'batch'>): EmbeddedDatabase {
  return Object.assign(pg, { batch: (statements: readonly BatchStatement[]) => runBatch(pg, statements) });
}

/** A database in memory: tests and nothing else. */
export async function openMemoryDatabase(): Promise<EmbeddedDatabase> {
  // Loaded here only: the browser runs PGlite and the migrations in its worker, not on the page.
  const [{ PGlite }, { prepareDatabase }] = await Promise.all([
    import('@electric-sql/pglite'),
    import('./database_setup'),
  ]);
  const pg = await PGlite.create({ extensions: { live } });
  await prepareDatabase(pg);
  return embeddedDatabase(pg);
}

/** What the leading tab's worker is told when it opens the database. */
export interface BrowserDatabaseMeta {
  readonly administrators: readonly string[];
}

/**
 * The browser's database, persisted in IndexedDB (by blocks, see indexeddb_blocks). It runs
 * in a worker that every tab of the app shares (one tab leads and owns the store); queries
 * made before it is ready wait. Each query and each transaction answers only after one flush
 * of the store. `administrators`: the build's administrator accounts, listed before it answers.
 */
export async function openBrowserDatabase(administrators: readonly string[]): Promise<EmbeddedDatabase> {
  const [{ PGliteWorker, LeaderChangedError }, { DatabaseCalls }] = await Promise.all([
    import('@electric-sql/pglite/worker'),
    import('./database_calls'),
  ]);
  const worker = new Worker(new URL('./database.worker.ts', import.meta.url), { type: 'module' });
  const meta: BrowserDatabaseMeta = { administrators };
  const pg = await PGliteWorker.create(worker, { dataDir: 'velmora-database', meta, extensions: { live } });
  // Queries and transactions go as one message per statement; PGliteWorker elects the leading
  // tab, carries notifications and serves the live queries.
  const calls = new DatabaseCalls(() => pg.waitReady);
  // A call caught by the leading tab's closing may never be answered: it fails instead, and
  // whether a write it made was kept is unknown to the caller. The first election, before the
  // tab is connected, catches none: calls made then wait for the connection.
  let connected = false;
  void pg.waitReady.then(() => (connected = true));
  const bounded = <T>(call: () => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      const stop = pg.onLeaderChange(() => {
        if (connected) reject(new LeaderChangedError());
      });
      call().then(resolve, reject).finally(stop);
    });
  return {
    query: <T>(sql: string, params?: unknown[], options?: QueryOptions) => bounded(() => calls.query<T>(sql, params, options)),
    exec: (sql: string, options?: QueryOptions) => bounded(() => calls.exec(sql, options)),
    transaction: (work) => bounded(() => calls.transaction(work)),
    batch: (statements) => bounded(() => calls.batch(statements)),
    async close() {
      calls.close();
      await pg.close();
    },
    live: pg.live,
    async listen(channel, onPayload) {
      if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`Bad channel name: ${channel}`);
      const unlisten = await pg.listen(channel, onPayload);
      // A new leader tab starts a new session, which has not heard our LISTEN. When the
      // leader changes again meanwhile, that change listens again.
      const stop = pg.onLeaderChange(() => {
        pg.waitReady
          .then(() => pg.exec(`LISTEN ${channel}`))
          .catch((error: unknown) => {
            if (!(error instanceof LeaderChangedError)) throw error;
          });
      });
      return async () => {
        stop();
        await unlisten();
      };
    },
  };
}
