// Row changes of the hosted tables, delivered as the hosted realtime service delivers them:
// one event per changed row, carrying the row as it now stands. The database announces each
// written row's key (row_changes.sql) to every tab; a channel reads the announced rows once
// per burst, however many rows a burst touched.
import type {
  ChangeFilter,
  ChannelStatus,
  RealtimeChannel,
  Row,
  RowChange,
  RowChangeEvent,
} from '../ports/backend';

/** The channel the database announces written rows on. */
export const rowChangeChannel = 'hosted_row_changes';

export interface Announcement {
  readonly table: string;
  readonly type: RowChangeEvent;
  /** The row's primary key columns and values. */
  readonly key: Row;
}

export interface ChangeSource {
  /** Hears every announcement until the returned function is called. */
  listen(onAnnouncement: (announcement: Announcement) => void): Promise<() => void>;
  /** The current rows of `table` that have these keys (a deleted one is missing). */
  read(table: string, keys: readonly Row[]): Promise<Row[]>;
}

interface Binding {
  readonly filter: ChangeFilter;
  readonly callback: (change: RowChange) => void;
}

const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

/** The same text for a key and for the row it names. */
const keyText = (table: string, key: Row, row: Row = key) =>
  `${table}:${JSON.stringify(Object.keys(key).map((column) => row[column]))}`;

export class EmbeddedChannel implements RealtimeChannel {
  private readonly bindings: Binding[] = [];
  private phase: 'new' | 'joining' | 'joined' | 'closed' = 'new';
  private stopListening: (() => void) | null = null;
  private onStatus: (status: ChannelStatus, error?: Error) => void = () => {};
  private pending: Announcement[] = [];
  private delivering = false;

  constructor(
    readonly name: string,
    private readonly source: ChangeSource,
  ) {}

  on(_type: 'postgres_changes', filter: ChangeFilter, callback: (change: RowChange) => void): RealtimeChannel {
    this.bindings.push({ filter, callback });
    return this;
  }

  subscribe(onStatus?: (status: ChannelStatus, error?: Error) => void): RealtimeChannel {
    if (this.phase !== 'new') return this;
    this.phase = 'joining';
    if (onStatus) this.onStatus = onStatus;
    this.source.listen((announcement) => this.hear(announcement)).then(
      (stop) => {
        if (this.phase === 'closed') return stop();
        this.stopListening = stop;
        this.phase = 'joined';
        this.onStatus('SUBSCRIBED');
      },
      (error: unknown) => {
        if (this.phase === 'closed') return;
        this.phase = 'closed';
        this.onStatus('CHANNEL_ERROR', asError(error));
      },
    );
    return this;
  }

  async unsubscribe(): Promise<void> {
    if (this.phase === 'closed') return;
    this.phase = 'closed';
    this.stopListening?.();
    this.stopListening = null;
    this.onStatus('CLOSED');
  }

  private bound(table: string, type: RowChangeEvent): Binding[] {
    return this.bindings.filter(({ filter }) => filter.table === table && (filter.event === '*' || filter.event === type));
  }

  private hear(announcement: Announcement): void {
    if (this.phase !== 'joined' || this.bound(announcement.table, announcement.type).length === 0) return;
    this.pending.push(announcement);
    if (this.delivering) return;
    this.delivering = true;
    queueMicrotask(() => void this.deliverPending());
  }

  private async deliverPending(): Promise<void> {
    try {
      while (this.pending.length > 0 && this.phase === 'joined') {
        const burst = this.pending;
        this.pending = [];
        await this.deliver(burst);
      }
    } finally {
      this.delivering = false;
    }
  }

  private async deliver(burst: readonly Announcement[]): Promise<void> {
    // One event per row, in the order of its last change: the row is read as it is now.
    const latest = new Map<string, Announcement>();
    for (const announcement of burst) {
      const text = keyText(announcement.table, announcement.key);
      latest.delete(text);
      latest.set(text, announcement);
    }
    let rows: Map<string, Row>;
    try {
      rows = await this.readWritten([...latest.values()]);
    } catch (error) {
      if (this.phase === 'joined') this.onStatus('CHANNEL_ERROR', asError(error));
      return;
    }
    for (const [text, announcement] of latest) {
      const { table, type, key } = announcement;
      const row = rows.get(text);
      if (type !== 'DELETE' && row === undefined) continue;
      const change: RowChange =
        type === 'DELETE' ? { eventType: type, table, new: {}, old: key } : { eventType: type, table, new: row ?? {}, old: {} };
      for (const { callback } of this.bound(table, type)) {
        if (this.phase !== 'joined') return;
        callback(change);
      }
    }
  }

  private async readWritten(announcements: readonly Announcement[]): Promise<Map<string, Row>> {
    const keysByTable = new Map<string, Row[]>();
    for (const { table, type, key } of announcements) {
      if (type === 'DELETE') continue;
      keysByTable.set(table, [...(keysByTable.get(table) ?? []), key]);
    }
    const rows = new Map<string, Row>();
    for (const [table, keys] of keysByTable) {
      const keyColumns = keys[0] as Row;
      for (const row of await this.source.read(table, keys)) rows.set(keyText(table, keyColumns, row), row);
    }
    return rows;
  }
}

/** An announcement's text as the database writes it; null when it is none. */
export function parseAnnouncement(payload: string): Announcement | null {
  try {
    const value = JSON.parse(payload) as Partial<Announcement>;
    const types: readonly string[] = ['INSERT', 'UPDATE', 'DELETE'];
    if (typeof value.table !== 'string' || !types.includes(value.type as string)) return null;
    if (typeof value.key !== 'object' || value.key === null) return null;
    return value as Announcement;
  } catch {
    return null;
  }
}
