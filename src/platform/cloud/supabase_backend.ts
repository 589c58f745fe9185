// The hosted backend through supabase-js: a thin pass-through that turns every `{ error }`
// into a rejection. Loaded only in cloud mode.
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  BackendError,
  type Backend,
  type ChangeFilter,
  type ChannelStatus,
  type RealtimeChannel,
  type RowChange,
  type RowChangeEvent,
  type FilteredWrite,
  type OrderOptions,
  type OrGroups,
  type Row,
  type SelectQuery,
  type StorageBucket,
  type StreamQuery,
  type TableRef,
  type UploadOptions,
  type UpsertOptions,
} from '../ports/backend';
import { log } from '../log';
import { RowStream, type ChangeWatcher } from '../row_stream';
import { inList, orText } from './postgrest_filters';
import { withinLimit } from './remote_call_limit';

/**
 * Covers the errors of both database and storage calls, which is why all but the message is
 * optional.
 */
interface Failure {
  message: string;
  code?: string;
  details?: string;
  statusCode?: string | number;
}

/**
 * Only PromiseLike, because the client's query builders are thenables: they send their request
 * when awaited, not when built.
 */
type Answer = PromiseLike<{ data: unknown; error: Failure | null }>;

/** The data of an answer, or its error as a rejection. */
async function settle<T>(request: Answer): Promise<T> {
  const { data, error } = await request;
  // The code falls back from `code` to the status, so an error with only statusCode 404 gives
  // '404', and one with neither gives an empty code.
  if (error) throw new BackendError(error.message, error.code ?? String(error.statusCode ?? ''), error.details);
  return data as T;
}

/** What the client's filter builders offer; each call adds to the builder's request. */
interface FilterBuilder {
  eq(column: string, value: unknown): unknown;
  neq(column: string, value: unknown): unknown;
  gt(column: string, value: unknown): unknown;
  gte(column: string, value: unknown): unknown;
  lt(column: string, value: unknown): unknown;
  lte(column: string, value: unknown): unknown;
  is(column: string, value: null): unknown;
  filter(column: string, operator: string, value: unknown): unknown;
  or(filters: string): unknown;
}

/**
 * Filters change the one request held here and return this wrapper, ignoring what the client
 * returns. A kept query therefore carries every filter added to it so far; start a new one from
 * the table for a different set.
 */
abstract class CloudFilters {
  /**
   * Assigned by the subclass constructor after super() returns, so a constructor in this class
   * could not read it.
   */
  protected abstract readonly request: FilterBuilder;

  eq(column: string, value: unknown): this {
    this.request.eq(column, value);
    return this;
  }
  neq(column: string, value: unknown): this {
    this.request.neq(column, value);
    return this;
  }
  gt(column: string, value: unknown): this {
    this.request.gt(column, value);
    return this;
  }
  gte(column: string, value: unknown): this {
    this.request.gte(column, value);
    return this;
  }
  lt(column: string, value: unknown): this {
    this.request.lt(column, value);
    return this;
  }
  lte(column: string, value: unknown): this {
    this.request.lte(column, value);
    return this;
  }
  /**
   * The list goes out as ready text: the values a"b and c become ("a\"b","c").
   */
  in(column: string, values: readonly unknown[]): this {
    // The client's own `in` leaves quotes inside values unescaped.
    this.request.filter(column, 'in', inList(values));
    return this;
  }
  is(column: string, value: null): this {
    this.request.is(column, value);
    return this;
  }
  /**
   * Groups are alternatives, and the filters inside a group must all hold. A group of a = 1 beside
   * a group of b = 2 and c null gives a.eq."1",and(b.eq."2",c.is.null).
   */
  or(groups: OrGroups): this {
    this.request.or(orText(groups));
    return this;
  }
}

interface SelectRequest extends FilterBuilder, Answer {
  order(column: string, options: OrderOptions): unknown;
  limit(count: number): unknown;
  single(): Answer;
  maybeSingle(): Answer;
}

/**
 * Deliberately no Answer: a write has to go through select(), which is what makes the backend
 * return the rows it touched.
 */
interface WriteRequest extends FilterBuilder {
  select(): Answer;
}

class CloudSelect extends CloudFilters implements SelectQuery {
  constructor(protected readonly request: SelectRequest) {
    super();
  }

  order(column: string, options: OrderOptions = {}): this {
    this.request.order(column, options);
    return this;
  }

  limit(count: number): this {
    this.request.limit(count);
    return this;
  }

  /**
   * Rejects unless exactly one row matches; maybeSingle accepts none as well and then gives null.
   */
  single(): Promise<Row> {
    return settle(this.request.single());
  }

  maybeSingle(): Promise<Row | null> {
    return settle(this.request.maybeSingle());
  }

  /**
   * Makes the query awaitable like the client's own builder. Nothing is sent before this runs, and
   * awaiting the same query twice sends it twice.
   */
  then<A = Row[], B = never>(
    onfulfilled?: ((rows: Row[]) => A | PromiseLike<A>) | null,
    onrejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): PromiseLike<A | B> {
    return settle<Row[]>(this.request).then(onfulfilled, onrejected);
  }
}

class CloudWrite extends CloudFilters implements FilteredWrite {
  constructor(protected readonly request: WriteRequest) {
    super();
  }

  then<A = Row[], B = never>(
    onfulfilled?: ((rows: Row[]) => A | PromiseLike<A>) | null,
    onrejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): PromiseLike<A | B> {
    // select() is added only now, after the filters are complete. An update or delete that nobody
    // awaits is never sent.
    return settle<Row[]>(this.request.select()).then(onfulfilled, onrejected);
  }
}

class CloudTable implements TableRef {
  constructor(
    private readonly client: SupabaseClient,
    private readonly name: string,
  ) {}

  /**
   * Each table method asks the client for a new builder, so no filter leaks from one query into
   * the next.
   */
  select(columns = '*'): SelectQuery {
    return new CloudSelect(this.client.from(this.name).select<string, Row>(columns));
  }

  async insert(rows: Row | readonly Row[]): Promise<void> {
    // The copy turns a readonly array into the mutable one the client's types ask for. Awaiting
    // settle is what sends the insert and turns its error into a rejection.
    await settle(this.client.from(this.name).insert(Array.isArray(rows) ? [...rows] : rows));
  }

  async upsert(rows: Row | readonly Row[], options: UpsertOptions = {}): Promise<void> {
    await settle(this.client.from(this.name).upsert(Array.isArray(rows) ? [...rows] : rows, options));
  }

  update(values: Row): FilteredWrite {
    return new CloudWrite(this.client.from(this.name).update(values));
  }

  delete(): FilteredWrite {
    return new CloudWrite(this.client.from(this.name).delete());
  }

  stream(primaryKey: readonly string[]): StreamQuery {
    return new RowStream(this, primaryKey, this.watcher());
  }

  /**
   * Armed once the realtime channel is joined; each change event is applied to the rows held,
   * and a rejoin after a lost connection reads again.
   */
  private watcher(): ChangeWatcher {
    // The promise settles with the first outcome of the join: the stop function on success, the
    // failure otherwise.
    return (onChange, onError) =>
      new Promise((resolve, reject) => {
        // The random suffix gives each watcher a channel of its own. With a shared name, two
        // streams of one table would meet on the same channel, and stopping one would end the
        // other.
        const channel = this.client
          .channel(`rows:${this.name}:${crypto.randomUUID()}`)
          .on('postgres_changes', { event: '*', schema: 'public', table: this.name }, (payload) =>
            onChange({ eventType: payload.eventType, new: payload.new as Row, old: payload.old as Row }),
          );
        const stop = () => void this.client.removeChannel(channel);
        // Tells the first join from a rejoin, and a failed start from a connection lost later.
        let joined = false;
        channel.subscribe((status, error) => {
          if (status === 'SUBSCRIBED') {
            // A rejoin calls onChange without a change, which asks for a fresh read, since events
            // sent while disconnected are not delivered afterwards. The first join skips this, and
            // the repeated resolve below has no effect.
            if (joined) onChange();
            joined = true;
            resolve(stop);
          } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') {
            // Without an error from the client the status becomes the message, as in "Realtime
            // channel timed_out".
            const failure = error ?? new Error(`Realtime channel ${status.toLowerCase()}`);
            // After the join the channel is kept, so that the client can rejoin it, and the error
            // is only reported. Before it the caller has no stop function yet, so the channel must
            // be removed here or it would stay open.
            if (joined) onError(failure);
            else {
              stop();
              reject(failure);
            }
          }
        });
      });
  }
}

type ClientChannel = ReturnType<SupabaseClient['channel']>;

interface ChangePayload {
  eventType: RowChangeEvent;
  table: string;
  new: Row;
  old: Row;
}

class CloudChannel implements RealtimeChannel {
  private readonly channel: ClientChannel;

  constructor(
    private readonly client: SupabaseClient,
    name: string,
  ) {
    // As with the table watchers, the suffix keeps two channels of the same name apart.
    this.channel = client.channel(`${name}:${crypto.randomUUID()}`);
  }

  /**
   * Add the callbacks before subscribe(): the server is told which changes to send when the
   * channel joins.
   */
  on(type: 'postgres_changes', filter: ChangeFilter, callback: (change: RowChange) => void): RealtimeChannel {
    const { event, schema, table } = filter;
    // Fills a missing side with an empty row, so callbacks can read fields of `new` and `old`
    // without a null check.
    const deliver = (payload: ChangePayload) =>
      callback({ eventType: payload.eventType, table: payload.table, new: payload.new ?? {}, old: payload.old ?? {} });
    // The cast only narrows the client's overloads to this one shape. Keep it around the member
    // access: it disappears at run time and the call still has the channel as `this`, which a copy
    // in a variable would lose.
    (this.channel.on as (type: string, filter: object, callback: (payload: ChangePayload) => void) => ClientChannel)(
      type, { event, schema, table }, deliver,
    );
    return this;
  }

  subscribe(onStatus?: (status: ChannelStatus, error?: Error) => void): RealtimeChannel {
    this.channel.subscribe((status, error) => onStatus?.(status as ChannelStatus, error));
    return this;
  }

  async unsubscribe(): Promise<void> {
    await this.client.removeChannel(this.channel);
  }
}

class CloudBucket implements StorageBucket {
  constructor(private readonly bucket: ReturnType<SupabaseClient['storage']['from']>) {}

  async upload(path: string, data: Blob | ArrayBuffer | Uint8Array, options: UploadOptions = {}): Promise<{ path: string }> {
    const stored = await settle<{ path: string }>(this.bucket.upload(path, data, options));
    return { path: stored.path };
  }

  download(path: string): Promise<Blob> {
    return settle(this.bucket.download(path));
  }

  async list(): Promise<{ name: string }[]> {
    const entries = await settle<{ name: string }[]>(this.bucket.list());
    // Passes on only the name, so the client's other entry fields do not become part of the port.
    return entries.map(({ name }) => ({ name }));
  }

  async createSignedUrl(path: string, expiresInSeconds: number): Promise<string> {
    return (await settle<{ signedUrl: string }>(this.bucket.createSignedUrl(path, expiresInSeconds))).signedUrl;
  }

  /**
   * Synchronous because the client just builds the address: no request is made, so a path with no
   * file behind it also gives one.
   */
  getPublicUrl(path: string): string {
    return this.bucket.getPublicUrl(path).data.publicUrl;
  }

  async remove(paths: string[]): Promise<void> {
    await settle(this.bucket.remove(paths));
  }
}

/** Every request to the backend, bounded in time. */
export function boundedFetch(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  // The caller's signal is joined with the limit, not replaced by it: whichever aborts first stops
  // the request. The signal comes after the spread so that it overrides the one in init.
  return withinLimit('Hosted backend request', (limit) =>
    fetch(input, { ...init, signal: init.signal ? AbortSignal.any([init.signal, limit]) : limit }),
  );
}

/**
 * Every call carries the signed-in user's Firebase ID token (`accessToken`), so the access
 * rules know the caller; with nobody signed in it carries the public key alone.
 */
export async function createSupabaseBackend(
  url: string,
  anonKey: string,
  accessToken: () => Promise<string | null>,
): Promise<Backend> {
  // Imported on the call, so the library is loaded only when a backend is created; the import at
  // the top is types only and vanishes.
  const { createClient } = await import('@supabase/supabase-js');
  // The client gets the token function, not a token, so it can ask again after a renewal. Table
  // and storage requests go through boundedFetch; realtime runs over a websocket, so channels
  // report TIMED_OUT themselves.
  const client = createClient(url, anonKey, { accessToken, global: { fetch: boundedFetch } });
  return {
    from: (table) => new CloudTable(client, table),
    channel: (name) => new CloudChannel(client, name),
    storage: { from: (bucket) => new CloudBucket(client.storage.from(bucket)) },
    auth: {
      // The backend keeps no session of its own (its client's auth is closed with an
      // access token): signing out of Firebase is what ends the caller's access.
      async signOut() {
        log('ℹ️ Hosted backend sign-out: no session of its own to end');
      },
      accessToken,
    },
  };
}
