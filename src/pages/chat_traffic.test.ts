/*
 * Runs the administrator's and the learner's chat pages side by side and checks what each shows,
 * what the hosted chat_messages table holds and what the backup documents hold. Every test starts
 * from a fresh world with both profiles written, opens the pages it needs, and acts through the
 * page state's methods or by writing to the stores directly. Time is faked: advancing the world's
 * clock fires heartbeats, typing resets and assistant delays, while until and settle wait for the
 * asynchronous work in between. A timer set by such work can only be reached by a clock step made
 * after that work has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeLocalDateTime } from '../models/local_date';
import { installPlatform, platform, resetPlatform } from '../platform/platform';
import { failingBackend } from '../platform/testing';
import type { Row } from '../platform/ports/backend';
import { FieldValues, Timestamp } from '../platform/ports/documents';
import { chatIdOf } from './chat_records';
import { admin, authFor, chatPage, chatWorld, closePages, learner, openPage, settle, START, until, type ChatWorld, type OpenPage } from './chat_test_support';

// Two pages in one process, the administrator's and a learner-role page, over one embedded platform.

let world: ChatWorld;
let adminUid: string;
let learnerUid: string;
/**
 * Built from both uids; the backup messages and the typing flags of this pair are stored under
 * chats/ with this id.
 */
let chatId: string;

// The profiles must be in place before a page opens: the welcome test expects the name written
// here as the sender, and the presence tests update these same documents.
beforeEach(async () => {
  world = await chatWorld();
  adminUid = (await authFor(admin)).currentUser!.uid;
  learnerUid = (await authFor(learner)).currentUser!.uid;
  chatId = chatIdOf(adminUid, learnerUid);
  await world.test.documents.doc(`drivers/${adminUid}`).set({ name: 'Admin Juma', email: admin.email });
  await world.test.documents.doc(`drivers/${learnerUid}`).set({ name: 'Asha Mwinyi', email: learner.email });
});
// Pages close before the platform is reset, because closing one still publishes a final offline
// mark and needs the platform for it. Restoring the mocks last removes spies placed on page states
// and on the backend.
afterEach(async () => {
  await closePages();
  resetPlatform();
  vi.restoreAllMocks();
});

const openAdmin = async () => openPage(chatPage(world, await authFor(admin), { driverId: learnerUid }));
/**
 * The id given here belongs to no profile, yet the learner's page is expected to pair with the
 * administrator: in the learner role the other party does not come from driverId.
 */
const openLearner = async () => openPage(chatPage(world, await authFor(learner), { driverId: 'whoever' }));
/**
 * Sorted by timestamp so that a test can compare the stored rows with the order in which they were
 * sent.
 */
const rows = (): PromiseLike<Row[]> => world.test.backend.from('chat_messages').select('*').order('timestamp');
/**
 * Reads the hosted copy of a message, while backup below reads the document stored under the same
 * id. Deletion tests compare the two, since both stores must end up agreeing.
 */
const row = async (id: string) => (await world.test.backend.from('chat_messages').select('*').eq('id', id).single());
const backup = async (id: string) => (await world.test.documents.doc(`chats/${chatId}/messages/${id}`).get()).data();
/**
 * Flattens a page's messages to type and text, so a kept message reads 'text:Ujumbe' and one
 * deleted for everyone reads 'deleted:' because its text is blank. The order is the page's own.
 */
const shown = (page: OpenPage) => page.state._messages.map((message) => `${message.messageType}:${message.message}`);

describe('presence and typing', () => {
  it('each side sees the other online, and offline with a last-seen time once its page closes', async () => {
    const adminPage = await openAdmin();
    const learnerPage = await openLearner();
    // Waits for both directions at once. Opening order matters here, as the first page must also
    // learn of the second one, which was not online when it loaded.
    await until(() => learnerPage.state._isOtherUserOnline && adminPage.state._isOtherUserOnline, 'both online');
    // Only the administrator's page closes; the learner's page stays open to observe the change
    // and keep the last-seen time.
    adminPage.state.dispose();
    await until(() => !learnerPage.state._isOtherUserOnline, 'the administrator offline');
    expect(learnerPage.state._otherUserLastSeen).toBeInstanceOf(Date);
  });

  // Each case gives a title, a way to publish the mark, a way to read it from the page, and its
  // lifetime in milliseconds. The online mark lives 60,000, which is two 30,000 heartbeats; the
  // typing flag lives 3,000.
  it.each<[string, () => Promise<void>, (page: OpenPage) => boolean, number]>([
    ['an online mark from an app that was killed ends after two heartbeats', async () => {
      // Written straight to the document with no administrator page open, so no heartbeat renews
      // the mark and no closing page clears it.
      await world.test.documents.doc(`drivers/${adminUid}`).update({ isOnline: true, lastSeen: FieldValues.serverTimestamp() });
    }, (page) => page.state._isOtherUserOnline, 60_000],
    ['a typing flag nobody clears ends after its reset', async () => {
      await world.test.documents.doc(`chats/${chatId}/typing/${adminUid}`).set({ isTyping: true, timestamp: FieldValues.serverTimestamp() });
    }, (page) => page.state._isOtherUserTyping, 3000],
  ])('%s', async (_, publish, shows, lastsMs) => {
    // The page opens before the mark is published, so the mark arrives as a live change and its
    // lifetime starts at the current fake time.
    const page = await openLearner();
    await publish();
    await until(() => shows(page), 'the mark shown');
    const redraws = vi.fn();
    page.state.addListener(redraws);
    // Pins the exact limit: an online mark is still shown after 59,999 ms and gone at 60,000; a
    // typing flag is still shown after 2,999 and gone at 3,000.
    world.time.advance(lastsMs - 1);
    expect(shows(page)).toBe(true);
    // Forgets redraws caused by the mark's arrival. Only the last millisecond may then account for
    // a redraw, which proves that the expiry notifies listeners and is not merely noticed at the
    // next drawing.
    redraws.mockClear();
    world.time.advance(1);
    expect(shows(page)).toBe(false);
    expect(redraws).toHaveBeenCalled();
  });

  it('an online mark without a time is not taken as online', async () => {
    await world.test.documents.doc(`drivers/${adminUid}`).update({ isOnline: true });
    const page = await openLearner();
    // There is no event to wait for when nothing should change, so pending work is left to finish
    // before the check.
    await settle();
    expect(page.state._isOtherUserOnline).toBe(false);
  });

  it('the online mark is published again every 30 seconds while the page is open, and never after', async () => {
    const page = await openAdmin();
    // The spy is placed after the page has opened, so the mark published on opening is not among
    // the recorded calls.
    const marks = vi.spyOn(page.state, '_updateOnlineStatus');
    world.time.advance(30_000);
    world.time.advance(30_000);
    expect(marks.mock.calls).toEqual([[true], [true]]);
    page.state.dispose();
    world.time.advance(60_000);
    // Closing adds the single false. The 60 seconds after it would have added two more true calls
    // if the heartbeat timer had outlived the page.
    expect(marks.mock.calls).toEqual([[true], [true], [false]]);
  });

  it('typing is published at the first keystroke and ends 3 seconds later, even while typing goes on', async () => {
    const adminPage = await openAdmin();
    const learnerPage = await openLearner();
    const published = vi.spyOn(adminPage.state, '_updateTypingStatus');
    const input = adminPage.state._messageController;
    input.text = 'H';
    await until(() => learnerPage.state._isOtherUserTyping, 'the learner seeing typing');
    // The second keystroke comes 2,000 ms after the first, and 1,000 ms later typing ends, at
    // 3,000 from the first. If each key restarted the timer, the end would come at 5,000 and the
    // false call would be missing here.
    world.time.advance(2000);
    input.text = 'Ha';
    world.time.advance(1000);
    expect(published.mock.calls).toEqual([[true], [false]]);
    await until(() => !learnerPage.state._isOtherUserTyping, 'typing ended');
    // A new keystroke after the end publishes true again, and emptying the field publishes false
    // at once, without any clock step.
    input.text = 'Hab';
    input.text = '';
    expect(published.mock.calls).toEqual([[true], [false], [true], [false]]);
    expect(adminPage.state._isTyping).toBe(false);
  });

  it('closing the page while typing tells the other side it stopped', async () => {
    const adminPage = await openAdmin();
    const learnerPage = await openLearner();
    adminPage.state._messageController.text = 'H';
    await until(() => learnerPage.state._isOtherUserTyping, 'typing seen');
    // The clock is not advanced in this test, so it is the close that ends typing and not the
    // 3-second reset.
    adminPage.state.dispose();
    await until(() => !learnerPage.state._isOtherUserTyping, 'typing ended by the close');
  });
});

describe('live conversation', () => {
  it('a message appears on the other side, and its read mark comes back to the sender', async () => {
    const adminPage = await openAdmin();
    const learnerPage = await openLearner();
    const sending = adminPage.state.sendMessage('Karibu Asha');
    await sending;
    await until(() => shown(learnerPage).includes('text:Karibu Asha'), 'the message on the learner side');
    // The read mark makes a round trip: the learner's open page marks the message as read, and the
    // administrator's page picks that change up from the store.
    await until(() => adminPage.state._messages.find((message) => message.message === 'Karibu Asha')?.isRead === true, 'the read mark');
    // Polled separately because the backup is a second store, which may be updated later than the
    // hosted row.
    await until(async () => (await backup(adminPage.state._messages[0]!.id))?.['isRead'] === true, 'the read mark in the backup');
  });

  it('rows of another pair cause no reload; a burst of the pair\'s rows causes at most two', async () => {
    const page = await openAdmin();
    // The first load and anything it starts must be over before the spy is placed, or they would
    // be counted as reloads caused by the inserts.
    await until(() => page.state._page.kind === 'shown', 'the first load');
    await settle();
    const loads = vi.spyOn(page.state, '_loadMessagesFromSupabase');
    const message = (id: string, senderId: string, receiverId: string): Row => ({
      id, senderId, receiverId, message: id, messageType: 'text', isRead: true, timestamp: encodeLocalDateTime(new Date(START)),
    });
    // Each of these rows shares one uid with the conversation, x1 its sender and x2 its receiver.
    // A filter that looked at only one side would reload for them.
    await world.test.backend.from('chat_messages').insert([message('x1', adminUid, 'someone'), message('x2', 'someone', learnerUid)]);
    await settle();
    expect(loads).not.toHaveBeenCalled();
    await world.test.backend.from('chat_messages').insert(Array.from({ length: 20 }, (_, index) => message(`p${index}`, adminUid, learnerUid)));
    await until(() => page.state._messages.length === 20, 'the burst shown');
    await settle();
    // At least one load is needed to show the rows. A second is allowed because rows may arrive
    // while the first is running; one load per row would give 20.
    expect(loads.mock.calls.length).toBeGreaterThanOrEqual(1);
    expect(loads.mock.calls.length).toBeLessThanOrEqual(2);
  });

  it('an older load that ends late does not replace a newer one', async () => {
    const page = await openAdmin();
    await until(() => page.state._page.kind === 'shown', 'the first load');
    // Assigned inside the promise's constructor, which runs at once, so release can be called as
    // soon as held exists.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy replaces from, so the mock below reaches the original method and cannot
    // call itself.
    const realFrom = platform.backend.from.bind(platform.backend);
    const backend = (page.state as unknown as { _supabase: { from: typeof realFrom } })._supabase;
    let first = true;
    vi.spyOn(backend, 'from').mockImplementation((table: string) => {
      const ref = realFrom(table);
      // Only the first query is held back. Later ones, including those of a reload started by the
      // insert, run normally.
      if (!first) return ref;
      first = false;
      const select = ref.select.bind(ref);
      return { ...ref, select: (columns?: string) => {
        const query = select(columns);
        const then = query.then.bind(query);
        // Awaiting a query calls its then, so replacing that method keeps the load waiting until
        // release is called, without touching the query itself.
        return Object.assign(query, { then: (ok: never, fail: never) => held.then(() => then(ok, fail)) });
      } };
    });
    // Deliberately not awaited: this load cannot end before release is called, and awaiting it
    // here would block the test.
    const older = page.state._loadMessagesFromSupabase();
    await world.test.backend.from('chat_messages').insert({ id: 'n1', senderId: learnerUid, receiverId: adminUid, message: 'new', timestamp: encodeLocalDateTime(new Date(START)) });
    await page.state._loadMessagesFromSupabase();
    expect(shown(page)).toEqual(['text:new']);
    // Now the older load finishes after the newer one has been shown. The list has to stay as it
    // was, so a load must check that it is still the latest before it stores its result.
    release();
    await older;
    expect(shown(page)).toEqual(['text:new']);
  });
});

describe('deletion', () => {
  /** The administrator's message, seen by both pages. */
  async function conversation() {
    const adminPage = await openAdmin();
    const learnerPage = await openLearner();
    await adminPage.state.sendMessage('Ujumbe');
    // Deletions by the learner act on the learner page's own copy, so that page must have received
    // the message first.
    await until(() => learnerPage.state._messages.length === 1, 'the message on both sides');
    return { adminPage, learnerPage, message: adminPage.state._messages[0]! };
  }

  // Each case gives who deletes, whether for everyone, the hosted fields expected afterwards, and
  // what the administrator and then the learner see. Deleting for everyone leaves a blank
  // 'deleted' entry on both sides; deleting for oneself removes the message from one list only.
  it.each<[string, 'admin' | 'learner', boolean, Partial<Row>, string[], string[]]>([
    ['the sender, for everyone', 'admin', true, { isDeleted: true, message: '' }, ['deleted:'], ['deleted:']],
    ['the sender, for himself', 'admin', false, { isDeleted: false, message: 'Ujumbe' }, [], ['text:Ujumbe']],
    ['the receiver, for herself', 'learner', false, { isDeleted: false, message: 'Ujumbe' }, ['text:Ujumbe'], []],
  ])('deleted by %s', async (_, who, forEveryone, hosted, adminSees, learnerSees) => {
    const { adminPage, learnerPage, message } = await conversation();
    const deleter = who === 'admin' ? adminPage : learnerPage;
    await deleter.state._deleteMessage(deleter.state._messages[0]!, forEveryone);
    // deletedFor names everybody the message is gone for: both uids, the administrator's first,
    // when deleted for everyone, otherwise just the deleter's.
    const expectedIds = forEveryone ? [adminUid, learnerUid] : [who === 'admin' ? adminUid : learnerUid];
    expect(await row(message.id)).toMatchObject({ ...hosted, deletedFor: expectedIds });
    // For a personal deletion the backup must keep its text, since the other party still sees the
    // message.
    expect(await backup(message.id)).toMatchObject({ deletedFor: expectedIds, ...(forEveryone ? { isDeleted: true, message: '' } : { message: 'Ujumbe' }) });
    if (forEveryone) expect((await backup(message.id))?.['deletedAt']).toBeInstanceOf(Timestamp);
    // The lists are compared as JSON because until needs a yes or no, and two arrays with equal
    // content are not equal by reference.
    await until(() => JSON.stringify(shown(adminPage)) === JSON.stringify(adminSees), 'the administrator\'s view');
    await until(() => JSON.stringify(shown(learnerPage)) === JSON.stringify(learnerSees), 'the learner\'s view');
  });

  it('the receiver cannot delete for everyone, and both deletions for oneself are kept', async () => {
    const { adminPage, learnerPage, message } = await conversation();
    // The request for everyone is made directly on the state, past the sheet that would not offer
    // it, so the refusal has to come from _deleteMessage itself. A null deletedFor shows that it
    // is not turned into a personal deletion either.
    await learnerPage.state._deleteMessage(learnerPage.state._messages[0]!, true);
    expect(await row(message.id)).toMatchObject({ isDeleted: false, deletedFor: null, message: 'Ujumbe' });
    await learnerPage.state._deleteMessage(learnerPage.state._messages[0]!, false);
    await adminPage.state._deleteMessage(adminPage.state._messages[0]!, false);
    // The learner deletes first and the administrator second. Both uids in that order show that
    // the second deletion adds to the list and does not overwrite it.
    expect((await row(message.id))['deletedFor']).toEqual([learnerUid, adminUid]);
    expect((await backup(message.id))?.['deletedFor']).toEqual([learnerUid, adminUid]);
  });

  it('the sender deleting an attachment for everyone blanks its address, name and size in both stores and deletes the file', async () => {
    const adminPage = await openAdmin();
    const learnerPage = await openLearner();
    // A picked file without a local path; its content comes from read, and the three characters of
    // 'png' match the size of 3.
    const file = { name: 'ishara.png', size: 3, path: null, read: async () => new Blob(['png']) };
    installPlatform({ picker: { pickImage: async () => file, pickFile: async () => file } });
    await adminPage.state._pickImage('gallery');
    await until(() => learnerPage.state._messages.length === 1, 'the picture on both sides');
    const message = adminPage.state._messages[0]!;
    // The stored name carries the time of the upload, which is still START because the clock has
    // not moved.
    const path = `chat/${adminUid}/${START}_ishara.png`;
    // Proves that the file was uploaded under this path. Without it, the 'Object not found'
    // expected below could simply mean a wrong path.
    expect(await world.test.backend.storage.read('chat-attachments', path)).toBeDefined();

    await adminPage.state._deleteMessage(message, true);
    const blank = { mediaUrl: null, fileName: null, fileSize: null, isDeleted: true, message: '' };
    expect(await row(message.id)).toMatchObject(blank);
    expect(await backup(message.id)).toMatchObject(blank);
    await expect(world.test.backend.storage.read('chat-attachments', path)).rejects.toThrow('Object not found');
    await until(() => JSON.stringify(shown(learnerPage)) === JSON.stringify(['deleted:']), "the learner's view");
  });

  it('a message without a backup document is still deleted in the hosted table', async () => {
    const { adminPage, message } = await conversation();
    // Takes away only the backup, leaving the hosted row, so the backup part of the deletion has
    // nothing to update.
    await world.test.documents.doc(`chats/${chatId}/messages/${message.id}`).delete();
    await adminPage.state._deleteMessage(message, true);
    expect(await row(message.id)).toMatchObject({ isDeleted: true });
    // The missing document must not reach the user as an error message either.
    expect(adminPage.messenger.texts.filter((text) => text.startsWith('Error deleting'))).toEqual([]);
  });
});

describe('the assistant, in the learner role', () => {
  /** Rows from the administrator's side: the assistant's, and the administrator's own. */
  const replies = async () => (await rows()).filter((stored) => stored['isFromAdmin'] === true);

  it('welcomes a learner 1 second after opening an empty conversation, and never twice', async () => {
    const page = await openLearner();
    await settle();
    // Nothing may be stored before the clock moves: the welcome waits on a 1-second timer.
    expect(await replies()).toHaveLength(0);
    world.time.advance(1000);
    await until(async () => (await replies()).length === 1, 'the welcome');
    const [welcome] = await replies();
    expect(welcome).toMatchObject({ senderId: adminUid, senderName: 'Admin Juma', receiverId: learnerUid, messageType: 'text', mediaUrl: null });
    expect(String(welcome!['message'])).toMatch(/^Hello! I'm your AI assistant for Velmora App\. I can help you with:\n\n• How to use the app\n/);
    expect(await backup(String(welcome!['id']))).toBeDefined();
    await until(() => page.state._messages.length === 1, 'the welcome shown');
    page.state.dispose();

    await world.test.backend.from('chat_messages').delete().eq('id', String(welcome!['id']));
    // Puts a different row from the administrator's side in place of the welcome. The skip must
    // therefore depend on any earlier reply, not on finding the welcome text.
    await world.test.backend.from('chat_messages').insert({ id: 'r1', senderId: adminUid, receiverId: learnerUid, message: 'an earlier reply', isFromAdmin: true, timestamp: '2025-01-01T00:00:00.000' });
    const again = await openLearner();
    // Called directly, so the check does not depend on the 1-second timer.
    await again.state._addWelcomeMessage();
    expect(await replies()).toHaveLength(1);
    expect(world.lines()).toContain('ℹ️ Welcome message already exists, skipping');
  });

  it('without an administrator document the welcome comes from the default assistant, without a backup', async () => {
    // With no profile to find, the sender falls back to 'admin_ai'. There is then no chat id
    // either, and so no document path under which a backup could be written.
    await world.test.documents.doc(`drivers/${adminUid}`).delete();
    const page = await openLearner();
    await page.state._addWelcomeMessage();
    expect(await replies()).toMatchObject([{ senderId: 'admin_ai', senderName: 'AI Assistant', senderEmail: admin.email, receiverId: learnerUid }]);
    expect(page.state._chatId).toBeNull();
    expect(world.lines()).toContain('⚠️ Admin not found, using default AI assistant');
  });

  it('answers a message in English, requested 800 ms after it was stored and stored 1 second after the answer, while showing typing', async () => {
    // Sets the app to Swahili so that an English answer shows it follows the message, not the
    // language setting.
    world.language.setLanguage('Swahili');
    const page = await openLearner();
    const sent = page.state.sendMessage('How do I take the test?');
    // The 800 ms count from the moment the message is stored, so the clock may only start moving
    // after that.
    await until(async () => (await rows()).length === 1, 'the message stored');
    await settle();
    // Stops 1 ms short of the request: no typing mark yet at 799, and one after 800.
    world.time.advance(799);
    await settle();
    expect(page.state._isOtherUserTyping).toBe(false);
    world.time.advance(1);
    await sent;
    await until(() => page.state._isOtherUserTyping, 'the assistant typing');
    // The second wait has the same sharp edge: no reply is stored 999 ms after the answer, and one
    // is stored at 1,000.
    world.time.advance(999);
    await settle();
    expect(await replies()).toHaveLength(0);
    world.time.advance(1);
    await until(async () => (await replies()).length === 1, 'the reply');
    expect(String((await replies())[0]!['message'])).toMatch(/^Velmora Exams:/);
    await until(() => page.state._messages.length === 2, 'the reply shown');
    world.time.advance(300);
    await until(() => !page.state._isOtherUserTyping, 'typing ended');
  });

  /** Moves the fake clock on in small steps until `check` holds. */
  const runUntil = (check: () => boolean | Promise<boolean>, what: string) =>
    until(async () => {
      // Small steps are needed because advancing is synchronous: a timer that a promise sets later
      // cannot be reached by a jump already made.
      world.time.advance(100);
      return check();
    }, what);

  // The times fall into the stages of a reply: 0 is before the 800 ms delay has run, 900 is just
  // past it, and 1,800 is that delay plus the 1-second wait.
  it.each([
    ['as soon as the message is stored', 0],
    ['while the answer is asked for', 900],
    ['while the answer waits to be stored', 1800],
  ])('a learner who leaves %s still gets exactly one reply', async (_, leaveAfterMs) => {
    const page = await openLearner();
    await page.state.sendMessage('How do I take the test?');
    world.time.advance(leaveAfterMs);
    await settle();
    page.state.dispose();
    await runUntil(async () => (await replies()).length > 0, 'the reply');
    // Leaves ample time for a second reply to turn up, so that the list compared below proves
    // exactly one.
    world.time.advance(10_000);
    await settle();
    expect((await replies()).map((reply) => String(reply['message']).split('\n')[0])).toEqual(['Velmora Exams:']);
  });

  it('a reply not yet stored when its user signs out is never stored', async () => {
    // Keeps the auth object the page was built with, so that signing out ends that same session.
    const auth = await authFor(learner);
    const page = await openPage(chatPage(world, auth, { driverId: 'whoever' }));
    await page.state.sendMessage('How do I take the test?');
    // Closing alone does not stop a reply, as the cases above show; here the sign-out has to.
    page.state.dispose();
    await auth.signOut();
    // Two rounds are made because a reply has two waits: the first can run out the delay before
    // the request, the second a storing wait set while settling.
    world.time.advance(10_000);
    await settle();
    world.time.advance(10_000);
    await settle();
    expect(await replies()).toEqual([]);
  });

  it('five fast sends from the input all go out, once each, in order, and each gets its reply', async () => {
    const page = await openLearner();
    // No send is awaited, so each call must take its text out of the input before it returns, or
    // the next text would replace it.
    for (const text of ['one', 'two', 'three', 'four', 'five']) {
      page.state._messageController.text = text;
      page.state._sendFromInput();
    }
    expect(page.state._messageController.text).toBe('');
    await until(async () => (await rows()).length === 5, 'the five messages');
    expect((await rows()).map((stored) => stored['message'])).toEqual(['one', 'two', 'three', 'four', 'five']);
    await runUntil(async () => (await replies()).length === 5, 'five replies');
  });

  it('a send that fails gives its text back to the input', async () => {
    const page = await openAdmin();
    // Refuses just the inserts into chat_messages; other operations still reach the real backend.
    installPlatform({ backend: failingBackend(world.test.backend, (table, op) => table === 'chat_messages' && op === 'insert', 'insert refused') });
    // The page keeps its backend in a field from before the replacement, so the field is changed
    // too.
    (page.state as unknown as { _supabase: unknown })._supabase = platform.backend;
    page.state._messageController.text = 'Kept';
    page.state._sendFromInput();
    // The first 'Error:' is the page's own wording, the second comes from turning the Error object
    // into text.
    await until(() => page.messenger.texts.includes('❌ Error: Error: insert refused'), 'the failure');
    expect(page.state._messageController.text).toBe('Kept');
  });

  it('a reply finishing does not hide the other party\'s own typing', async () => {
    const adminPage = await openAdmin();
    const page = await openLearner();
    adminPage.state._messageController.text = 'typing...';
    await until(() => page.state._isOtherUserTyping, 'the administrator typing');
    let replied = false;
    // Runs only the answering step, without sending a message; replied records its end for the
    // loop below.
    void page.state._getAIResponse('hello').then(() => (replied = true));
    await until(() => {
      world.time.advance(100);
      return replied;
    }, 'the reply');
    // The administrator's flag lasts 3 seconds, so the reply must finish within that time for this
    // to hold. The assistant's typing and the other party's must be tracked apart, or the end of
    // one would clear both.
    expect(page.state._isOtherUserTyping).toBe(true);
  });

  it('an administrator\'s message gets no reply', async () => {
    const page = await openAdmin();
    await page.state.sendMessage('hello');
    world.time.advance(5000);
    await settle();
    // The one row is the administrator's own message, since replies also counts those. An answer
    // would make it two, and 5,000 ms is well past the 1,800 a reply takes.
    expect(await replies()).toHaveLength(1);
    expect(world.lines()).toContain('⚠️ Skipping AI response - Is Admin: true, Text: hello');
  });
});
