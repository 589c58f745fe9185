/*
 * Runs the shared report e-mail cases against the embedded answer to the function, on a cloned
 * test database. Each case sends its bodies one after another as one caller, then compares the
 * statuses and the number of mails in the outbox. The database is shared by all cases, so its
 * tables are emptied between them.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { reportEmailCases, type Caller } from '../../../supabase/functions/send-report-email/report_email_cases.ts';
import type { EmbeddedDatabase } from './database';
import { embeddedTokenOf } from './embedded_caller';
import { sendReportEmail } from './embedded_functions';
import { cloneTestDatabase } from './test_database';

let database: EmbeddedDatabase;
const url = 'https://backend.velmora.invalid/functions/v1/send-report-email';
const allowed = ['admin@velmora.example'];

const tokens: Record<Caller, string> = {
  administrator: embeddedTokenOf({ sub: 'admin-uid', email: 'admin@velmora.example', email_verified: true, role: 'authenticated' }),
  learner: embeddedTokenOf({ sub: 'learner-uid', email: 'asha@example.com', email_verified: true, role: 'authenticated' }),
  nobody: 'embedded-public-key',
};

beforeAll(async () => {
  database = await cloneTestDatabase();
  // Matches the administrator token's address, so that is_admin() can recognise that caller.
  await database.query("insert into public.admin_accounts (email) values ('admin@velmora.example') on conflict do nothing");
});
afterAll(() => database.close());
// Both tables must go: a leftover mail would spoil the count, and a leftover mailing record could
// change the answer to the next case's request.
beforeEach(() => database.exec('delete from embedded.email_outbox; delete from public.report_mailings;'));

// The same table the deployed function passes under Deno against a real mail server.
it.each(reportEmailCases)('$label', async ({ caller, bodies, statuses, mails }) => {
  const seen: number[] = [];
  for (const body of bodies) {
    const answer = await sendReportEmail(
      Promise.resolve(database),
      { method: 'POST', url, headers: { Authorization: `Bearer ${tokens[caller]}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
      allowed,
    );
    seen.push(answer.status);
  }
  expect(seen).toEqual(statuses);
  const { rows } = await database.query<{ n: number }>('select count(*)::int as n from embedded.email_outbox');
  expect(rows[0]?.n).toBe(mails);
});
