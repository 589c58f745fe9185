// The hosted tables' access rules, run as the backend runs a request: under `authenticated`
// with the caller's token claims, or `anon`. Each case starts from the same fixture.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EmbeddedDatabase } from './database';
import { asCaller, type CallerClaims } from './embedded_caller';
import { cloneTestDatabase } from './test_database';

let db: EmbeddedDatabase;

beforeAll(async () => {
  db = await cloneTestDatabase();
});
afterAll(() => db.close());

const A = 'uid-asha';
const B = 'uid-baraka';
const M = 'uid-mwalimu';

type Who = 'A' | 'B' | 'C' | 'admin' | 'unverified admin' | 'anon';

const callers: Record<Who, CallerClaims | null> = {
  A: { sub: A, email: 'asha@example.com', email_verified: true, role: 'authenticated' },
  B: { sub: B, email: 'baraka@example.com', email_verified: true, role: 'authenticated' },
  // Signed in, without a row yet.
  C: { sub: 'uid-chausiku', email: 'chausiku@example.com', email_verified: true, role: 'authenticated' },
  // The list holds the address in lower case; the token may not.
  admin: { sub: M, email: 'Mwalimu@Velmora.example', email_verified: true, role: 'authenticated' },
  'unverified admin': { sub: M, email: 'mwalimu@velmora.example', email_verified: false, role: 'authenticated' },
  anon: null,
};

const attachment = `chat/${M}/1700000000000_sign.png`;

const fixture = `
  truncate public.admin_accounts, public.drivers, public.exam_results, public.user_logins, public.activities,
    public.progress, public.chat_messages, public.messages, public.driver_fcm_tokens, public.app_updates;
  insert into public.admin_accounts (email) values ('mwalimu@velmora.example');
  insert into public.drivers (id, name, email, "lastLogin") values
    ('${A}', 'Asha', 'asha@example.com', '2025-03-01T09:00:00.000'),
    ('${B}', 'Baraka', 'baraka@example.com', '2025-03-02T09:00:00.000'),
    ('${M}', 'Mwalimu', 'mwalimu@velmora.example', null);
  insert into public.exam_results (id, "driverId", "driverName", "driverEmail", "examType", "examDate", score, passed,
    "attemptNumber", "totalQuestions", "numberOfQuestions", "allocatedTimeMinutes") values
    ('exam-a', '${A}', 'Asha', 'asha@example.com', 'simple', '2025-03-01T10:00:00.000', 8, true, 1, 10, 10, 30),
    ('exam-b', '${B}', 'Baraka', 'asha@example.com', 'simple', '2025-03-02T10:00:00.000', 5, false, 1, 10, 10, 30);
  insert into public.user_logins ("userId", "isAdmin") values ('${A}', false), ('${B}', false);
  insert into public.activities (id, user_id) values ('act-a', '${A}'), ('act-b', '${B}');
  insert into public.progress (id, driver_id) values ('pr-a', '${A}'), ('pr-b', '${B}');
  insert into public.chat_messages (id, "senderId", "receiverId", message, "isRead", "isFromAdmin", "mediaUrl") values
    ('a-to-m', '${A}', '${M}', 'Habari', false, false, null),
    ('m-to-a', '${M}', '${A}', 'Karibu', false, true, 'https://backend.test/storage/v1/object/sign/chat-attachments/${attachment}?token=t'),
    ('b-to-m', '${B}', '${M}', 'Hujambo', false, false, null);
  insert into public.messages ("senderId", "receiverId") values ('${M}', '${A}'), ('${M}', '${B}');
  insert into public.driver_fcm_tokens (driver_id, fcm_token) values ('${A}', 'token-a'), ('${B}', 'token-b');
  insert into public.app_updates (version, version_code) values ('2.0.0', 2);
`;

beforeEach(() => db.exec(fixture));

type Outcome = number | 'refused';

/** Rows read, or rows written; 'refused' when the rules raise. */
async function outcome(who: Who, sql: string, params: unknown[] = []): Promise<Outcome> {
  try {
    return await asCaller(db, callers[who], async (tx) => {
      const result = await tx.query(sql, params);
      return /^\s*select/i.test(sql) ? result.rows.length : (result.affectedRows ?? 0);
    });
  } catch (error) {
    if ((error as { code?: string }).code === '42501') return 'refused';
    throw error;
  }
}

type Case = [title: string, who: Who, sql: string, expected: Outcome];

const examRow = (id: string, driverId: string) =>
  `insert into public.exam_results (id, "driverId", "driverName", "driverEmail", "examType", "examDate", score, passed,
     "attemptNumber", "totalQuestions", "numberOfQuestions", "allocatedTimeMinutes")
   values ('${id}', '${driverId}', 'x', 'x', 'simple', '2025-03-03T10:00:00.000', 1, false, 1, 2, 2, 5)`;

const chatRow = (sender: string, receiver: string, isFromAdmin: boolean, mediaUrl: string | null = null) =>
  `insert into public.chat_messages (id, "senderId", "receiverId", message, "messageType", "isRead", "isFromAdmin", "mediaUrl")
   values (gen_random_uuid()::text, '${sender}', '${receiver}', 'text', 'text', false, ${isFromAdmin}, ${mediaUrl === null ? 'null' : `'${mediaUrl}'`})`;

const tables: Record<string, Case[]> = {
  drivers: [
    ['a learner reads their own row', 'A', 'select * from public.drivers', 1],
    ['a learner cannot pick out another row', 'A', `select * from public.drivers where id = '${B}'`, 0],
    ['an administrator reads every row', 'admin', 'select * from public.drivers', 3],
    ['an unverified administrator address is a learner', 'unverified admin', 'select * from public.drivers', 1],
    ['nobody signed in reads nothing', 'anon', 'select * from public.drivers', 'refused'],
    ['a new learner creates their row', 'C', "insert into public.drivers (id, email) values ('uid-chausiku', 'Chausiku@Example.com')", 1],
    ['a new learner under another address', 'C', "insert into public.drivers (id, email) values ('uid-chausiku', 'mwalimu@velmora.example')", 'refused'],
    ['creating a row in another user\'s name', 'A', "insert into public.drivers (id, email) values ('uid-chausiku', 'asha@example.com')", 'refused'],
    ['a learner takes on another address', 'A', `update public.drivers set email = 'mwalimu@velmora.example' where id = '${A}'`, 'refused'],
    ['a learner updates their own counters', 'A', `update public.drivers set "totalExamsTaken" = 3 where id = '${A}'`, 1],
    ['a learner cannot update another row', 'A', `update public.drivers set "totalExamsTaken" = 3 where id = '${B}'`, 0],
    ['an administrator clears a last-login date', 'admin', `update public.drivers set "lastLogin" = null where id = '${B}'`, 1],
    ['a learner cannot delete their row', 'A', `delete from public.drivers where id = '${A}'`, 0],
    ['an administrator deletes a learner', 'admin', `delete from public.drivers where id = '${B}'`, 1],
  ],
  exam_results: [
    ['a learner reads their own results', 'A', 'select * from public.exam_results', 1],
    ['another learner\'s results stay hidden, even under the learner\'s address', 'A', `select * from public.exam_results where "driverEmail" = 'asha@example.com'`, 1],
    ['a learner records an exam', 'A', examRow('exam-a2', A), 1],
    ['recording in another learner\'s name', 'A', examRow('exam-x', B), 'refused'],
    ['a learner cannot delete a result', 'A', "delete from public.exam_results where id = 'exam-a'", 0],
    ['an administrator reads every result', 'admin', 'select "driverId", score, passed, "totalQuestions" from public.exam_results limit 5000', 2],
    ['an administrator deletes one result', 'admin', "delete from public.exam_results where id = 'exam-b'", 1],
    ['nobody signed in', 'anon', 'select * from public.exam_results', 'refused'],
  ],
  user_logins: [
    ['a user records a login', 'A', `insert into public.user_logins ("userId", "isAdmin") values ('${A}', false)`, 1],
    ['a learner cannot record an administrator login', 'A', `insert into public.user_logins ("userId", "isAdmin") values ('${A}', true)`, 'refused'],
    ['an administrator records an administrator login', 'admin', `insert into public.user_logins ("userId", "isAdmin") values ('${M}', true)`, 1],
    ['recording another user\'s login', 'A', `insert into public.user_logins ("userId", "isAdmin") values ('${B}', false)`, 'refused'],
    ['a learner reads no logins, not even their own', 'A', 'select * from public.user_logins', 0],
    ['an administrator reads every login', 'admin', 'select * from public.user_logins order by created_at desc nulls last limit 500', 2],
    ['an administrator deletes a login', 'admin', `delete from public.user_logins where "userId" = '${B}'`, 1],
  ],
  activities: [
    ['a user records an activity', 'A', `insert into public.activities (id, user_id) values ('act-a2', '${A}')`, 1],
    ['recording another user\'s activity', 'A', `insert into public.activities (id, user_id) values ('act-x', '${B}')`, 'refused'],
    ['a learner reads no activities', 'A', 'select * from public.activities', 0],
    ['an administrator reads them', 'admin', 'select * from public.activities', 2],
  ],
  progress: [
    ['a learner records progress', 'A', `insert into public.progress (id, driver_id) values ('pr-a2', '${A}')`, 1],
    ['recording another learner\'s progress', 'A', `insert into public.progress (id, driver_id) values ('pr-x', '${B}')`, 'refused'],
    ['a learner reads no progress rows', 'A', 'select * from public.progress', 0],
    ['an administrator deletes progress', 'admin', `delete from public.progress where driver_id = '${A}'`, 1],
  ],
  chat_messages: [
    ['a learner reads their own conversation', 'A', 'select * from public.chat_messages', 2],
    ['another pair stays hidden', 'A', `select * from public.chat_messages where "senderId" = '${B}'`, 0],
    ['the administrator reads every conversation', 'admin', 'select * from public.chat_messages', 3],
    ['a learner sends as themselves', 'A', chatRow(A, M, false), 1],
    ['sending in another user\'s name', 'A', chatRow(B, M, false), 'refused'],
    ['a learner cannot send as administrator', 'A', chatRow(A, M, true), 'refused'],
    ['the administrator sends as administrator', 'admin', chatRow(M, A, true), 1],
    ['the assistant answers the learner from the administrator', 'A', chatRow(M, A, true), 1],
    ['the assistant answers from the default assistant', 'A', chatRow('admin_ai', A, true), 1],
    ['an "assistant" message to another learner', 'A', chatRow(M, B, true), 'refused'],
    ['an "assistant" message carrying an attachment', 'A', chatRow(M, A, true, `https://x/${attachment}`), 'refused'],
    ['the receiver marks messages read', 'A', `update public.chat_messages set "isRead" = true where "senderId" = '${M}' and "receiverId" = '${A}' and "isRead" = false`, 1],
    ['the sender cannot mark their own message read', 'A', `update public.chat_messages set "isRead" = true where id = 'a-to-m'`, 'refused'],
    ['a third user marks nothing', 'B', `update public.chat_messages set "isRead" = true where "receiverId" = '${A}'`, 0],
    ['the sender deletes for everyone', 'A', `update public.chat_messages set "isDeleted" = true, "deletedFor" = array['${A}', '${M}'], message = '' where id = 'a-to-m'`, 1],
    ['the receiver deletes for themselves', 'A', `update public.chat_messages set "isDeleted" = true, "deletedFor" = array['${A}'] where id = 'm-to-a'`, 1],
    ['the receiver cannot delete for the sender', 'A', `update public.chat_messages set "isDeleted" = true, "deletedFor" = array['${A}', '${M}'] where id = 'm-to-a'`, 'refused'],
    ['the receiver cannot blank the sender\'s text', 'A', `update public.chat_messages set "isDeleted" = true, message = '' where id = 'm-to-a'`, 'refused'],
    ['the sender cannot rewrite a sent text', 'A', `update public.chat_messages set message = 'changed' where id = 'a-to-m'`, 'refused'],
    ['nobody changes who sent a message', 'A', `update public.chat_messages set "senderId" = '${B}' where id = 'a-to-m'`, 'refused'],
    ['a learner cannot clear a conversation', 'A', `delete from public.chat_messages where "senderId" = '${A}'`, 0],
    ['the administrator clears a conversation', 'admin', `delete from public.chat_messages where ("senderId" = '${M}' and "receiverId" = '${A}') or ("senderId" = '${A}' and "receiverId" = '${M}')`, 2],
    ['nobody signed in', 'anon', 'select * from public.chat_messages', 'refused'],
  ],
  exam_figures_by_driver: [
    ['an administrator reads every learner\'s figures', 'admin', 'select * from public.exam_figures_by_driver', 2],
    ['a learner reads only their own', 'A', 'select * from public.exam_figures_by_driver', 1],
    ['nobody signed in', 'anon', 'select * from public.exam_figures_by_driver', 'refused'],
  ],
  exam_figures_of_all_drivers: [
    ['an administrator reads every learner\'s figures', 'admin', 'select value from public.exam_figures_of_all_drivers, json_array_elements(figures)', 2],
    ['a learner reads only their own', 'A', 'select value from public.exam_figures_of_all_drivers, json_array_elements(figures)', 1],
    ['nobody signed in', 'anon', 'select * from public.exam_figures_of_all_drivers', 'refused'],
  ],
  chat_pair_summaries: [
    ['the administrator reads every pair\'s summary', 'admin', `select * from public.chat_pair_summaries where "receiverId" = '${M}'`, 2],
    ['a learner reads the summaries of their own pair', 'A', 'select * from public.chat_pair_summaries', 2],
    ['nobody signed in', 'anon', 'select * from public.chat_pair_summaries', 'refused'],
  ],
  chat_pair_summaries_by_party: [
    ['the administrator reads every pair of theirs', 'admin', `select value from public.chat_pair_summaries_by_party, json_array_elements(received) where party = '${M}'`, 2],
    ['a learner reads their own directions only', 'A', 'select party from public.chat_pair_summaries_by_party', 2],
    ['nobody signed in', 'anon', 'select * from public.chat_pair_summaries_by_party', 'refused'],
  ],
  messages: [
    ['the receiver reads theirs', 'A', 'select * from public.messages', 1],
    ['nobody writes them', 'A', `insert into public.messages ("senderId", "receiverId") values ('${A}', '${M}')`, 'refused'],
    ['the administrator clears a conversation', 'admin', `delete from public.messages where "receiverId" = '${A}'`, 1],
    ['a learner clears nothing', 'A', `delete from public.messages where "receiverId" = '${A}'`, 0],
  ],
  driver_fcm_tokens: [
    ['a learner stores a new token over their own', 'A', `insert into public.driver_fcm_tokens (driver_id, fcm_token) values ('${A}', 'new') on conflict (driver_id) do update set fcm_token = excluded.fcm_token`, 1],
    ['storing a token for another learner', 'A', `insert into public.driver_fcm_tokens (driver_id, fcm_token) values ('${B}', 'new') on conflict (driver_id) do update set fcm_token = excluded.fcm_token`, 'refused'],
    ['a learner sees no other token', 'A', 'select * from public.driver_fcm_tokens', 1],
    ['not even an administrator reads the tokens', 'admin', 'select * from public.driver_fcm_tokens', 0],
    ['a learner removes their own token', 'A', 'delete from public.driver_fcm_tokens', 1],
  ],
  app_updates: [
    ['nobody signed in reads the notices', 'anon', 'select * from public.app_updates order by version_code desc nulls last limit 1', 1],
    ['a learner reads them', 'A', 'select * from public.app_updates', 1],
    ['nobody writes them', 'admin', "insert into public.app_updates (version) values ('9')", 'refused'],
  ],
  admin_accounts: [
    ['an administrator cannot read the list', 'admin', 'select * from public.admin_accounts', 'refused'],
    ['nobody adds themselves', 'A', "insert into public.admin_accounts (email) values ('asha@example.com')", 'refused'],
  ],
};

describe.each(Object.entries(tables))('%s', (_table, cases) => {
  it.each(cases)('%s', async (_title, who, sql, expected) => {
    expect(await outcome(who, sql)).toBe(expected);
  });
});

describe('storage', () => {
  const read = (who: Who, bucket: string, name: string) =>
    outcome(who, 'select 1 where public.may_read_object($1, $2)', [bucket, name]);
  const write = (who: Who, bucket: string, name: string) =>
    outcome(who, 'select 1 where public.may_write_object($1, $2)', [bucket, name]);

  it.each<[string, () => Promise<Outcome>, Outcome]>([
    ['a learner reads a study document', () => read('A', 'learning_materials', 'basic_english.pdf'), 1],
    ['nobody signed in reads no study document', () => read('anon', 'learning_materials', 'basic_english.pdf'), 'refused'],
    ['the sender reads their attachment', () => read('admin', 'chat-attachments', attachment), 1],
    ['the receiver of a message carrying it reads it', () => read('A', 'chat-attachments', attachment), 1],
    ['another learner cannot read it', () => read('B', 'chat-attachments', attachment), 0],
    ['an administrator reads a learner\'s attachment', () => read('admin', 'chat-attachments', `chat/${A}/1_x.pdf`), 1],
    ['a learner cannot read another learner\'s', () => read('A', 'chat-attachments', `chat/${B}/1_x.pdf`), 0],
    ['another bucket is closed', () => read('admin', 'secrets', 'x'), 0],
    ['a learner uploads under their own id', () => write('A', 'chat-attachments', `chat/${A}/1_x.pdf`), 1],
    ['uploading under another id', () => write('A', 'chat-attachments', `chat/${B}/1_x.pdf`), 0],
    ['uploading beside the chat folder', () => write('A', 'chat-attachments', `${A}/1_x.pdf`), 0],
    ['nobody uploads study documents', () => write('admin', 'learning_materials', 'basic_english.pdf'), 0],
  ])('%s', async (_title, check, expected) => {
    expect(await check()).toBe(expected);
  });
});
