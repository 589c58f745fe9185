// Where the browser database keeps its files when the browser has the origin-private file
// system with sync access handles: one file per database file, read and written where it
// lies, so opening costs the same whatever the device holds. A store is used only once a
// marker says it was filled whole; one without it (a tab closed while it was being filled)
// is emptied and filled again.
import { OpfsAhpFS, type DirectoryNode, type FileSystemSyncAccessHandle } from '@electric-sql/pglite/opfs-ahp';
import type { PGlite } from '@electric-sql/pglite';
import type { Checkpoints } from './database_checkpoints';
import type { ImageContents } from './database_image_reader';

/** Whether this browser can hold the database in the origin-private file system. */
export function opfsFilesAvailable(): boolean {
  return (
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype
  );
}

type InitOptions = Parameters<OpfsAhpFS['init']>[1];

/** The init of the library's base class: its mount of the files, without opening them. */
const baseInit = (Object.getPrototypeOf(OpfsAhpFS.prototype) as OpfsAhpFS).init;

const completeMarker = 'complete';
/** Spare files kept open beside the database's, so a new file never waits for one. */
const spareFiles = 100;
/** What an engine that builds its own database (no image) writes at once. */
const ownDatabaseFiles = 1500;

/** How long a new leading tab waits for the tab before it to let go of the files. */
export const filesWaitMs = 10_000;

const logPath = (path: string) => path.startsWith('/pg_wal/');

/** A file that the tab before still holds: taken again after a pause. */
class FilesHeldError extends Error {}

const isHeldElsewhere = (error: unknown) =>
  error instanceof FilesHeldError || (error instanceof DOMException && error.name === 'NoModificationAllowedError');

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** `attempt` again while another tab holds the files, for at most `waitMs`. */
export async function whileFilesHeld<T>(attempt: () => Promise<T>, waitMs = filesWaitMs): Promise<T> {
  const deadline = Date.now() + waitMs;
  for (let delay = 20; ; delay = Math.min(delay * 2, 500)) {
    try {
      return await attempt();
    } catch (error) {
      if (!isHeldElsewhere(error)) throw error;
      if (Date.now() + delay > deadline) {
        throw new Error(`The database files are still held by another tab after ${waitMs / 1000} s: ${String(error)}`, { cause: error });
      }
      await pause(delay);
    }
  }
}

export interface OpfsFilesOptions {
  /** What a new store is filled with: the device's earlier store or the build's image; null to let the engine build its own. */
  readonly contents: () => Promise<ImageContents | null>;
  /** Told of every flush and the log it wrote. */
  readonly checkpoints?: Checkpoints;
}

export class OpfsFiles extends OpfsAhpFS {
  private readonly pathsOf = new Map<number, string>();
  /** Files other than the log written since the last flush (the library flushes only the log). */
  private readonly written = new Set<string>();
  private logBytes = 0;
  private complete = false;

  constructor(
    readonly name: string,
    private readonly options: OpfsFilesOptions,
  ) {
    super(name, { initialPoolSize: spareFiles, maintainedPoolSize: spareFiles });
  }

  private opening: Promise<void> | undefined;

  /** The engine first touches its files after `initialSyncFs`: they open while it compiles. */
  override async init(pg: PGlite, opts: InitOptions) {
    this.opening = this.openFiles(pg, opts);
    this.opening.catch(() => undefined);
    return baseInit.call(this, pg, opts);
  }

  override async initialSyncFs(): Promise<void> {
    await this.opening;
  }

  private async openFiles(pg: PGlite, opts: InitOptions): Promise<void> {
    this.complete = await this.isComplete();
    // Read while the files open.
    const contents = this.complete ? undefined : this.options.contents();
    contents?.catch(() => undefined);
    await whileFilesHeld(() => this.take(pg, opts));
    if (contents !== undefined) await this.fill(await contents);
  }

  /** Once the engine has opened a new store: from then on it is used as it stands, never filled again. */
  async markComplete(): Promise<void> {
    if (this.complete) return;
    this.flushWritten();
    const root = await this.directory();
    const marker = await syncAccess(await root.getFileHandle(completeMarker, { create: true }));
    try {
      marker.write(new Uint8Array([1]).buffer, { at: 0 });
      marker.flush();
    } finally {
      marker.close();
    }
    this.complete = true;
  }

  /** Opens every file; an unfinished store is emptied first. */
  private async take(pg: PGlite, opts: InitOptions): Promise<void> {
    if (!this.complete) await (await navigator.storage.getDirectory()).removeEntry(this.name, { recursive: true }).catch(notFoundIsFine);
    try {
      await super.init(pg, opts);
      this.checkEveryFileOpen();
    } catch (error) {
      await this.closeFs().catch(() => undefined);
      throw error;
    }
  }

  private async fill(source: ImageContents | null): Promise<void> {
    await this.maintainPool((source?.files.size ?? ownDatabaseFiles) + spareFiles);
    if (source === null) return;
    for (const path of source.dirs) this.mkdir(path, { mode: 0o40700 });
    for (const [path, data] of source.files) {
      // A new log segment is megabytes of zeros: only what comes before them is written.
      const end = contentEnd(data);
      this.writeFile(path, data.subarray(0, end), { mode: 0o100600 });
      if (end < data.length) this.truncate(path, data.length);
    }
    await this.checkpointState();
  }

  /** A handle the tab before still held is skipped by the library: found here, before the engine reads a file. */
  private checkEveryFileOpen(): void {
    const check = (path: string, node: DirectoryNode) => {
      for (const [name, child] of Object.entries(node.children)) {
        const childPath = `${path}/${name}`;
        if (child.type === 'directory') check(childPath, child);
        else {
          try {
            this.lstat(childPath);
          } catch (error) {
            throw new FilesHeldError(`${childPath} could not be opened`, { cause: error });
          }
        }
      }
    };
    check('', this.state.root);
  }

  private async isComplete(): Promise<boolean> {
    try {
      await (await this.directory()).getFileHandle(completeMarker);
      return true;
    } catch (error) {
      notFoundIsFine(error);
      return false;
    }
  }

  private async directory(): Promise<FileSystemDirectoryHandle> {
    return (await navigator.storage.getDirectory()).getDirectoryHandle(this.name, { create: true });
  }

  override async syncToFs(relaxedDurability = false): Promise<void> {
    if (!relaxedDurability) this.markWritten();
    await super.syncToFs(relaxedDurability);
    const bytes = this.logBytes;
    this.logBytes = 0;
    this.options.checkpoints?.flushed(bytes);
  }

  override async closeFs(): Promise<void> {
    this.options.checkpoints?.stop();
    await super.closeFs();
  }

  override open(path: string, flags?: string, mode?: number): number {
    const fd = super.open(path, flags, mode);
    this.pathsOf.set(fd, path);
    return fd;
  }

  override close(fd: number): void {
    super.close(fd);
    this.pathsOf.delete(fd);
  }

  override write(fd: number, buffer: Uint8Array, offset: number, length: number, position: number): number {
    const written = super.write(fd, buffer, offset, length, position);
    const path = this.pathsOf.get(fd);
    if (path !== undefined) this.noteWrite(path, length);
    return written;
  }

  override writeFile(path: string, data: string | Uint8Array, options?: { encoding?: string; mode?: number; flag?: string }): void {
    super.writeFile(path, data, options);
    if (data.length > 0) this.noteWrite(path, data.length);
  }

  override rename(oldPath: string, newPath: string): void {
    super.rename(oldPath, newPath);
    if (this.written.delete(oldPath)) this.written.add(newPath);
  }

  /**
   * A checkpoint writes the changed pages, then drops the log before them: the pages are made
   * durable first, so a power cut in between never finds both gone.
   */
  override unlink(path: string): void {
    if (logPath(path)) this.flushWritten();
    super.unlink(path);
    this.written.delete(path);
  }

  private noteWrite(path: string, bytes: number): void {
    if (logPath(path)) this.logBytes += bytes;
    else this.written.add(path);
  }

  /** Hands the files written since the last flush to the library's flush (a resize to their own size marks a file for it). */
  private markWritten(): void {
    for (const path of this.written) {
      try {
        this.truncate(path, this.lstat(path).size);
      } catch {
        // Removed since.
      }
    }
    this.written.clear();
  }

  private flushWritten(): void {
    this.markWritten();
    this.flush();
  }
}

/** Where the zeros at the end of `data` begin. */
function contentEnd(data: Uint8Array): number {
  let end = data.length;
  if (data.byteOffset % 4 === 0) {
    const words = new Uint32Array(data.buffer, data.byteOffset, end >> 2);
    if (end % 4 === 0) {
      let word = words.length;
      while (word > 0 && words[word - 1] === 0) word--;
      end = word * 4;
    }
  }
  while (end > 0 && data[end - 1] === 0) end--;
  return end;
}

/** The window's types lack what a worker has. */
const syncAccess = (handle: FileSystemFileHandle) =>
  (handle as unknown as { createSyncAccessHandle(): Promise<FileSystemSyncAccessHandle> }).createSyncAccessHandle();

function notFoundIsFine(error: unknown): void {
  if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
}
