// What the browser database holds before it answers any tab: the study documents in their
// bucket (a document opened right after the first start is there) and the build's
// administrators. The worker does it itself, so no tab waits for these calls to cross over.
import type { EmbeddedDatabase } from './database';
import { EmbeddedStorage } from './embedded_storage';
import { seedSampleDocuments } from './sample_documents';

type Database = Pick<EmbeddedDatabase, 'query' | 'transaction'>;

/** The embedded deployment's administrators are the build's administrator accounts. */
async function listAdministrators(db: Database, emails: readonly string[]): Promise<void> {
  await db.query(
    `insert into public.admin_accounts (email)
     select distinct lower(btrim(value)) from json_array_elements_text($1::json) where btrim(value) <> ''
     on conflict (email) do nothing`,
    [JSON.stringify(emails)],
  );
}

export async function stockDatabase(db: Database, administrators: readonly string[]): Promise<void> {
  await seedSampleDocuments(new EmbeddedStorage(Promise.resolve(db), ''));
  await listAdministrators(db, administrators);
}
