import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import type { Backend } from '../src/platform/ports/backend';
import { signInAsLearner, withoutSyncAccess } from './support';

// Where the browser database is kept: in files of the origin-private file system where the
// browser gives sync access to them, else in IndexedDB; a device that kept it in IndexedDB
// moves it into files once, whole.

type Window = { __velmoraBackend: Backend };

const learner = { name: 'Asha Moved', email: 'asha.moved@example.com' };

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => '__velmoraBackend' in window);
}

/** Which stores hold a database: the IndexedDB one, and the files (marked whole). */
const stores = (page: Page) =>
  page.evaluate(async () => {
    const inIndexedDb = (await indexedDB.databases()).some((database) => database.name === 'velmora-database');
    const root = await navigator.storage.getDirectory();
    const inFiles = await root
      .getDirectoryHandle('velmora-database')
      .then((directory) => directory.getFileHandle('complete'))
      .then(
        () => true,
        () => false,
      );
    return { inIndexedDb, inFiles };
  });

/** The learner's own records as the learner reads them. */
const learnerRecords = (page: Page) =>
  page.evaluate(async (email) => {
    const backend = (window as unknown as Window).__velmoraBackend;
    const drivers = await backend.from('drivers').select('email').eq('email', email);
    const logins = await backend.from('user_logins').select('id').eq('userEmail', email);
    return { drivers: drivers.length, logins: logins.map((row) => row['id']).sort() };
  }, learner.email);

/**
 * Every record held before is still there: the app may add login rows of its own after a
 * reopen (a queued login replayed late on a busy machine), never lose one.
 */
async function expectKept(page: Page, before: Awaited<ReturnType<typeof learnerRecords>>): Promise<void> {
  const after = await learnerRecords(page);
  expect(after.drivers).toBe(before.drivers);
  expect(after.logins).toEqual(expect.arrayContaining(before.logins));
}

/** A learner signed in on a browser that keeps the database in IndexedDB, and her records once her login is stored. */
async function signedInWithoutSyncAccess(context: BrowserContext) {
  await withoutSyncAccess(context);
  const page = await context.newPage();
  await page.goto('/');
  await signInAsLearner(page, learner, 'BUS');
  await expect.poll(() => learnerRecords(page).then((records) => records.logins.length)).toBeGreaterThan(0);
  return { page, before: await learnerRecords(page) };
}

test('a browser without sync access to files keeps the database in IndexedDB, across a reopen', async ({ context }) => {
  const { page, before } = await signedInWithoutSyncAccess(context);

  await openApp(page);
  await expectKept(page, before);
  expect(await stores(page)).toEqual({ inIndexedDb: true, inFiles: false });
});

test('a device whose database is in IndexedDB keeps its learner and login rows when it moves to files, after a copy cut short too', async ({ context }) => {
  const { page: old, before } = await signedInWithoutSyncAccess(context);
  expect(before.drivers).toBe(1);
  await old.close();

  await context.unrouteAll();
  // A copy cut short by a closed tab: files that look like a database, without the mark of a whole copy.
  await old.context().newPage().then(async (page) => {
    await page.goto('/manifest.webmanifest');
    await page.evaluate(async () => {
      const store = await (await navigator.storage.getDirectory()).getDirectoryHandle('velmora-database', { create: true });
      const put = async (directory: FileSystemDirectoryHandle, name: string, text: string) => {
        const writable = await (await directory.getFileHandle(name, { create: true })).createWritable();
        await writable.write(text);
        await writable.close();
      };
      const root = { type: 'directory', lastModified: 0, mode: 16877, children: { PG_VERSION: { type: 'file', lastModified: 0, mode: 33188, backingFilename: 'half' } } };
      await put(store, 'state.txt', JSON.stringify({ root, pool: [] }));
      await put(await store.getDirectoryHandle('data', { create: true }), 'half', '18\n');
    });
    await page.close();
  });
  const moved = await context.newPage();
  await openApp(moved);
  await expectKept(moved, before);
  await expect.poll(() => stores(moved)).toEqual({ inIndexedDb: false, inFiles: true });

  // From files alone now.
  await openApp(moved);
  await expectKept(moved, before);
});
