/*
 * Tests the chat page's state against a test world with two stores: the hosted chat_messages table
 * and the backup documents under chats/. Before each test a fresh world is made and the ids of the
 * two accounts are read, since document paths and chat ids are built from them. A test then seeds
 * documents or rows, may install a failing store, opens a page and checks its state, both stores,
 * the messages shown to the user and the log lines. Stores that should fail during the opening
 * must be installed before the page is opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeLocalDateTime } from '../models/local_date';
import { resetPlatform } from '../platform/platform';
import type { Row } from '../platform/ports/backend';
import { Timestamp } from '../platform/ports/documents';
import { failingBackend, failingDocuments } from '../platform/testing';
import { installPlatform } from '../platform/platform';
import { chatIdOf } from './chat_records';
import { admin, authFor, chatPage, closePages, openPage, chatWorld, learner, settle, START, until, type ChatWorld, type OpenPage } from './chat_test_support';

let world: ChatWorld;
let adminUid: string;
let learnerUid: string;

beforeEach(async () => {
  world = await chatWorld();
  // The ids are read from a sign-in of their own. Later sign-ins with the same account have to
  // give the same id, or the seeded documents would not belong to the page's user.
  adminUid = (await authFor(admin)).currentUser!.uid;
  learnerUid = (await authFor(learner)).currentUser!.uid;
});
afterEach(async () => {
  // Pages are closed while the platform is still installed, so that whatever they do on closing
  // still finds its services.
  await closePages();
  resetPlatform();
  vi.restoreAllMocks();
});

/**
 * A function and not a constant, because the world is replaced before each test.
 */
const documents = () => world.test.documents;
/**
 * Ascending by timestamp, so the first row is the oldest message.
 */
const hostedRows = (): PromiseLike<Row[]> => world.test.backend.from('chat_messages').select('*').order('timestamp');

/**
 * Gives both parties a name, and gives the learner role its partner: without the administrator's
 * document, that role has nobody to talk to.
 */
async function learnerDocuments(): Promise<void> {
  await documents().doc(`drivers/${adminUid}`).set({ name: 'Admin Juma', email: admin.email });
  await documents().doc(`drivers/${learnerUid}`).set({ name: 'Asha Mwinyi', email: learner.email });
}

/** The administrator's page with the learner, opened. */
async function openAdminPage() {
  return openPage(chatPage(world, await authFor(admin), { driverId: learnerUid }));
}

/** A second administrator account: the learner role on this page. */
async function openLearnerRolePage(account = learner) {
  // The learner id passed here belongs to neither account, so a page that wrongly took it as the
  // partner would be noticed.
  return openPage(chatPage(world, await authFor(account), { driverId: 'someone-else' }));
}

describe('who talks to whom', () => {
  it('an existing chat document is kept as its first writer made it', async () => {
    await learnerDocuments();
    const chatId = chatIdOf(adminUid, learnerUid);
    // The participants are listed learner first and there is no creation time, so a rewrite by the
    // page would show in the exact comparison below.
    await documents().doc(`chats/${chatId}`).set({ participants: [learnerUid, adminUid], lastMessage: 'kept' });
    const page = await openAdminPage();
    expect(page.state._chatId).toBe(chatId);
    expect((await documents().doc(`chats/${chatId}`).get()).data()).toEqual({ participants: [learnerUid, adminUid], lastMessage: 'kept' });
  });

  it('two sides opening at once make one chat document, the first writer\'s', async () => {
    await learnerDocuments();
    // Both pages are built before either is opened, so that the two openings overlap inside
    // Promise.all. One document results because both sides arrive at the same chat id.
    const [adminPage, learnerPage] = [chatPage(world, await authFor(admin), { driverId: learnerUid }), chatPage(world, await authFor(learner))];
    await Promise.all([openPage(adminPage), openPage(learnerPage)]);
    const chats = await documents().collection('chats').get();
    expect(chats.size).toBe(1);
    expect(chats.docs[0]!.get('participants')).toHaveLength(2);
    expect(chats.docs[0]!.get('createdAt')).toBeInstanceOf(Timestamp);
  });

  // The expected partner is a function because the table is built before beforeEach has set the
  // ids. The second case shows that the address is compared with its letter case: written in
  // capitals, it is an ordinary account and talks to the administrator.
  it.each<[string, string, () => string | null, string | null]>([
    ['the administrator account', admin.email, () => learnerUid, 'Asha Mwinyi'],
    ['the administrator account in other letter case', 'ADMIN@velmora.example', () => adminUid, 'Admin Juma'],
    ['another account', learner.email, () => adminUid, 'Admin Juma'],
  ])('%s talks to the right party', async (_, email, other, otherName) => {
    await learnerDocuments();
    const page = await openPage(chatPage(world, await authFor({ email, displayName: 'Someone' }), { driverId: learnerUid, driverName: 'Asha Mwinyi' }));
    // The role comes from the signed-in address, not from the learner id, which is the same in
    // each case.
    expect(page.state._isFromAdmin).toBe(email === admin.email);
    expect(page.state._otherUserId).toBe(other());
    expect(page.state._otherUserName).toBe(otherName);
  });

  // The order of preference is name, driver name, then the role. A null stands for no document at
  // all, which must end like a document without either name.
  it.each<[string, Record<string, unknown> | null, string]>([
    ['its name', { name: 'Asha M', driverName: 'Asha D' }, 'Asha M'],
    ['its driver name when it has no name', { driverName: 'Asha D' }, 'Asha D'],
    ['the role when it has neither', { email: learner.email }, 'Driver'],
    ['the role when there is no document', null, 'Driver'],
  ])('the own name is %s', async (_, own, name) => {
    if (own !== null) await documents().doc(`drivers/${learnerUid}`).set(own);
    const page = await openLearnerRolePage();
    expect(page.state._currentUserName).toBe(name);
  });

  it('the learner role without an administrator document has nobody to talk to and loads nothing', async () => {
    const page = await openLearnerRolePage();
    expect(page.state._otherUserId).toBeNull();
    expect(page.state._chatId).toBeNull();
    // The log line is written when loading begins, so its absence shows that no load was tried,
    // not merely that none succeeded.
    expect(world.lines()).not.toContain('📨 Loading messages from Supabase...');
  });

  // An empty id and a missing one are treated alike. No chat document may be created either, since
  // it would have just one real participant.
  it.each([[''], [undefined]])('the administrator with a learner id %j has nobody to talk to', async (driverId) => {
    const page = await openPage(chatPage(world, await authFor(admin), { driverId }));
    expect(page.state._otherUserId).toBeNull();
    expect(page.state._chatId).toBeNull();
    expect(await documents().collection('chats').get()).toMatchObject({ size: 0 });
  });

  it('a failed opening offers a retry instead of an empty conversation', async () => {
    await learnerDocuments();
    const real = world.test.documents;
    let down = true;
    // The condition is asked at the time of each call, so changing the flag later repairs the
    // store without a new installation. Paths outside chats keep working, which lets the page find
    // its partner and fail at the chat document.
    installPlatform({ documents: failingDocuments(real, (path) => down && path.startsWith('chats')) });
    const page = await openAdminPage();
    expect(page.state._page.kind).toBe('failed');
    down = false;
    // Opens the same page object a second time, as a retry would, so the failed state has to give
    // way to the loaded one.
    await openPage(page);
    await until(() => page.state._page.kind === 'shown', 'the conversation');
    expect(page.state._chatId).toBe(chatIdOf(adminUid, learnerUid));
  });

  // Two ways to end with nothing to show: a welcome message that cannot be stored, and a load that
  // fails in the hosted table and in the backup alike. Neither may leave the page loading.
  it.each<[string, () => Promise<void>]>([
    ['the learner role with no administrator and a failed welcome', async () => {
      await documents().doc(`drivers/${learnerUid}`).set({ name: 'Asha Mwinyi', email: learner.email });
      installPlatform({ backend: failingBackend(world.test.backend, (table, op) => table === 'chat_messages' && op !== 'select') });
    }],
    ['neither store readable', async () => {
      await learnerDocuments();
      installPlatform({
        backend: failingBackend(world.test.backend, (table) => table === 'chat_messages'),
        documents: failingDocuments(world.test.documents, (path, op) => path.includes('/messages') && op !== 'set'),
      });
    }],
  ])('%s ends in the empty conversation, never a spinner', async (_, arrange) => {
    await arrange();
    const page = await openLearnerRolePage();
    world.time.advance(1000);
    // Waits for the logged failure, so that the checks below cannot pass before the failing path
    // has run. Each case writes one of the two lines.
    await until(() => world.lines().some((line) => line.startsWith('❌ Error adding welcome message') || line.startsWith('❌ Error loading messages from Firebase')), 'the failure');
    await settle();
    expect(page.state._page.kind).toBe('shown');
    expect(page.state._messages).toEqual([]);
  });
});

describe('sending and loading', () => {
  beforeEach(learnerDocuments);

  it('a text goes to the hosted table with the fifteen columns, to the backup and to the chat document', async () => {
    const page = await openAdminPage();
    // The trailing space is deliberate: the text has to reach both stores and the chat document
    // untrimmed.
    await page.state.sendMessage('Habari Asha ');
    const [row] = await hostedRows();
    // The two stores hold the same instant in different forms, an encoded local date and time here
    // and a Timestamp in the backup.
    expect(row).toMatchObject({
      id: '00000000-0000-4000-8000-000000000001',
      senderId: adminUid, senderName: 'Admin Juma', senderEmail: admin.email,
      receiverId: learnerUid, receiverName: 'Asha Mwinyi', receiverEmail: learner.email,
      message: 'Habari Asha ', messageType: 'text', timestamp: encodeLocalDateTime(new Date(START)),
      isRead: false, mediaUrl: null, fileName: null, fileSize: null, isFromAdmin: true, isDeleted: false,
    });
    const chatId = chatIdOf(adminUid, learnerUid);
    // The backup document is found under the hosted row's id, which ties the two copies of a
    // message together.
    const backup = (await documents().doc(`chats/${chatId}/messages/${row!.id}`).get()).data()!;
    expect(backup).toMatchObject({ message: 'Habari Asha ', senderId: adminUid, isFromAdmin: true, timestamp: Timestamp.fromMillis(START) });
    // The partial match above would overlook an extra field, so the number of keys is checked as
    // well.
    expect(Object.keys(backup)).toHaveLength(15);
    expect((await documents().doc(`chats/${chatId}`).get()).get('lastMessage')).toBe('Habari Asha ');
    expect(page.state._messages.map((message) => message.message)).toEqual(['Habari Asha ']);
    expect(page.messenger.texts).toContain('✅ Message sent');
  });

  // Whitespace alone counts as blank for a text, but a picture needs no words, so the check
  // depends on the message type.
  it.each([
    ['a blank text is not sent', '  \n ', 'text', 0],
    ['an image with an empty text is sent', '', 'image', 1],
  ])('%s', async (_, text, type, count) => {
    const page = await openAdminPage();
    await page.state.sendMessage(text, { type });
    expect(await hostedRows()).toHaveLength(count);
  });

  it('a double tap on send sends once, and the input keeps what was typed meanwhile', async () => {
    const page = await openAdminPage();
    page.state._messageController.text = 'Once';
    // Both calls run in the same turn, before the first insert can finish, so the second has to be
    // stopped by a mark set synchronously.
    page.state._sendFromInput();
    page.state._sendFromInput();
    // Typed while the send is under way. Clearing the input without a look at its present content
    // would lose these words.
    page.state._messageController.text = 'Once more';
    await until(async () => (await hostedRows()).length === 1 && page.messenger.texts.includes('✅ Message sent'), 'the send');
    // Gives a second send time to arrive; the wait above already ends at the first row.
    await settle();
    expect(await hostedRows()).toHaveLength(1);
    expect(page.state._messageController.text).toBe('Once more');
  });

  it('a failed hosted insert writes nothing else, keeps the input and says why', async () => {
    installPlatform({ backend: failingBackend(world.test.backend, (table, op) => table === 'chat_messages' && op === 'insert', 'insert refused') });
    const page = await openAdminPage();
    page.state._messageController.text = 'Kept';
    await page.state.sendMessage('Kept');
    expect(page.state._messageController.text).toBe('Kept');
    // The doubled word is expected: the page's own prefix is followed by the error as a string,
    // which itself begins with "Error: ".
    expect(page.messenger.texts).toContain('❌ Error: Error: insert refused');
    // The hosted insert comes first and its failure ends the send, so the backup never holds a
    // message the table lacks.
    expect((await documents().collection(`chats/${chatIdOf(adminUid, learnerUid)}/messages`).get()).size).toBe(0);
  });

  it('the page shows the newest 100 messages of its pair, newest first, and none of other pairs', async () => {
    const row = (index: number, senderId: string, receiverId: string): Row => ({
      id: `m${index}`, senderId, receiverId, message: `m${index}`, messageType: 'text',
      timestamp: encodeLocalDateTime(new Date(START - 1_000_000 + index * 1000)), isRead: true, isFromAdmin: senderId === adminUid,
    });
    const rows: Row[] = [];
    // Even numbers go from the administrator to the learner and odd ones back, so a query for one
    // direction alone would find just 60.
    for (let index = 0; index < 120; index += 1) rows.push(index % 2 === 0 ? row(index, adminUid, learnerUid) : row(index, learnerUid, adminUid));
    // Forty rows that share one party with the pair and are newer than its messages. If the limit
    // were applied before the filter by pair, they would take 40 of the 100 places. Adding 100 to
    // the second index keeps the ids distinct.
    for (let index = 120; index < 140; index += 1) rows.push(row(index, adminUid, 'other-learner'), row(index + 100, 'other-learner', learnerUid));
    await world.test.backend.from('chat_messages').insert(rows);
    const page = await openAdminPage();
    await until(() => page.state._page.kind === 'shown', 'the load');
    expect(page.state._messages).toHaveLength(100);
    expect(page.state._messages[0]!.id).toBe('m119');
    // Of m0 to m119, the newest hundred run from m119 down to m20.
    expect(page.state._messages.at(-1)!.id).toBe('m20');
  });

  it('with the hosted table unreachable the page follows the newest 50 backup documents', async () => {
    // Reading alone fails here; inserts into the table would still succeed.
    installPlatform({ backend: failingBackend(world.test.backend, (table, op) => table === 'chat_messages' && op === 'select') });
    const chatId = chatIdOf(adminUid, learnerUid);
    for (let index = 0; index < 55; index += 1) {
      // Type, read mark and sender name are left out, so the last check also covers the defaults:
      // "text", false and an empty name.
      await documents().doc(`chats/${chatId}/messages/d${index}`).set({
        senderId: learnerUid, receiverId: adminUid, message: `d${index}`, timestamp: Timestamp.fromMillis(START + index * 1000),
      });
    }
    const page = await openAdminPage();
    await until(() => page.state._page.kind === 'shown', 'the backup load');
    expect(page.state._messages).toHaveLength(50);
    // Of d0 to d54, the newest fifty run from d54 down to d5.
    expect(page.state._messages[0]).toMatchObject({ id: 'd54', messageType: 'text', isRead: false, senderName: '' });
  });
});

describe('logout from the chat', () => {
  async function answerLogout(page: OpenPage, answer: boolean | undefined) {
    // Not awaited yet, because the logout waits for the dialog's answer; awaiting it here would
    // block the test before the answer is given.
    const done = page.state._logout();
    await until(() => page.navigator.routes.at(-1)?.kind === 'dialog', 'the dialog');
    // Removing the route with a value answers the dialog; undefined stands for closing it without
    // a choice.
    page.navigator.removeRoute(page.navigator.routes.at(-1)!, answer);
    await done;
  }

  it.each([
    ['with its learner document', true],
    ['without a learner document (the offline mark fails)', false],
  ])('%s: signs out, marks offline where it can, clears the device and leaves only the sign-in screen', async (_, hasDocument) => {
    // In the other case the administrator's document is missing, so the offline mark there fails,
    // and the logout must still reach its end.
    if (hasDocument) await learnerDocuments();
    else await documents().doc(`drivers/${learnerUid}`).set({ name: 'Asha Mwinyi', email: learner.email });
    // Starts as online, so the false expected later can only come from a change.
    await world.test.backend.from('drivers').insert({ id: adminUid, name: 'Admin Juma', email: admin.email, isOnline: true });
    const auth = await authFor(admin);
    const page = await openPage(chatPage(world, auth, { driverId: learnerUid }));
    // Puts a stored value on the device; without it, the empty key list below could prove nothing.
    await world.test.preferences.setString('openai_api_key', 'sk-kept-until-logout');
    page.state._messageController.text = 'H';
    await answerLogout(page, true);
    // Signing out, clearing the device and leaving the chat are checked in both cases, since none
    // of them may depend on the offline mark in the documents.
    expect(auth.currentUser).toBeNull();
    expect([...(await world.test.preferences.getKeys())]).toEqual([]);
    expect(page.navigator.routes).toHaveLength(1);
    // Checked just where the document exists; the hosted row and the typing mark below must read
    // false either way.
    if (hasDocument) expect((await documents().doc(`drivers/${adminUid}`).get()).get('isOnline')).toBe(false);
    expect(await world.test.backend.from('drivers').select('isOnline').eq('id', adminUid)).toEqual([{ isOnline: false }]);
    expect((await documents().doc(`chats/${chatIdOf(adminUid, learnerUid)}/typing/${adminUid}`).get()).get('isTyping')).toBe(false);
  });

  it.each([[false], [undefined]])('answering %j to the dialog leaves everything as it was', async (answer) => {
    await learnerDocuments();
    const auth = await authFor(admin);
    const page = await openPage(chatPage(world, auth, { driverId: learnerUid }));
    await answerLogout(page, answer);
    expect(auth.currentUser).not.toBeNull();
    // The start route and the chat remain: the dialog has gone and the page has not moved.
    expect(page.navigator.routes).toHaveLength(2);
  });
});
