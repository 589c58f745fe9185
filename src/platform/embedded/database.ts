// The embedded Postgres (PGlite). One database holds the hosted tables, the embedded
// storage and outbox, and the documents store's own table.
//
// Stable names, shared with the documents adapter: `EmbeddedDatabase`, `openBrowserDatabase`,
// `openMemoryDatabase`. Both openers resolve with a database whose session zone is the
// device's and whose migrations have run.
import type { PGlite, QueryOptions, Results, Transaction } from '@electric-sql/pglite';
import { runBatch, type BatchStatement } from './database_batch';

export type { BatchStatement } from './database_batch';

/** The part of a transaction the adapters use. */
export type EmbeddedTransaction = Pick<Transaction, 'query' | 'exec'>;

/** The part of PGlite the adapters use. `listen` hears NOTIFY from every tab sharing the database. */
export interface EmbeddedDatabase extends Pick<PGlite, 'query' | 'exec' | 'listen' | 'close'> {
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
  const pg = await PGlite.create();
  await prepareDatabase(pg);
  return embeddedDatabase(pg);
}

/** What the leading tab's worker is told when it opens the database. */
export interface BrowserDatabaseMeta {
  readonly administrators: readonly string[];
}

/**
 * The browser's database, persisted in the origin-private file system (see opfs_files), or in
 * IndexedDB by blocks where the browser gives no sync access to files (indexeddb_blocks). It runs
 * in a worker that every tab of the app shares (one tab leads and owns the store); queries
 * made before it is ready wait. Each query and each transaction answers only after one flush
 * of the store. `administrators`: the build's administrator accounts, listed before it answers.
 */
export async function openBrowserDatabase(administrators: readonly string[]): Promise<EmbeddedDatabase> {
  const [{ PGliteWorker, LeaderChangedError }, { DatabaseCalls }] = await Promise.all([
    import('@electric-sql/pglite/worker'),
    import('./database_calls'),
  ]);
  /**
   * PGliteWorker elects the leading tab and carries notifications; every statement goes by
   * the calls, which the worker answers with values it has parsed itself. So the tab needs
   * no array types of its own, whose reading would hold the database for a dozen crossings.
   */
  class LeaderElection extends PGliteWorker {
    override async _initArrayTypes(): Promise<void> {}
  }
  const worker = new Worker(new URL('./database.worker.ts', import.meta.url), { type: 'module' });
  const meta: BrowserDatabaseMeta = { administrators };
  const pg = new LeaderElection(worker, { dataDir: 'velmora-database', meta });
  await pg.waitReady;
  const calls = new DatabaseCalls(() => pg.waitReady);
  // A call caught by the leading tab's closing may never be answered: it fails instead, and
  // whether a write it made was kept is unknown to the caller.
  const bounded = <T>(call: () => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      const stop = pg.onLeaderChange(() => reject(new LeaderChangedError()));
      call().then(resolve, reject).finally(stop);
    });

  // LISTEN holds for the whole session, which every tab shares: it is never undone, since
  // that would silence the other tabs too; a tab drops only its own callbacks.
  const listeners = new Map<string, Set<(payload: string) => void>>();
  pg.onNotification((channel, payload) => listeners.get(channel)?.forEach((onPayload) => onPayload(payload)));
  // A new leader tab starts a new session, which has not heard the LISTENs yet.
  pg.onLeaderChange(() => {
    pg.waitReady
      .then(() => Promise.all([...listeners.keys()].map((channel) => calls.exec(`LISTEN ${channel}`))))
      .catch((error: unknown) => {
        if (!(error instanceof LeaderChangedError)) throw error;
      });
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
    async listen(channel, onPayload) {
      if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`Bad channel name: ${channel}`);
      const callbacks = listeners.get(channel) ?? new Set();
      listeners.set(channel, callbacks);
      callbacks.add(onPayload);
      try {
        await bounded(() => calls.exec(`LISTEN ${channel}`));
      } catch (error) {
        callbacks.delete(onPayload);
        throw error;
      }
      return async () => {
        callbacks.delete(onPayload);
      };
    },
  };
}
