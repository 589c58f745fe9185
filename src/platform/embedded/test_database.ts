// Fresh embedded databases for tests. A new PGlite takes seconds to start, a clone of a
// migrated one about half a second: each test file builds one template, each test (or
// file) a clone.
import type { PGlite } from '@electric-sql/pglite';
import { embeddedDatabase, openMemoryDatabase, type EmbeddedDatabase } from './database';
import { setSessionTimeZone } from './database_setup';

let template: Promise<EmbeddedDatabase> | undefined;

/** An empty, migrated database of its own; close it when done. */
export async function cloneTestDatabase(): Promise<EmbeddedDatabase> {
  template ??= openMemoryDatabase();
  const source = (await template) as unknown as PGlite;
  const clone = embeddedDatabase((await source.clone()) as unknown as Omit<EmbeddedDatabase, 'batch'>);
  // The session zone is not part of the copied files.
  await setSessionTimeZone(clone);
  return clone;
}
