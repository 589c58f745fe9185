// The hosted buckets, kept in the embedded database. Public addresses have the hosted shape
// under the embedded backend's address and are answered by the storage service worker, so
// any tab can load them later; signed addresses are object URLs that lapse when they expire.
import { BackendError, type BackendStorage, type StorageBucket, type UploadOptions } from '../ports/backend';
import type { EmbeddedDatabase } from './database';

/** What the buckets need of the database. */
type Database = Pick<EmbeddedDatabase, 'query' | 'transaction'>;
import { asCaller, type CallerClaims } from './embedded_caller';
import { guarded } from './hosted_schema';

export interface StoredObject {
  readonly data: Uint8Array<ArrayBuffer>;
  readonly contentType: string;
  readonly cacheControl: string;
}

interface ObjectRow {
  content_type: string;
  cache_control: string;
  data: Uint8Array;
}

type StorageRule = 'may_read_object' | 'may_write_object' | 'may_delete_object';

const publicPath = '/storage/v1/object/public/';
// Postgres's type oids of text and bytea.
const textType = 25;
const byteaType = 17;

async function bytesOf(data: Blob | ArrayBuffer | Uint8Array): Promise<Uint8Array> {
  if (data instanceof Blob) return new Uint8Array(await data.arrayBuffer());
  return data instanceof Uint8Array ? data : new Uint8Array(data);
}

function refusedWrite(): BackendError {
  return new BackendError('new row violates row-level security policy', '403');
}

export class EmbeddedStorage implements BackendStorage {
  constructor(
    private readonly database: Promise<Database>,
    /** The embedded backend's address, under which public addresses are formed. */
    readonly url: string,
    /** Who is calling; without it every object is open, as to the service. */
    private readonly caller?: () => CallerClaims | null,
  ) {}

  from(bucket: string): StorageBucket {
    return new EmbeddedBucket(this, bucket);
  }

  /** Every public address begins so. */
  get publicPrefix(): string {
    return encodeURI(`${this.url}${publicPath}`);
  }

  publicUrl(bucket: string, path: string): string {
    return encodeURI(`${this.url}${publicPath}${bucket}/${path.replace(/^\/+/, '')}`);
  }

  /** The bucket and path of a public address, or null when it is none of ours. */
  parsePublicUrl(url: string): { bucket: string; path: string } | null {
    const prefix = this.publicPrefix;
    if (!url.startsWith(prefix)) return null;
    const rest = decodeURI(url.slice(prefix.length).split(/[?#]/)[0] ?? '');
    const slash = rest.indexOf('/');
    return slash <= 0 ? null : { bucket: rest.slice(0, slash), path: rest.slice(slash + 1) };
  }

  async write(bucket: string, path: string, data: Blob | ArrayBuffer | Uint8Array, options: UploadOptions): Promise<void> {
    const db = await this.bucketDatabase(bucket);
    await this.check(db, 'may_write_object', bucket, path);
    const contentType = options.contentType ?? ((data instanceof Blob && data.type) || 'text/plain;charset=UTF-8');
    // The rules give callers no right to change a stored object: only the service replaces one.
    const replaces = options.upsert === true && this.caller === undefined;
    const onConflict = replaces
      ? 'do update set content_type = excluded.content_type, cache_control = excluded.cache_control, data = excluded.data'
      : 'do nothing';
    const { rows } = await db.query(
      `insert into embedded.storage_objects (bucket, path, content_type, cache_control, data)
       values ($1, $2, $3, $4, $5) on conflict (bucket, path) ${onConflict} returning path`,
      [bucket, path, contentType, options.cacheControl ?? '3600', await bytesOf(data)],
      { paramTypes: [textType, textType, textType, textType, byteaType] },
    );
    if (rows.length > 0) return;
    if (options.upsert === true) throw refusedWrite();
    throw new BackendError('The resource already exists', '409');
  }

  async read(bucket: string, path: string): Promise<StoredObject> {
    const db = await this.bucketDatabase(bucket);
    await this.check(db, 'may_read_object', bucket, path);
    const { rows } = await db.query<ObjectRow>(
      'select content_type, cache_control, data from embedded.storage_objects where bucket = $1 and path = $2',
      [bucket, path],
    );
    const row = rows[0];
    if (row === undefined) throw new BackendError('Object not found', '404');
    return { data: new Uint8Array(row.data), contentType: row.content_type, cacheControl: row.cache_control };
  }

  /** What a public address gives: a private bucket refuses it, as the hosted storage does. */
  async readPublic(bucket: string, path: string): Promise<StoredObject> {
    const db = await this.database;
    const { rows } = await db.query('select 1 from embedded.storage_buckets where id = $1 and public', [bucket]);
    if (rows.length === 0) throw new BackendError('Bucket not found', '400');
    return this.read(bucket, path);
  }

  /** The names at the bucket's top, those the caller may read. */
  async names(bucket: string): Promise<string[]> {
    const db = await this.bucketDatabase(bucket);
    const { rows } = await db.query<{ path: string }>(
      "select path from embedded.storage_objects where bucket = $1 and position('/' in path) = 0 order by path",
      [bucket],
    );
    const names = rows.map((row) => row.path);
    if (this.caller === undefined) return names;
    const caller = this.caller();
    // The hosted storage shows an anonymous caller no object at all.
    if (caller === null || names.length === 0) return [];
    return asCaller(db, caller, async (tx) => {
      const readable = await tx.query<{ name: string }>(
        'select name from unnest($2::text[]) with ordinality as listed(name, position) where public.may_read_object($1, name) order by position',
        [bucket, names],
      );
      return readable.rows.map((row) => row.name);
    });
  }

  /** Deletes the objects the caller may delete; the others, and missing ones, are passed over as the hosted storage does. */
  async remove(bucket: string, paths: readonly string[]): Promise<void> {
    const db = await this.bucketDatabase(bucket);
    for (const path of paths) {
      if (!(await this.allows(db, 'may_delete_object', bucket, path))) continue;
      await db.query('delete from embedded.storage_objects where bucket = $1 and path = $2', [bucket, path]);
    }
  }

  /** The storage rules of the hosted migrations, asked as the caller. */
  private async check(db: Database, rule: 'may_read_object' | 'may_write_object', bucket: string, path: string) {
    if (await this.allows(db, rule, bucket, path)) return;
    // As the hosted storage answers: a refused read looks like a missing object.
    if (rule === 'may_read_object') throw new BackendError('Object not found', '404');
    throw refusedWrite();
  }

  private async allows(db: Database, rule: StorageRule, bucket: string, path: string): Promise<boolean> {
    if (this.caller === undefined) return true;
    return asCaller(db, this.caller(), async (tx) => {
      const { rows } = await tx.query<{ allowed: boolean }>(`select public.${rule}($1, $2) as allowed`, [bucket, path]);
      return rows[0]?.allowed === true;
    }).catch(() => false);
  }

  private async bucketDatabase(bucket: string): Promise<Database> {
    const db = await this.database;
    const { rows } = await db.query('select 1 from embedded.storage_buckets where id = $1', [bucket]);
    if (rows.length === 0) throw new BackendError('Bucket not found', '404');
    return db;
  }
}

class EmbeddedBucket implements StorageBucket {
  constructor(
    private readonly storage: EmbeddedStorage,
    private readonly bucket: string,
  ) {}

  upload(path: string, data: Blob | ArrayBuffer | Uint8Array, options: UploadOptions = {}): Promise<{ path: string }> {
    return guarded(async () => {
      await this.storage.write(this.bucket, path, data, options);
      return { path };
    });
  }

  download(path: string): Promise<Blob> {
    return guarded(async () => {
      const object = await this.storage.read(this.bucket, path);
      return new Blob([object.data], { type: object.contentType });
    });
  }

  list(): Promise<{ name: string }[]> {
    return guarded(async () => (await this.storage.names(this.bucket)).map((name) => ({ name })));
  }

  async createSignedUrl(path: string, expiresInSeconds: number): Promise<string> {
    const url = URL.createObjectURL(await this.download(path));
    setTimeout(() => URL.revokeObjectURL(url), expiresInSeconds * 1000);
    return url;
  }

  getPublicUrl(path: string): string {
    return this.storage.publicUrl(this.bucket, path);
  }

  remove(paths: string[]): Promise<void> {
    return guarded(() => this.storage.remove(this.bucket, paths));
  }
}
