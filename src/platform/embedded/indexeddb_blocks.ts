// Where the browser database keeps its files: IndexedDB, in blocks. A flush writes only the
// blocks that its queries changed, in one IndexedDB transaction, so a write is durable in a
// few milliseconds and a flush that dies half way leaves the store as it was.
import type { ChangeSet, FileWrite, StorageBackend, StorageEntry } from '@electric-sql/pglite/memfs-frontend';
import { readDatabaseImage, type ImageContents } from './database_image_reader';

/** The size of Postgres's pages: most writes cover whole blocks and need no read first. */
const blockSize = 8192;

/**
 * The stores have no key path, so the key is the second argument of `put`: the path for a
 * directory or a file, and a [path, index] pair for a block. The value of a file is its size in
 * bytes.
 */
const directories = 'directories';
const files = 'files';
const blocks = 'blocks';

type BlockKey = [string, number];

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Call this before the first await on the transaction, or its events could pass unheard. An error
 * may be followed by an abort, but only the first event settles the promise.
 */
function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** The keys of everything below a directory (not the directory itself). */
const below = (path: string) => IDBKeyRange.bound(`${path}/`, `${path}/\uffff`);
const blocksOf = (path: string) => IDBKeyRange.bound([path, 0], [path, Infinity]);
const blocksBelow = (path: string) => IDBKeyRange.bound([`${path}/`], [`${path}/\uffff`]);

/** Whole blocks, read four bytes at a time: a new log segment is megabytes of zeros. */
function isZero(block: Uint8Array): boolean {
  const words = new Int32Array(block.buffer, block.byteOffset, block.length / 4);
  for (let index = 0; index < words.length; index++) if (words[index] !== 0) return false;
  return true;
}

export class IndexedDbBlocks implements StorageBackend {
  private db: IDBDatabase | undefined;

  /**
   * `image`: the build's database image, taken by a store that holds no files yet (a new
   * one, or one whose first start ended before anything was stored); null when there is none.
   */
  constructor(
    readonly name: string,
    private readonly image: () => Promise<Uint8Array | null> = async () => null,
  ) {}

  /** Everything stored, read from the open on: the reading overlaps the engine's start. */
  private contents: Promise<ImageContents> | undefined;

  async init(): Promise<void> {
    const opening = indexedDB.open(this.name, 1);
    opening.onupgradeneeded = () => {
      opening.result.createObjectStore(directories);
      opening.result.createObjectStore(files);
      opening.result.createObjectStore(blocks);
    };
    this.db = await request(opening);
    this.contents = this.readAll().then((stored) => (stored.files.size > 0 ? stored : this.takeImage()));
    // Its failure is reported by load.
    this.contents.catch(() => undefined);
  }

  async *load(): AsyncIterable<StorageEntry> {
    if (this.contents === undefined) throw new Error('The database store is not open');
    const { dirs, files } = await this.contents;
    this.contents = undefined;
    for (const path of dirs) yield { kind: 'dir', path };
    for (const [path, data] of files) yield { kind: 'file', path, data };
  }

  private async readAll(): Promise<ImageContents> {
    const transaction = this.database().transaction([directories, files, blocks], 'readonly');
    const [dirPaths, filePaths, sizes, blockKeys, blockData] = await Promise.all([
      request(transaction.objectStore(directories).getAllKeys()),
      request(transaction.objectStore(files).getAllKeys()),
      request(transaction.objectStore(files).getAll()),
      request(transaction.objectStore(blocks).getAllKeys()),
      request(transaction.objectStore(blocks).getAll()),
    ]);
    const contents = new Map<string, Uint8Array>();
    (filePaths as string[]).forEach((path, i) => contents.set(path, new Uint8Array(sizes[i] as number)));
    (blockKeys as BlockKey[]).forEach(([path, index], i) => {
      const file = contents.get(path);
      if (file === undefined) return;
      const offset = index * blockSize;
      file.set((blockData[i] as Uint8Array).subarray(0, Math.max(0, file.length - offset)), offset);
    });
    // Parents sort before their children.
    return { dirs: (dirPaths as string[]).sort(), files: contents };
  }

  /**
   * The image, stored whole in one transaction before the engine sees it, so the engine's
   * first flush has only its own changes to write. Without a readable image the store stays
   * empty and the engine creates a database of its own.
   */
  private async takeImage(): Promise<ImageContents> {
    let contents: ImageContents;
    try {
      const image = await this.image();
      if (image === null) return { dirs: [], files: new Map() };
      contents = await readDatabaseImage(image);
    } catch {
      return { dirs: [], files: new Map() };
    }
    const writes = [...contents.files].map(([path, data]) => ({ path, size: data.length, full: true, truncate: true, chunks: [{ at: 0, data }] }));
    await this.apply(
      { ops: contents.dirs.map((path) => ({ op: 'mkdir' as const, path })), files: { wal: [], data: writes, control: [] } },
      { relaxedDurability: false },
    );
    return contents;
  }

  async apply(changes: ChangeSet, { relaxedDurability }: { relaxedDurability: boolean }): Promise<void> {
    const durability = relaxedDurability ? 'relaxed' : 'strict';
    const transaction = this.database().transaction([directories, files, blocks], 'readwrite', { durability });
    const done = finished(transaction);
    try {
      // Removals come before the file writes, so a path removed and written again in one change
      // set ends with the new content.
      for (const op of changes.ops) {
        if (op.op === 'mkdir') transaction.objectStore(directories).put(true, op.path);
        else this.remove(transaction, op.path);
      }
      const { wal, data, control } = changes.files;
      // Awaits in here may only wait for requests of this transaction: once none is pending,
      // IndexedDB commits it by itself and later writes throw.
      for (const file of [...wal, ...data, ...control]) await this.write(transaction, file);
    } catch (error) {
      transaction.abort();
      // Waits for the rollback to end and swallows its rejection, so the caller gets the first
      // error.
      await done.catch(() => undefined);
      throw error;
    }
    await done;
  }

  async close(): Promise<void> {
    this.db?.close();
  }

  private database(): IDBDatabase {
    if (this.db === undefined) throw new Error('The database store is not open');
    return this.db;
  }

  private remove(transaction: IDBTransaction, path: string): void {
    for (const store of [directories, files]) {
      transaction.objectStore(store).delete(path);
      transaction.objectStore(store).delete(below(path));
    }
    transaction.objectStore(blocks).delete(blocksOf(path));
    transaction.objectStore(blocks).delete(blocksBelow(path));
  }

  private async write(transaction: IDBTransaction, file: FileWrite): Promise<void> {
    const store = transaction.objectStore(blocks);
    if (file.full) store.delete(blocksOf(file.path));
    for (const chunk of file.chunks) {
      const end = chunk.at + chunk.data.length;
      for (let index = Math.floor(chunk.at / blockSize); index * blockSize < end; index++) {
        const start = index * blockSize;
        const covered = chunk.at <= start && end >= Math.min(start + blockSize, file.size);
        const block = covered || file.full ? new Uint8Array(blockSize) : await this.block(store, file.path, index);
        const from = Math.max(chunk.at, start);
        block.set(chunk.data.subarray(from - chunk.at, Math.min(end, start + blockSize) - chunk.at), from - start);
        // A full write has dropped the file's blocks already.
        this.putBlock(store, file.path, index, block, !file.full);
      }
    }
    if (file.truncate && !file.full) await this.cut(store, file.path, file.size);
    transaction.objectStore(files).put(file.size, file.path);
  }

  /** Drops what lies past the end, so a later growth reads zeros there as Postgres expects. */
  private async cut(store: IDBObjectStore, path: string, size: number): Promise<void> {
    const last = Math.ceil(size / blockSize);
    store.delete(IDBKeyRange.bound([path, last], [path, Infinity]));
    // With size 10000, blocks from 2 on are deleted and block 1 is cleared from byte 1808. With
    // 16384 the deletion is enough, and size 0 leaves no blocks.
    if (size % blockSize === 0) return;
    const block = await this.block(store, path, last - 1);
    block.fill(0, size % blockSize);
    this.putBlock(store, path, last - 1, block);
  }

  private async block(store: IDBObjectStore, path: string, index: number): Promise<Uint8Array> {
    const stored = (await request(store.get([path, index]))) as Uint8Array | undefined;
    const block = new Uint8Array(blockSize);
    if (stored !== undefined) block.set(stored);
    return block;
  }

  /** A block of zeros is not stored: a missing block reads as zeros. */
  private putBlock(store: IDBObjectStore, path: string, index: number, block: Uint8Array, mayBeStored = true): void {
    if (!isZero(block)) store.put(block, [path, index]);
    else if (mayBeStored) store.delete([path, index]);
  }
}
