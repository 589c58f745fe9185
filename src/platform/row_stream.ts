// A row stream built on a table's select and a change signal: the rows are read once the
// signal is armed and again after changes. A burst of changes while a read runs costs one
// more read, never one per change.
import type { OrderOptions, Row, StreamQuery, TableRef, Unsubscribe } from './ports/backend';

/** Calls `onChange` after each change of the table until the returned function is called. */
export type ChangeWatcher = (onChange: () => void, onError: (error: Error) => void) => Promise<() => void>;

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
    const fail = (error: unknown) => {
      if (!closed) onError(asError(error));
    };
    const refresh = coalesced(async () => {
      try {
        const rows = await this.read();
        if (!closed) onRows(rows);
      } catch (error) {
        fail(error);
      }
    });
    this.watch(refresh, fail).then((stop) => {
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

  private read(): PromiseLike<Row[]> {
    let query = this.table.select('*');
    for (const [column, value] of this.filters) query = query.eq(column, value);
    for (const [column, options] of this.orders) query = query.order(column, options);
    // The primary key settles ties, so a list reads the same way every time.
    for (const column of this.primaryKey) query = query.order(column, { ascending: true });
    return this.count === undefined ? query : query.limit(this.count);
  }
}
