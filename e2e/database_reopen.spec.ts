import { expect, test, type Page } from '@playwright/test';
import type { Backend } from '../src/platform/ports/backend';
import { withoutSyncAccess } from './support';

// A heavy session must not leave its whole log behind for the next start to replay (seconds on
// a phone), and dropping that log must lose nothing the session was told was saved.

type Window = { __velmoraBackend: Backend };

const FILES = 40;
const MiB = 1024 * 1024;

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => '__velmoraBackend' in window);
}

/** `FILES` uploads of one MiB each that does not compress; each file's first byte is its number. */
async function uploadHeavily(page: Page): Promise<void> {
  await page.evaluate(
    async ({ files, size }) => {
      const bucket = (window as unknown as Window).__velmoraBackend.storage.from('chat-attachments');
      for (let index = 0; index < files; index++) {
        const bytes = new Uint8Array(size);
        for (let at = 0; at < size; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
        bytes[0] = index;
        await bucket.upload(`heavy/${index}.bin`, bytes);
      }
    },
    { files: FILES, size: MiB },
  );
}

/** The bytes of log the store in use holds: the log segments' files, or their stored blocks in IndexedDB. */
const storedLogBytes = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const files = await root.getDirectoryHandle('velmora-database').catch(() => null);
    if (files !== null) {
      // The file tree as last written whole, then the changes logged after it.
      const [base, ...changes] = (await (await (await files.getFileHandle('state.txt')).getFile()).text()).split('\n');
      type Tree = { type: 'file'; backingFilename: string } | { type: 'directory'; children: Record<string, Tree> };
      const backing = new Map<string, string>();
      const walk = (path: string, node: Tree): void => {
        if (node.type === 'file') backing.set(path, node.backingFilename);
        else for (const [name, child] of Object.entries(node.children)) walk(`${path}/${name}`, child);
      };
      walk('', (JSON.parse(base!) as { root: Tree }).root);
      for (const line of changes.filter(Boolean)) {
        const { opp, args } = JSON.parse(line) as { opp: string; args: [string, unknown] };
        if (opp === 'createFileNode') backing.set(args[0], (args[1] as { backingFilename: string }).backingFilename);
        if (opp === 'unlink') backing.delete(args[0]);
        if (opp === 'rename') {
          const name = backing.get(args[0]);
          backing.delete(args[0]);
          if (name !== undefined) backing.set(args[1] as string, name);
        }
      }
      const data = await files.getDirectoryHandle('data');
      let bytes = 0;
      for (const [path, name] of backing) if (path.startsWith('/pg_wal/0')) bytes += (await (await data.getFileHandle(name)).getFile()).size;
      return bytes;
    }
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('velmora-database');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    try {
      const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
        const request = db.transaction('blocks', 'readonly').objectStore('blocks').getAllKeys();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      return keys.filter((key) => String((key as [string, number])[0]).includes('/pg_wal/0')).length * 8192;
    } finally {
      db.close();
    }
  });

const firstBytes = (page: Page) =>
  page.evaluate(async (files) => {
    const bucket = (window as unknown as Window).__velmoraBackend.storage.from('chat-attachments');
    const found: number[] = [];
    for (let index = 0; index < files; index++) found.push(new Uint8Array(await (await bucket.download(`heavy/${index}.bin`)).arrayBuffer())[0]!);
    return found;
  }, FILES);

for (const store of ['files', 'IndexedDB'] as const) {
  test(`a heavy session leaves at most one log segment behind, and every saved file is there after a reopen (${store})`, async ({ context, page }) => {
    test.setTimeout(120_000);
    if (store === 'IndexedDB') await withoutSyncAccess(context);
    await openApp(page);
    await uploadHeavily(page);
    // The log is found where this store keeps it.
    expect(await storedLogBytes(page)).toBeGreaterThan(0);
    // Left alone, the database sets its log aside; the store keeps only the segment being written.
    await expect.poll(() => storedLogBytes(page), { timeout: 30_000, intervals: [1000] }).toBeLessThanOrEqual(16 * MiB);

    await openApp(page);
    expect(await firstBytes(page)).toEqual(Array.from({ length: FILES }, (_, index) => index));
  });
}
