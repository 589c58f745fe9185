// The hosted relational backend, shaped like the subset of supabase-js the app uses.
// Every call rejects with a BackendError when the backend reports a failure, so a
// failure can never pass for success.

export type Row = Record<string, unknown>;

export type FilterOperator = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'in' | 'is';

export interface Filter {
  readonly column: string;
  readonly op: FilterOperator;
  readonly value: unknown;
}

/** An `or` of `and`-groups: the row matches when every filter of at least one group matches. */
export type OrGroups = readonly (readonly Filter[])[];

export interface OrderOptions {
  ascending?: boolean;
  nullsFirst?: boolean;
}

/** Postgres's unique-violation code, which every backend passes on in `BackendError.code`. */
export const UNIQUE_VIOLATION = '23505';

export class BackendError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly details?: string,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

export interface Filterable<Self> {
  eq(column: string, value: unknown): Self;
  neq(column: string, value: unknown): Self;
  gt(column: string, value: unknown): Self;
  gte(column: string, value: unknown): Self;
  lt(column: string, value: unknown): Self;
  lte(column: string, value: unknown): Self;
  in(column: string, values: readonly unknown[]): Self;
  is(column: string, value: null): Self;
  or(groups: OrGroups): Self;
}

/** A select; awaiting it gives the matching rows. */
export interface SelectQuery extends Filterable<SelectQuery>, PromiseLike<Row[]> {
  order(column: string, options?: OrderOptions): SelectQuery;
  limit(count: number): SelectQuery;
  /** Exactly one row, else a rejection. */
  single(): Promise<Row>;
  /** At most one row (null when none), a rejection when there are more. */
  maybeSingle(): Promise<Row | null>;
}

/** An update or delete; awaiting it gives the rows it touched. */
export interface FilteredWrite extends Filterable<FilteredWrite>, PromiseLike<Row[]> {}

export interface UpsertOptions {
  /** Comma-separated columns of the unique constraint that decides a collision. */
  onConflict?: string;
  /** When true a colliding row is left as it is instead of being merged. */
  ignoreDuplicates?: boolean;
}

export interface StreamQuery {
  eq(column: string, value: unknown): StreamQuery;
  /** As `SelectQuery.order`: ascending unless told, nulls where Postgres puts them unless told. */
  order(column: string, options?: OrderOptions): StreamQuery;
  limit(count: number): StreamQuery;
  /** Emits the whole current row list now and after every change of the table. */
  listen(onRows: (rows: Row[]) => void, onError?: (error: Error) => void): Unsubscribe;
}

export type Unsubscribe = () => void;

export interface TableRef {
  /** `columns` is "*" or a comma-separated list of column names. */
  select(columns?: string): SelectQuery;
  /** Resolves once stored; reports no rows, since the caller may not be allowed to read them. */
  insert(rows: Row | readonly Row[]): Promise<void>;
  update(values: Row): FilteredWrite;
  upsert(rows: Row | readonly Row[], options?: UpsertOptions): Promise<void>;
  delete(): FilteredWrite;
  stream(primaryKey: readonly string[]): StreamQuery;
}

export interface UploadOptions {
  contentType?: string;
  cacheControl?: string;
  upsert?: boolean;
}

export interface StorageBucket {
  upload(path: string, data: Blob | ArrayBuffer | Uint8Array, options?: UploadOptions): Promise<{ path: string }>;
  download(path: string): Promise<Blob>;
  /** The objects at the bucket's top level, by name, without their contents. */
  list(): Promise<{ name: string }[]>;
  /** A URL that reads the object for `expiresInSeconds`; rejects when the object is missing. */
  createSignedUrl(path: string, expiresInSeconds: number): Promise<string>;
  getPublicUrl(path: string): string;
  /** Deletes these objects; one that is missing, or that the access rules keep, is passed over silently. */
  remove(paths: string[]): Promise<void>;
}

export interface BackendStorage {
  from(bucket: string): StorageBucket;
}

export interface BackendAuth {
  signOut(): Promise<void>;
  /** The signed-in caller's token, which the backend's functions check; null when nobody is signed in. */
  accessToken(): Promise<string | null>;
}

export type RowChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE';

/** One changed row, as the realtime service reports it. */
export interface RowChange {
  readonly eventType: RowChangeEvent;
  readonly table: string;
  /** The row after the change; empty for a delete. */
  readonly new: Row;
  /** The primary key of a deleted row; empty otherwise. */
  readonly old: Row;
}

export interface ChangeFilter {
  readonly event: RowChangeEvent | '*';
  readonly schema: 'public';
  readonly table: string;
}

export type ChannelStatus = 'SUBSCRIBED' | 'CHANNEL_ERROR' | 'TIMED_OUT' | 'CLOSED';

/** A realtime channel: the row changes it was told to follow, once subscribed, until unsubscribed. */
export interface RealtimeChannel {
  on(type: 'postgres_changes', filter: ChangeFilter, callback: (change: RowChange) => void): RealtimeChannel;
  subscribe(onStatus?: (status: ChannelStatus, error?: Error) => void): RealtimeChannel;
  unsubscribe(): Promise<void>;
}

export interface Backend {
  from(table: string): TableRef;
  /** A new realtime channel; `name` tells channels apart and need not be unique. */
  channel(name: string): RealtimeChannel;
  readonly storage: BackendStorage;
  readonly auth: BackendAuth;
}
