/*
 * Compares `readDatabaseImage` with PGlite's own unpacking of the same image, then feeds it
 * damaged input. One image is built up front and kept in two forms, gzipped and as a plain
 * tarball, because the reader accepts both. The damage is done to the plain form, so the reader's
 * tar checks meet it rather than the decompressor.
 */
import { PGlite } from '@electric-sql/pglite';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { makeDatabaseImage } from './database_image';
import { readDatabaseImage } from './database_image_reader';
import { schemaSources } from './database_setup';

let gzipped: Uint8Array;
let tar: Uint8Array;
beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  gzipped = new Uint8Array(await (await makeDatabaseImage(schemaSources, async (name) => new Response(`%PDF ${name}`))).arrayBuffer());
  const unpacked = new Blob([gzipped as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new DecompressionStream('gzip'));
  tar = new Uint8Array(await new Response(unpacked).arrayBuffer());
  vi.restoreAllMocks();
});

// The engine writes or removes these when it starts.
const writtenAtStart = /\/(pg_internal\.init|postmaster\.pid)$/;

/** Every file of a data directory as PGlite lays it out, by path below the directory. */
function filesOf(pg: PGlite, root = '/pglite/data', below = ''): Map<string, Uint8Array> {
  // The engine's in-memory file system, where the loaded image ends up as ordinary files.
  const FS = pg.Module.FS;
  const files = new Map<string, Uint8Array>();
  for (const name of FS.readdir(`${root}${below}`) as string[]) {
    if (name === '.' || name === '..') continue;
    const path = `${below}/${name}`;
    // Directories are only descended into, not recorded, so an empty one leaves no trace in the
    // map.
    if (FS.isDir(FS.stat(`${root}${path}`).mode)) for (const [inner, data] of filesOf(pg, root, path)) files.set(inner, data);
    else files.set(path, FS.readFile(`${root}${path}`));
  }
  return files;
}

describe('reading the database image', () => {
  it('gives the very files PGlite unpacks from it, gzipped or served unpacked, parents before children', async () => {
    const pg = await PGlite.create({ loadDataDir: new Blob([gzipped as Uint8Array<ArrayBuffer>], { type: 'application/x-gzip' }) });
    // Taken while the database is still open, as its file system is reached through the running
    // module.
    const unpacked = filesOf(pg);
    await pg.close();
    for (const image of [gzipped, tar]) {
      const { dirs, files } = await readDatabaseImage(image);
      // Sorted because the two sides list files in different orders; only the set of paths has to
      // agree.
      const kept = (paths: Iterable<string>) => [...paths].filter((path) => !writtenAtStart.test(path)).sort();
      expect(kept(files.keys())).toEqual(kept(unpacked.keys()));
      // Its start rewrites the control file and the log; every other file is as the image has it.
      const differing = kept(files.keys()).filter(
        (path) => !/^\/(global\/pg_control|pg_wal\/)/.test(path) && !Buffer.from(files.get(path)!).equals(Buffer.from(unpacked.get(path)!)),
      );
      expect(differing).toEqual([]);
      expect(dirs).toContain('/base/5');
      // A store that creates directories in the given order needs `/base` to exist before
      // `/base/5`.
      expect(dirs.indexOf('/base')).toBeLessThan(dirs.indexOf('/base/5'));
    }
  });

  // The reader ends only at an all-zero header, so a tarball without its end blocks runs out of
  // bytes and is refused even if its entries are whole. The HTML page is padded to 2048 bytes to
  // fill a complete 512-byte header, so it fails on the missing `ustar` mark and not on its
  // length.
  it.each([
    ['cut inside a file', (bytes: Uint8Array) => bytes.slice(0, 40_000)],
    ['cut before its end blocks', (bytes: Uint8Array) => bytes.slice(0, bytes.length - 2048)],
    ['not a tarball', () => new TextEncoder().encode('<!doctype html><title>Velmora</title>'.padEnd(2048, ' '))],
  ])('refuses an image %s', async (_case, damage) => {
    // The pattern is the wording shared by the reader's errors, so a stray exception of another
    // kind would not pass as a refusal.
    await expect(readDatabaseImage(damage(tar))).rejects.toThrow(/database image/);
  });
});
