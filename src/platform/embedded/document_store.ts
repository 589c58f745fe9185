// The documents' table in the embedded database, and the change signal that every tab
// sharing the database hears (NOTIFY reaches every tab through the database worker).
import type { EmbeddedDatabase, EmbeddedTransaction } from './database';
import { idOf, parentOf } from './document_paths';
import type { QueryShape, StoredDocument } from './document_query';
import { collectionQuery } from './document_sql';
import { decodeFields, encodeFields, type Fields } from './document_values';
import { mapInSlices } from '../scheduler';

/** Announces the path of each written document. */
const documentChannel = 'document_changes';

type Queryable = Pick<EmbeddedTransaction, 'query'>;

// Postgres's type oid of text: every parameter goes in as text.
const textType = 25;

function run<T>(db: Queryable, sql: string, params: string[]) {
  return db.query<T>(sql, params, { paramTypes: params.map(() => textType) });
}

interface Row {
  id: string;
  data: string;
}

const storedDocument = (row: Row): StoredDocument => ({ id: row.id, fields: decodeFields(row.data), text: row.data });

async function readDocument(db: Queryable, path: string): Promise<StoredDocument | null> {
  const result = await run<Row>(db, 'select id, data::text as data from embedded.documents where path = $1', [path]);
  const row = result.rows[0];
  return row ? storedDocument(row) : null;
}

/** Reads inside a write, before it is committed. */
export type Reader = (path: string) => Promise<StoredDocument | null>;

export interface Watch {
  /** Resolves once changes are being heard. */
  readonly armed: Promise<void>;
  stop(): void;
}

export class DocumentStore {
  private readonly ready: Promise<EmbeddedDatabase>;
  private readonly watchers = new Set<(path: string) => void>();
  private listening: Promise<void> | undefined;

  constructor(database: Promise<EmbeddedDatabase> | EmbeddedDatabase) {
    this.ready = Promise.resolve(database);
  }

  async read(path: string): Promise<StoredDocument | null> {
    return readDocument(await this.ready, path);
  }

  /** The documents of one collection (not those of its sub-collections) that `shape` selects, in its order. */
  async query(path: string, shape: QueryShape): Promise<StoredDocument[]> {
    const db = await this.ready;
    const { text, params } = collectionQuery(path, shape);
    const result = await run<Row>(db, text, params);
    return mapInSlices(result.rows, storedDocument);
  }

  /**
   * Runs `work` in one database transaction and stores what it returns: the new fields of
   * each document it changed, null for a deleted one. A failure of `work` stores nothing.
   */
  async write(work: (read: Reader) => Promise<ReadonlyMap<string, Fields | null>>): Promise<void> {
    const db = await this.ready;
    await db.transaction(async (tx) => {
      const changes = await work((path) => readDocument(tx, path));
      for (const [path, fields] of changes) {
        if (fields === null) {
          await run(tx, 'delete from embedded.documents where path = $1', [path]);
        } else {
          await run(
            tx,
            `insert into embedded.documents (path, parent, id, data) values ($1, $2, $3, $4::json)
             on conflict (path) do update set data = excluded.data`,
            [path, parentOf(path), idOf(path), encodeFields(fields)],
          );
        }
        // Delivered on commit only.
        await run(tx, 'select pg_notify($1, $2)', [documentChannel, path]);
      }
    });
  }

  /** Calls `onPath` with the path of every document written from now on, in any tab. */
  watch(onPath: (path: string) => void): Watch {
    this.watchers.add(onPath);
    return { armed: this.listen(), stop: () => this.watchers.delete(onPath) };
  }

  private listen(): Promise<void> {
    this.listening ??= this.ready
      .then((db) => db.listen(documentChannel, (path) => [...this.watchers].forEach((watcher) => watcher(path))))
      .then(
        () => {},
        (error: unknown) => {
          this.listening = undefined;
          throw error;
        },
      );
    return this.listening;
  }
}
