// The embedded stores under the access rules, reached through the ports as the app reaches
// them: a learner cannot read or write another learner's records.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AuthUser } from '../ports/auth';
import type { EmbeddedDatabase } from './database';
import { createEmbeddedBackend, type EmbeddedBackend } from './embedded_backend';
import { claimsFor } from './embedded_caller';
import { createEmbeddedDocuments } from './embedded_documents';
import { ruleCallerFor } from './document_rules';
import { cloneTestDatabase } from './test_database';
import type { DocumentDatabase } from '../ports/documents';

const asha: AuthUser = { uid: 'uidasha', email: 'asha@example.com', displayName: 'Asha' };
const baraka: AuthUser = { uid: 'uidbaraka', email: 'baraka@example.com', displayName: 'Baraka' };
/**
 * What makes this user an administrator is the address: it is entered in admin_accounts before
 * each test and in the set handed to the document store, so a change here has to be made in both
 * places too.
 */
const admin: AuthUser = { uid: 'uidadmin', email: 'admin@velmora.example', displayName: 'Admin' };

let db: EmbeddedDatabase;
/**
 * Both callers below read this variable when a store asks who is calling, so a test changes user
 * by assigning it, without building a new backend. Assign it before starting the call it is meant
 * for.
 */
let signedIn: AuthUser | null;
let service: EmbeddedBackend;
let backend: EmbeddedBackend;
let documents: DocumentDatabase;

beforeAll(async () => {
  db = await cloneTestDatabase();
  // No caller is given here. The seeding writes rows of two learners through it, and tests use it
  // where they must see what is stored rather than what a user may see.
  service = createEmbeddedBackend(db);
  backend = createEmbeddedBackend(db, { caller: () => claimsFor(signedIn) });
  const administrators = new Set(['admin@velmora.example']);
  documents = createEmbeddedDocuments(db, undefined, { caller: () => ruleCallerFor(signedIn), administrators: async () => administrators });
});
afterAll(() => db.close());

/**
 * Only id and driverId matter to the tests; the rest fills out the row. Name and e-mail are
 * dummies, so a row counts as a learner's own through driverId.
 */
const exam = (id: string, driverId: string) => ({
  id, driverId, driverName: 'x', driverEmail: 'x', examType: 'simple', examDate: '2025-03-01T10:00:00.000',
  score: 7, passed: true, attemptNumber: 1, totalQuestions: 10, numberOfQuestions: 10, allocatedTimeMinutes: 30,
});

beforeEach(async () => {
  await db.exec(`truncate public.admin_accounts, public.exam_results, public.chat_messages, public.drivers, embedded.documents,
    embedded.storage_objects`);
  await db.exec("insert into public.admin_accounts (email) values ('admin@velmora.example')");
  await service.from('exam_results').insert([exam('exam-a', asha.uid), exam('exam-b', baraka.uid)]);
  await service.from('chat_messages').insert([
    { id: 'a1', senderId: asha.uid, receiverId: admin.uid, message: 'Habari', isFromAdmin: false },
    { id: 'b1', senderId: baraka.uid, receiverId: admin.uid, message: 'Siri', isFromAdmin: false },
  ]);
  // Drops the user the previous test left, so a test starts as nobody until it signs somebody in.
  signedIn = null;
  // Built without a caller, so it can write Baraka's documents although nobody is signed in.
  const unchecked = createEmbeddedDocuments(db);
  await unchecked.doc(`drivers/${baraka.uid}`).set({ id: baraka.uid, email: baraka.email });
  await unchecked.doc(`dailyLogins/${baraka.uid}_2025-03-01`).set({ driverId: baraka.uid });
});

describe('the hosted backend', () => {
  it('shows a learner their own results and conversation only', async () => {
    signedIn = asha;
    // Baraka's exam-b is left out without an error: a read is narrowed to the permitted rows,
    // while a forbidden insert rejects, as the next test shows.
    expect((await backend.from('exam_results').select('id')).map((row) => row.id)).toEqual(['exam-a']);
    expect((await backend.from('chat_messages').select('id')).map((row) => row.id)).toEqual(['a1']);
    signedIn = admin;
    expect(await backend.from('exam_results').select('id')).toHaveLength(2);
  });

  it('refuses a row in another learner\'s name and anybody not signed in', async () => {
    signedIn = asha;
    // This row differs from the accepted one below only in its id and owner, so the refusal turns
    // on the owner.
    await expect(backend.from('exam_results').insert(exam('exam-x', baraka.uid))).rejects.toThrow(/row-level security/);
    await backend.from('exam_results').insert(exam('exam-a2', asha.uid));
    signedIn = null;
    // With nobody signed in the read fails as a whole instead of giving an empty list.
    await expect(backend.from('exam_results').select()).rejects.toThrow(/permission denied/);
  });

  it('keeps a learner\'s attachment from another learner', async () => {
    signedIn = asha;
    const bucket = backend.storage.from('chat-attachments');
    // The second part of the path names the owner: Asha may write under her own uid but not under
    // Baraka's.
    await bucket.upload(`chat/${asha.uid}/1_sign.png`, new Uint8Array([1, 2, 3]));
    await expect(bucket.upload(`chat/${baraka.uid}/1_sign.png`, new Uint8Array([1]))).rejects.toThrow(/row-level security/);
    expect((await bucket.download(`chat/${asha.uid}/1_sign.png`)).size).toBe(3);
    signedIn = baraka;
    // A file the reader may not see answers just like one that does not exist.
    await expect(bucket.download(`chat/${asha.uid}/1_sign.png`)).rejects.toThrow('Object not found');
    // As the hosted storage: what the rules keep is passed over without an error.
    await bucket.remove([`chat/${asha.uid}/1_sign.png`]);
    // The check needs the owner again, because Baraka would get the same error whether or not his
    // remove had worked.
    signedIn = asha;
    expect((await bucket.download(`chat/${asha.uid}/1_sign.png`)).size).toBe(3);
    // A path that was never stored does not keep the stored one in the same list from being
    // removed.
    await bucket.remove([`chat/${asha.uid}/1_sign.png`, `chat/${asha.uid}/never_stored.png`]);
    await expect(bucket.download(`chat/${asha.uid}/1_sign.png`)).rejects.toThrow('Object not found');
  });
});

describe('the document database', () => {
  it('keeps another learner\'s documents closed', async () => {
    signedIn = asha;
    await expect(documents.doc(`drivers/${baraka.uid}`).get()).rejects.toMatchObject({ code: 'permission-denied' });
    // Unlike a table read, a collection read that is not limited to the learner's own documents
    // rejects as a whole instead of being narrowed.
    await expect(documents.collection('dailyLogins').get()).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(documents.doc(`drivers/${baraka.uid}`).set({ isOnline: false }, { merge: true })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    signedIn = admin;
    expect((await documents.collection('dailyLogins').get()).size).toBe(1);
  });

  // Each case gives a label, the user, the collection, an equality filter or null, and whether an
  // answer is expected.
  it.each([
    ['a learner, activities of her own', asha, 'activities', ['userId', asha.uid], false],
    ['a learner, every day login while only hers are stored', asha, 'dailyLogins', null, false],
    ['a learner, her own day logins', asha, 'dailyLogins', ['driverId', asha.uid], true],
    ['a learner, the administrator by address', asha, 'drivers', ['email', admin.email], true],
    ['an administrator, every activity', admin, 'activities', null, true],
  ] as const)('a query is answered only when the rules allow it whatever it returns: %s', async (_, who, path, filter, allowed) => {
    // Takes away Baraka's login and then stores one for Asha, so dailyLogins holds nothing but
    // hers. Her unfiltered query would return only her own document and must still be refused,
    // which shows that the query is judged and not its result.
    await createEmbeddedDocuments(db).doc(`dailyLogins/${baraka.uid}_2025-03-01`).delete();
    signedIn = asha;
    await documents.doc(`dailyLogins/${asha.uid}_2025-03-02`).set({ driverId: asha.uid });
    signedIn = who;
    const collection = documents.collection(path);
    const query = filter === null ? collection.get() : collection.where(filter[0], '==', filter[1]).get();
    // An allowed query need only resolve, even when it finds nothing: no driver with the
    // administrator's address is stored, yet Asha's query for it must be answered.
    if (allowed) await expect(query).resolves.toBeDefined();
    else await expect(query).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('lets a learner keep their own', async () => {
    signedIn = asha;
    // Asha has no driver document yet, so this merge has to create one.
    await documents.doc(`drivers/${asha.uid}`).set({ id: asha.uid, email: asha.email }, { merge: true });
    await documents.doc(`dailyLogins/${asha.uid}_2025-03-02`).set({ driverId: asha.uid });
    // The filter is what makes the query permitted. Baraka's login of 2025-03-01 is stored as well
    // and must not appear.
    const own = await documents.collection('dailyLogins').where('driverId', '==', asha.uid).get();
    expect(own.docs.map((doc) => doc.id)).toEqual([`${asha.uid}_2025-03-02`]);
    expect((await documents.doc(`drivers/${asha.uid}`).get()).get('email')).toBe(asha.email);
  });
});

describe('deleting an attachment for everyone', () => {
  it('the sender blanks its address, name and size and removes the file; the receiver reads it no more', async () => {
    signedIn = asha;
    const bucket = backend.storage.from('chat-attachments');
    const path = `chat/${asha.uid}/2_sign.png`;
    await bucket.upload(path, new Uint8Array([1]));
    await backend.from('chat_messages').insert({
      id: 'a2', senderId: asha.uid, receiverId: admin.uid, message: '📷 Image', messageType: 'image',
      mediaUrl: bucket.getPublicUrl(path), fileName: 'sign.png', fileSize: 1,
    });
    // The path is kept in a constant because the row loses its mediaUrl below, and the last check
    // still needs to ask for the file.
    await bucket.remove([path]);
    await backend
      .from('chat_messages')
      .update({ isDeleted: true, deletedFor: [asha.uid, admin.uid], message: '', mediaUrl: null, fileName: null, fileSize: null })
      .eq('id', 'a2');
    // Read through the service backend, so the check concerns the stored values and not what the
    // rules show to Asha.
    expect(await service.from('chat_messages').select('mediaUrl, fileName, fileSize').eq('id', 'a2')).toEqual([
      { mediaUrl: null, fileName: null, fileSize: null },
    ]);
    signedIn = admin;
    await expect(bucket.download(path)).rejects.toThrow('Object not found');
  });
});
