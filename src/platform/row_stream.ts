// A row stream built on a table's select and a change signal: the rows are read once the
// signal is armed. A change that says which row it was is applied to the rows held; one that
// does not (or one the held rows cannot answer) reads again. A burst of changes while a read
// runs costs one more read, never one per change.
import type { OrderOptions, Row, StreamQuery, TableRef, Unsubscribe } from './ports/backend';

/** What one change did to one row, as the realtime service reports it. */
export interface RowChange {
  readonly eventType: 'INSERT' | 'UPDATE' | 'DELETE';
  /** The row after an insert or update. */
  readonly new: Row;
  /** At least the primary key of the row before an update or delete. */
  readonly old: Row;
}

/** Calls `onChange` after each change of the table until the returned function is called. */
export type ChangeWatcher = (onChange: (change?: RowChange) => void, onError: (error: Error) => void) => Promise<() => void>;

/** Runs `task` now or, while it runs, once more after it; never two at a time. */
export function coalesced(task: () => Promise<void>): () => void {
  let running = false;
  let wanted = false;
  const drain = async () => {
    running = true;
    try {
      while (wanted) {
        wanted = false;
        await task();
      }
    } finally {
      running = false;
    }
  };
  return () => {
    wanted = true;
    if (!running) void drain();
  };
}

function raise(error: Error): void {
  // Nobody listens for errors: let it surface as an uncaught error.
  queueMicrotask(() => {
    throw error;
  });
}

const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

/** Postgres's order of two column values: nulls last ascending unless told. */
function compareColumn(a: unknown, b: unknown, options: OrderOptions): number {
  const ascending = options.ascending !== false;
  const nullsFirst = options.nullsFirst ?? !ascending;
  const aNull = a === null || a === undefined;
  const bNull = b === null || b === undefined;
  if (aNull || bNull) return aNull === bNull ? 0 : aNull === nullsFirst ? -1 : 1;
  const order = (a as string | number) < (b as string | number) ? -1 : (a as string | number) > (b as string | number) ? 1 : 0;
  return ascending ? order : -order;
}

export class RowStream implements StreamQuery {
  private readonly filters: [string, unknown][] = [];
  private readonly orders: [string, OrderOptions][] = [];
  private count: number | undefined;

  constructor(
    private readonly table: TableRef,
    private readonly primaryKey: readonly string[],
    private readonly watch: ChangeWatcher,
  ) {}

  eq(column: string, value: unknown): StreamQuery {
    this.filters.push([column, value]);
    return this;
  }

  order(column: string, options: OrderOptions = {}): StreamQuery {
    this.orders.push([column, options]);
    return this;
  }

  limit(count: number): StreamQuery {
    this.count = count;
    return this;
  }

  listen(onRows: (rows: Row[]) => void, onError: (error: Error) => void = raise): Unsubscribe {
    let closed = false;
    let stopWatching: (() => void) | undefined;
    // The rows last emitted; null while a read is due or running, when a change cannot be applied to them.
    let held: Row[] | null = null;
    const fail = (error: unknown) => {
      if (!closed) onError(asError(error));
    };
    const refresh = coalesced(async () => {
      held = null;
      try {
        const rows = await this.read();
        if (closed) return;
        held = rows;
        onRows([...rows]);
      } catch (error) {
        fail(error);
      }
    });
    const onChange = (change?: RowChange) => {
      const next = change === undefined || held === null ? null : this.applied(held, change);
      if (next === null) {
        refresh();
        return;
      }
      held = next;
      if (!closed) onRows([...next]);
    };
    this.watch(onChange, fail).then((stop) => {
      if (closed) stop();
      else {
        stopWatching = stop;
        refresh();
      }
    }, fail);
    return () => {
      closed = true;
      stopWatching?.();
    };
  }

  /** The rows after `change`, or null when only a read can tell (a limited list lost a row). */
  private applied(rows: readonly Row[], change: RowChange): Row[] | null {
    const key = (row: Row) => JSON.stringify(this.primaryKey.map((column) => row[column] ?? null));
    const changedKey = key(change.eventType === 'INSERT' ? change.new : change.old);
    const others = rows.filter((row) => key(row) !== changedKey);
    const kept = change.eventType !== 'DELETE' && this.matches(change.new) ? [...others, change.new] : others;
    if (this.count !== undefined && rows.length >= this.count && kept.length < rows.length) return null;
    kept.sort((a, b) => this.compare(a, b));
    return this.count === undefined ? kept : kept.slice(0, this.count);
  }

  private matches(row: Row): boolean {
    return this.filters.every(([column, value]) => row[column] === value);
  }

  private compare(a: Row, b: Row): number {
    for (const [column, options] of this.orders) {
      const order = compareColumn(a[column], b[column], options);
      if (order !== 0) return order;
    }
    for (const column of this.primaryKey) {
      const order = compareColumn(a[column], b[column], { ascending: true });
      if (order !== 0) return order;
    }
    return 0;
  }

  private read(): PromiseLike<Row[]> {
    let query = this.table.select('*');
    for (const [column, value] of this.filters) query = query.eq(column, value);
    for (const [column, options] of this.orders) query = query.order(column, options);
    // The primary key settles ties, so a list reads the same way every time.
    for (const column of this.primaryKey) query = query.order(column, { ascending: true });
    return this.count === undefined ? query : query.limit(this.count);
  }
}
