// The hosted backend on the embedded database, with the hosted backend's semantics: the
// same filters, orders, single-row rules, upserts and error messages.
import { embeddedBackendUrl } from '../../config/settings';
import {
  BackendError,
  type Backend,
  type Filter,
  type FilteredWrite,
  type FilterOperator,
  type OrderOptions,
  type OrGroups,
  type Row,
  type SelectQuery,
  type StreamQuery,
  type TableRef,
  type UpsertOptions,
} from '../ports/backend';
import type { Results } from '@electric-sql/pglite';
import { RowStream, type ChangeWatcher } from '../row_stream';
import type { EmbeddedDatabase } from './database';
import {
  changeChannel,
  deleteStatement,
  insertStatement,
  selectStatement,
  updateStatement,
  type Order,
  type Statement,
} from './embedded_sql';
import { callerStatement, embeddedTokenOf, type CallerClaims } from './embedded_caller';
import { EmbeddedChannel, parseAnnouncement, rowChangeChannel, type ChangeSource } from './embedded_realtime';
import { EmbeddedStorage } from './embedded_storage';
import { guarded, HostedSchema, type TableInfo } from './hosted_schema';

// Postgres's type oid of text: every parameter goes in as text.
const textType = 25;

/**
 * Both parts come from one promise, so a statement can't be built before the schema has been read.
 */
interface Connection {
  readonly db: EmbeddedDatabase;
  readonly schema: HostedSchema;
}

/**
 * Statements are passed as functions and built late, because a table's details, such as its
 * primary key, are known only once the database is up and its schema read.
 */
type Build = (table: TableInfo) => Statement;

class Tables {
  /** Calls made before the database is ready wait here. */
  private readonly connection: Promise<Connection>;

  constructor(
    database: Promise<EmbeddedDatabase>,
    private readonly caller: (() => CallerClaims | null) | undefined,
  ) {
    // The wait starts at construction, not at the first call, and the schema is read once for the
    // life of this object. If the boot fails, later calls await the same rejected promise.
    this.connection = database.then(async (db) => ({ db, schema: await HostedSchema.of(db) }));
  }

  /**
   * Each result row has a single column, `_row`, that holds the whole row as an object; this
   * unwraps it.
   */
  async rows(tableName: string, build: Build): Promise<Row[]> {
    return (await this.run(tableName, build, false)).rows.map((row) => row._row);
  }

  /** A write that reports no rows; its streams hear of it at commit. */
  async write(tableName: string, build: Build): Promise<void> {
    await this.run(tableName, build, true);
  }

  /** One transaction, as the caller, sent whole; `announce`: its streams hear of it at commit. */
  private run(tableName: string, build: Build, announce: boolean): Promise<Results<{ _row: Row }>> {
    return guarded(async () => {
      // The table lookup and the build run inside the async callback, so anything they throw
      // rejects the returned promise, just as a database failure does.
      const { db, schema } = await this.connection;
      const statement = build(schema.table(tableName));
      // One type per parameter: three parameters give [25, 25, 25]. The statement's text must
      // therefore cast wherever Postgres needs another type.
      const paramTypes = statement.params.map(() => textType);
      // Without a caller the backend serves with the service's full rights.
      const asCaller = this.caller === undefined ? [] : [callerStatement(this.caller())];
      // Order matters here. The role and claims last only for the transaction, so they must
      // precede the statement in the same batch. Postgres delivers a notification only on commit,
      // so a write that fails announces nothing.
      const results = await db.batch([
        ...asCaller,
        { sql: statement.text, params: [...statement.params], options: { paramTypes } },
        ...(announce ? [{ sql: 'select pg_notify($1, $2)', params: [changeChannel, tableName] }] : []),
      ]);
      // The batch gives one result per statement, so the wanted one follows the caller's: index 1
      // with a caller, 0 without. The notification's own result is dropped.
      return results[asCaller.length] as Results<{ _row: Row }>;
    });
  }

  /** What a realtime channel hears and reads. */
  changeSource(): ChangeSource {
    return {
      listen: (onAnnouncement) =>
        guarded(async () => {
          const { db } = await this.connection;
          const unlisten = await db.listen(rowChangeChannel, (payload) => {
            const announcement = parseAnnouncement(payload);
            if (announcement !== null) onAnnouncement(announcement);
          });
          return () => stopHearing(unlisten);
        }),
      // Reading goes through `rows`, so when a caller is set, the announced rows are fetched under
      // that caller's access rules.
      read: (tableName, keys) =>
        this.rows(tableName, (table) => {
          // Each key becomes one alternative whose columns must all match. Keys {a: 1, b: 2} and
          // {a: 3, b: 4} ask for (a = 1 and b = 2) or (a = 3 and b = 4), which covers composite
          // keys in one statement.
          const ors = [keys.map((key) => Object.entries(key).map(([column, value]) => ({ column, op: 'eq' as const, value })))];
          return selectStatement(table, { columns: '*', filters: [], ors, orders: [] });
        }),
    };
  }

  /**
   * All tables share this channel, and the payload is just a table name. A listener therefore
   * hears of writes to other tables too and must compare names; it learns that its table changed,
   * not which rows.
   */
  watcher(tableName: string): ChangeWatcher {
    return (onChange) =>
      guarded(async () => {
        const { db, schema } = await this.connection;
        // The lookup comes before listening, so if it throws, no listener is left behind.
        schema.table(tableName);
        const unlisten = await db.listen(changeChannel, (payload) => {
          if (payload === tableName) onChange();
        });
        return () => stopHearing(unlisten);
      });
  }
}

/** Stops a listener; a database already closing hears nothing more, so its refusal is no failure. */
function stopHearing(unlisten: () => Promise<void>): void {
  // Nobody waits for this promise, so without the catch a refusal would surface as an unhandled
  // rejection.
  unlisten().catch(() => undefined);
}

/**
 * Conditions only pile up here; nothing is sent until the builder is awaited. The methods return
 * `this` as their type, so a chain keeps the subclass's own methods, such as `order` after `eq`.
 * The two lists are public because a write hands itself to the statement builders as its
 * condition.
 */
abstract class Conditional {
  readonly filters: Filter[] = [];
  readonly ors: OrGroups[] = [];

  eq(column: string, value: unknown): this {
    return this.where(column, 'eq', value);
  }
  neq(column: string, value: unknown): this {
    return this.where(column, 'neq', value);
  }
  gt(column: string, value: unknown): this {
    return this.where(column, 'gt', value);
  }
  gte(column: string, value: unknown): this {
    return this.where(column, 'gte', value);
  }
  lt(column: string, value: unknown): this {
    return this.where(column, 'lt', value);
  }
  lte(column: string, value: unknown): this {
    return this.where(column, 'lte', value);
  }
  in(column: string, values: readonly unknown[]): this {
    return this.where(column, 'in', values);
  }
  is(column: string, value: null): this {
    return this.where(column, 'is', value);
  }
  or(groups: OrGroups): this {
    this.ors.push(groups);
    return this;
  }

  private where(column: string, op: FilterOperator, value: unknown): this {
    this.filters.push({ column, op, value });
    return this;
  }
}

/**
 * The message is the same for no rows and for several; only the third argument tells them apart,
 * as in "Results contain 0 rows".
 */
function notOneRow(count: number): BackendError {
  return new BackendError(
    'JSON object requested, multiple (or no) rows returned',
    'PGRST116',
    `Results contain ${count} rows, application/vnd.pgrst.object+json requires 1 row`,
  );
}

class EmbeddedSelect extends Conditional implements SelectQuery {
  private readonly orders: Order[] = [];
  private count: number | undefined;

  constructor(
    private readonly table: EmbeddedTable,
    private readonly columns: string,
  ) {
    super();
  }

  order(column: string, options: OrderOptions = {}): this {
    this.orders.push({ column, options });
    return this;
  }

  /**
   * A second call replaces the first count, whereas `order` adds to the orders already given.
   */
  limit(count: number): this {
    this.count = count;
    return this;
  }

  /**
   * No limit is added, so five matching rows are all read and the error can report 5.
   */
  async single(): Promise<Row> {
    const rows = await this.rows();
    if (rows.length !== 1) throw notOneRow(rows.length);
    return rows[0] as Row;
  }

  /**
   * No row gives null and one row gives that row; two or more are an error, as in `single`.
   */
  async maybeSingle(): Promise<Row | null> {
    const rows = await this.rows();
    if (rows.length > 1) throw notOneRow(rows.length);
    return rows[0] ?? null;
  }

  /**
   * Makes the builder awaitable, and awaiting it is what sends the query. The result is not kept:
   * awaiting the same builder twice runs the query twice.
   */
  then<A = Row[], B = never>(
    onfulfilled?: ((rows: Row[]) => A | PromiseLike<A>) | null,
    onrejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): PromiseLike<A | B> {
    return this.rows().then(onfulfilled, onrejected);
  }

  private rows(): Promise<Row[]> {
    const shape = { columns: this.columns, filters: this.filters, ors: this.ors, orders: this.orders, limit: this.count };
    return this.table.rows((table) => selectStatement(table, shape));
  }
}

/**
 * Null `values` mean a delete, an object an update. The write happens only when the builder is
 * awaited or its `then` is called.
 */
class EmbeddedWrite extends Conditional implements FilteredWrite {
  constructor(
    private readonly table: EmbeddedTable,
    private readonly values: Row | null,
  ) {
    super();
  }

  then<A = Row[], B = never>(
    onfulfilled?: ((rows: Row[]) => A | PromiseLike<A>) | null,
    onrejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): PromiseLike<A | B> {
    return this.rows().then(onfulfilled, onrejected);
  }

  private rows(): Promise<Row[]> {
    const values = this.values;
    // The hosted backend refuses unfiltered writes rather than touch a whole table.
    if (this.filters.length === 0 && this.ors.length === 0) {
      const command = values === null ? 'DELETE' : 'UPDATE';
      // The refusal is a rejected promise, not a throw, so it reaches the caller through `await`
      // like other failures. An `or` alone counts as a condition.
      return Promise.reject(new BackendError(`${command} requires a WHERE clause`, '21000'));
    }
    return this.table.rows((table) =>
      values === null ? deleteStatement(table, this) : updateStatement(table, values, this),
    );
  }
}

/**
 * `Array.isArray` doesn't narrow a readonly array out of the union, hence the cast.
 */
const listOf = (rows: Row | readonly Row[]): readonly Row[] => (Array.isArray(rows) ? rows : [rows as Row]);

class EmbeddedTable implements TableRef {
  constructor(
    private readonly tables: Tables,
    private readonly name: string,
  ) {}

  rows(build: Build): Promise<Row[]> {
    return this.tables.rows(this.name, build);
  }

  select(columns = '*'): SelectQuery {
    return new EmbeddedSelect(this, columns);
  }

  insert(rows: Row | readonly Row[]): Promise<void> {
    const list = listOf(rows);
    // An empty list succeeds without waiting for the database, so the table name isn't looked up
    // and no stream is notified.
    if (list.length === 0) return Promise.resolve();
    return this.tables.write(this.name, (table) => insertStatement(table, list));
  }

  upsert(rows: Row | readonly Row[], options: UpsertOptions = {}): Promise<void> {
    const list = listOf(rows);
    if (list.length === 0) return Promise.resolve();
    // An `onConflict` of "user_id, day" becomes ["user_id", "day"]. Without it the primary key
    // decides, which is why the choice is made inside the builder, where the table is known.
    return this.tables.write(this.name, (table) =>
      insertStatement(table, list, {
        columns: options.onConflict?.split(',').map((column) => column.trim()) ?? table.primaryKey,
        ignoreDuplicates: options.ignoreDuplicates ?? false,
      }),
    );
  }

  update(values: Row): FilteredWrite {
    return new EmbeddedWrite(this, values);
  }

  delete(): FilteredWrite {
    return new EmbeddedWrite(this, null);
  }

  stream(primaryKey: readonly string[]): StreamQuery {
    return new RowStream(this, primaryKey, this.tables.watcher(this.name));
  }
}

export interface EmbeddedBackendOptions {
  /** The embedded backend's address; public storage addresses are formed under it. */
  readonly url?: string;
  /**
   * Who is calling: each call runs under the access rules with these claims (null for
   * nobody signed in). Without it the backend serves with full rights, as the service does.
   */
  readonly caller?: () => CallerClaims | null;
}

export interface EmbeddedBackend extends Backend {
  /** Also what the storage service worker reads public addresses from. */
  readonly storage: EmbeddedStorage;
}

/** The backend on an embedded database; calls made while the database boots wait for it. */
export function createEmbeddedBackend(
  database: Promise<EmbeddedDatabase> | EmbeddedDatabase,
  options: EmbeddedBackendOptions = {},
): EmbeddedBackend {
  // Accepts a database or a promise of one, so tables and storage wait for the same boot.
  const ready = Promise.resolve(database);
  const tables = new Tables(ready, options.caller);
  return {
    from: (table) => new EmbeddedTable(tables, table),
    channel: (name) => new EmbeddedChannel(name, tables.changeSource()),
    storage: new EmbeddedStorage(ready, options.url ?? embeddedBackendUrl, options.caller),
    auth: {
      signOut: async () => {},
      accessToken: async () => {
        // The caller is asked at each request, so a change of user shows in the next token. The
        // answer is null both when nobody is signed in and when no `caller` was given.
        const claims = options.caller?.() ?? null;
        return claims === null ? null : embeddedTokenOf(claims);
      },
    },
  };
}

export { embeddedFunctionRoutes } from './embedded_functions';
