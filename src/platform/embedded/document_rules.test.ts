/*
 * Checks the document rules in two ways. Each row of a case table gives a caller, an access, a
 * path, the stored and written fields and the expected answer; a helper turns the row into the
 * request that mayAccess judges, with lookups served from fixed records instead of a database. The
 * second suite reads firestore.rules from disk, extracts its match paths and asks mayAccess about
 * each, so a path in that file that the embedded table does not open fails here. Both suites share
 * the same callers and fixed records, and neither changes them.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { mayAccess, type DocumentAccess, type RuleCaller, type RuleRequest } from './document_rules';
import type { Fields } from './document_values';

/**
 * The ids hold no underscore, because the rules split a chat id at "_" to find its parties. They
 * also sort as A, B, M, so chatAM and chatBM below are already in the sorted order that opensChat
 * demands.
 */
const A = 'uidasha';
const B = 'uidbaraka';
const M = 'uidmwalimu';
const chatAM = `${A}_${M}`;
const chatBM = `${B}_${M}`;

type Who = 'A' | 'B' | 'admin' | 'unverified admin' | 'nobody';

/**
 * Both administrator callers have the same uid, and their addresses differ only in letter case,
 * which the lookup ignores. What separates them is emailVerified, which isAdmin requires before it
 * asks about the address at all.
 */
const callers: Record<Who, RuleCaller | null> = {
  A: { uid: A, email: 'asha@example.com', emailVerified: true },
  B: { uid: B, email: 'baraka@example.com', emailVerified: true },
  // The list holds the address in lower case; the token may not.
  admin: { uid: M, email: 'Mwalimu@Velmora.example', emailVerified: true },
  'unverified admin': { uid: M, email: 'mwalimu@velmora.example', emailVerified: false },
  nobody: null,
};

/**
 * Sorts between A and M, so A_C is a well-formed chat id to which M is no party. Rows using it
 * show access that comes from the administrator check alone: such a caller may read and delete the
 * messages, and may delete the chat document, though reading that document is left to its parties.
 */
const C = 'uidcoach';
/**
 * Entries must be in lower case, because isAdminAddress below lower-cases its argument before
 * looking here. An entry with a capital letter would match nobody.
 */
const adminAddresses = new Set(['mwalimu@velmora.example']);
// A chat that a learner made up before only a learner and an administrator could open one.
const madeUp = `chats/${A}_${B}`;

/**
 * Stored and written pass through exactly as given, and neither is derived from the other. A row
 * must therefore fit its own access: null stored for a create, null written for a read or a
 * delete, and the complete resulting document, not just the changed fields, for an update.
 */
const requestOf = (who: Who, stored: Fields | null, written: Fields | null): RuleRequest => ({
  caller: callers[who],
  stored,
  written,
  isAdminAddress: async (email) => adminAddresses.has(email.toLowerCase()),
  // Looks only in stock, never at the row's own stored fields. A path not listed there gives null,
  // in which isAdminDocument finds no address and so refuses.
  get: async (path) => stock[path] ?? null,
});

/**
 * The order must match the parameters of the it.each callback below. The title takes no part in
 * the check and only names the test.
 */
type Case = [title: string, who: Who, access: DocumentAccess, path: string, stored: Fields | null, written: Fields | null, allowed: boolean];

/**
 * The address equals caller A's own verified one, so ownAddress accepts it when A writes this
 * document. Rows that spread it with another address or id fail on that one field.
 */
const ashaDriver: Fields = { id: A, name: 'Asha', email: 'asha@example.com', isOnline: true };
/**
 * The address is on the administrator list, so any signed-in caller may read this document. It is
 * also the unverified caller's own address and uid, so that caller's attempt to write it is
 * refused for emailVerified alone.
 */
const adminDriver: Fields = { id: M, name: 'Mwalimu', email: 'mwalimu@velmora.example' };
/**
 * The drivers entries decide with whom a learner may open a chat. For A creating chatAM, opensChat
 * takes M as the other party, reads drivers/uidmwalimu and finds a listed address; for the chat of
 * A and B it reads drivers/uidbaraka, whose address is not listed, and refuses. The chats entries
 * make those chats exist, so a rule that opened a driver document merely because a chat exists
 * would break the rows that expect a refusal.
 */
const stock: Readonly<Record<string, Fields>> = {
  [`drivers/${M}`]: adminDriver,
  [`drivers/${B}`]: { id: B, email: 'baraka@example.com' },
  [`chats/${chatAM}`]: { participants: [A, M] },
  [madeUp]: { participants: [A, B] },
};
/**
 * An unread message with no attachment and no deletedFor, which the rules read as an empty list.
 * The extra fields come last so that they can replace the defaults. Update rows build both sides
 * from this helper, because marksMessage compares each field name found on either side and a stray
 * difference would refuse the change for the wrong reason.
 */
const message = (senderId: string, receiverId: string, extra: Fields = {}): Fields => ({
  senderId,
  receiverId,
  message: 'Habari',
  isRead: false,
  isFromAdmin: false,
  ...extra,
});

/**
 * The message updates follow marksMessage field by field. When sender A sets isDeleted to true,
 * the text may become empty, the attachment fields null, and deletedFor may gain both A and M;
 * receiver A may add only themselves and blank nothing. Going from [A] to [A, M] as M passes,
 * since M adds their own id, while going from [M] to [A] drops an entry and fails. A missing field
 * equals null in these comparisons, so a row may leave out an attachment that was never there.
 */
const cases: Case[] = [
  // drivers
  ['a learner reads their own document', 'A', 'read', `drivers/${A}`, ashaDriver, null, true],
  ["a learner reads another learner's", 'B', 'read', `drivers/${A}`, ashaDriver, null, false],
  ["an administrator reads a learner's", 'admin', 'read', `drivers/${A}`, ashaDriver, null, true],
  ['an unverified administrator address is a learner', 'unverified admin', 'read', `drivers/${B}`, { email: 'baraka@example.com' }, null, false],
  ['any signed-in user finds the administrator by address', 'B', 'read', `drivers/${M}`, adminDriver, null, true],
  ['nobody signed in finds nobody', 'nobody', 'read', `drivers/${M}`, adminDriver, null, false],
  ["a chat party follows the other's presence", 'admin', 'read', `drivers/${A}`, { isOnline: true }, null, true],
  ['a chat document opens no learner document', 'A', 'read', `drivers/${M}`, { isOnline: true }, null, false],
  ["a made-up chat opens no other learner's document", 'A', 'read', `drivers/${B}`, { id: B, email: 'baraka@example.com' }, null, false],
  ['no chat, no presence', 'B', 'read', `drivers/${M}`, { isOnline: true }, null, false],
  ['a learner writes their own document', 'A', 'create', `drivers/${A}`, null, ashaDriver, true],
  ['a learner without an address writes theirs', 'A', 'update', `drivers/${A}`, ashaDriver, { ...ashaDriver, email: '' }, true],
  ["a learner posing under the administrator's address", 'A', 'update', `drivers/${A}`, ashaDriver, { ...ashaDriver, email: 'mwalimu@velmora.example' }, false],
  ["a learner writing another's document", 'A', 'update', `drivers/${B}`, { id: B }, { id: B, isOnline: false }, false],
  ['a document whose id field names another learner', 'A', 'create', `drivers/${A}`, null, { ...ashaDriver, id: B }, false],
  ['an unverified address writing its learner document', 'unverified admin', 'create', `drivers/${M}`, null, adminDriver, false],
  ['a learner cannot delete their document', 'A', 'delete', `drivers/${A}`, ashaDriver, null, false],
  ['an administrator deletes a learner', 'admin', 'delete', `drivers/${A}`, ashaDriver, null, true],
  // the learner's exams under drivers
  ['a learner reads their exams', 'A', 'read', `drivers/${A}/exam_results/1`, { driverId: A }, null, true],
  ["another learner's exams", 'B', 'read', `drivers/${A}/exam_results/1`, { driverId: A }, null, false],
  ['a learner records an exam', 'A', 'create', `drivers/${A}/exam_results/1`, null, { driverId: A }, true],
  ['an exam filed under the learner for another', 'A', 'create', `drivers/${A}/exam_results/1`, null, { driverId: B }, false],
  ['an administrator deletes an exam', 'admin', 'delete', `drivers/${A}/exam_results/1`, { driverId: A }, null, true],
  // dailyLogins
  ["a learner records the day's login", 'A', 'create', `dailyLogins/${A}_2025-03-01`, null, { driverId: A }, true],
  ["a login under another learner's id", 'A', 'create', `dailyLogins/${B}_2025-03-01`, null, { driverId: A }, false],
  ['a login naming another learner', 'A', 'update', `dailyLogins/${A}_2025-03-01`, { driverId: A }, { driverId: B }, false],
  ['a login id that is not a day', 'A', 'create', `dailyLogins/${A}_x`, null, { driverId: A }, false],
  ['a learner reads their logins', 'A', 'read', `dailyLogins/${A}_2025-03-01`, { driverId: A }, null, true],
  ["another learner's logins", 'B', 'read', `dailyLogins/${A}_2025-03-01`, { driverId: A }, null, false],
  ['an administrator reads every login', 'admin', 'read', `dailyLogins/${A}_2025-03-01`, { driverId: A }, null, true],
  // loginSummaries
  ["a learner records the summary of their logins", 'A', 'update', `loginSummaries/${A}`, { driverId: A }, { driverId: A }, true],
  ["a summary under another learner's id", 'A', 'create', `loginSummaries/${B}`, null, { driverId: B }, false],
  ['a summary naming another learner', 'A', 'create', `loginSummaries/${A}`, null, { driverId: B }, false],
  ["another learner's summary", 'B', 'read', `loginSummaries/${A}`, { driverId: A }, null, false],
  ['an administrator reads every summary', 'admin', 'read', `loginSummaries/${A}`, { driverId: A }, null, true],
  ['a learner deletes no summary', 'A', 'delete', `loginSummaries/${A}`, { driverId: A }, null, false],
  // activities and progress
  ['a user records an activity', 'A', 'create', `activities/${A}_1`, null, { userId: A }, true],
  ["an activity in another's name", 'A', 'create', `activities/${B}_1`, null, { userId: B }, false],
  ["overwriting another's activity", 'A', 'update', `activities/${B}_1`, { userId: B }, { userId: A }, false],
  ['a learner reads no activities', 'A', 'read', `activities/${A}_1`, { userId: A }, null, false],
  ['a learner records progress', 'A', 'create', 'progress/p1', null, { driverId: A }, true],
  ["progress in another's name", 'A', 'create', 'progress/p1', null, { driverId: B }, false],
  ['an administrator reads progress', 'admin', 'read', 'progress/p1', { driverId: A }, null, true],
  // read-only collections
  ['a learner reads their listed results', 'A', 'read', 'exam_results/e1', { driverId: A }, null, true],
  ["another learner's listed results", 'B', 'read', 'exam_results/e1', { driverId: A }, null, false],
  ['nobody writes listed results', 'admin', 'create', 'exam_results/e1', null, { driverId: A }, false],
  ['the receiver reads a message', 'A', 'read', 'messages/x', { receiverId: A }, null, true],
  ['nobody writes messages', 'A', 'create', 'messages/x', null, { receiverId: A }, false],
  // chats
  ['a party opens the chat', 'A', 'read', `chats/${chatAM}`, null, null, true],
  ['an outsider opens it', 'B', 'read', `chats/${chatAM}`, null, null, false],
  ['administrators are no party to other chats', 'admin', 'read', `chats/${A}_${B}`, null, null, false],
  ['a party creates the chat', 'A', 'create', `chats/${chatAM}`, null, { participants: [A, M] }, true],
  ['a chat naming an outsider', 'A', 'create', `chats/${chatAM}`, null, { participants: [A, B] }, false],
  ['the administrator opens a chat with a learner', 'admin', 'create', `chats/${chatAM}`, null, { participants: [M, A] }, true],
  ['a learner makes up a chat with another learner', 'A', 'create', madeUp, null, { participants: [A, B] }, false],
  ['a chat id out of order', 'admin', 'create', `chats/${M}_${A}`, null, { participants: [M, A] }, false],
  ['a chat of one user with themselves', 'admin', 'create', `chats/${M}_${M}`, null, { participants: [M, M] }, false],
  ['a learner deletes no chat', 'A', 'delete', `chats/${chatAM}`, null, null, false],
  ["an administrator deletes any learner's chat", 'admin', 'delete', `chats/${A}_${C}`, null, null, true],
  ['a party updates the last message', 'admin', 'update', `chats/${chatAM}`, { participants: [A, M] }, { participants: [A, M], lastMessage: 'x' }, true],
  ['a party changing the participants', 'A', 'update', `chats/${chatAM}`, { participants: [A, M] }, { participants: [A, B] }, false],
  ['a party sends as themselves', 'A', 'create', `chats/${chatAM}/messages/1`, null, message(A, M), true],
  ['sending as the other party', 'B', 'create', `chats/${chatBM}/messages/1`, null, message(M, B), false],
  ['a learner sending as administrator', 'A', 'create', `chats/${chatAM}/messages/1`, null, message(A, M, { isFromAdmin: true }), false],
  ['the administrator sends as administrator', 'admin', 'create', `chats/${chatAM}/messages/1`, null, message(M, A, { isFromAdmin: true }), true],
  ['the assistant answers the learner', 'A', 'create', `chats/${chatAM}/messages/1`, null, message(M, A, { isFromAdmin: true }), true],
  ['an "assistant" answer with an attachment', 'A', 'create', `chats/${chatAM}/messages/1`, null, message(M, A, { isFromAdmin: true, mediaUrl: 'x' }), false],
  ['a message into another chat', 'A', 'create', `chats/${chatBM}/messages/1`, null, message(A, M), false],
  ['the receiver marks a message read', 'A', 'update', `chats/${chatAM}/messages/1`, message(M, A), { ...message(M, A), isRead: true }, true],
  ['the sender deletes for everyone', 'A', 'update', `chats/${chatAM}/messages/1`, message(A, M), { ...message(A, M), message: '', isDeleted: true, deletedFor: [A, M] }, true],
  ['a party rewriting the sender', 'A', 'update', `chats/${chatAM}/messages/1`, message(M, A), { ...message(M, A), senderId: A }, false],
  ["a party rewriting the other's text", 'A', 'update', `chats/${chatAM}/messages/1`, message(M, A), { ...message(M, A), message: 'Your exam is cancelled' }, false],
  ['the sender rewriting their own text', 'A', 'update', `chats/${chatAM}/messages/1`, message(A, M), { ...message(A, M), message: 'Kwaheri' }, false],
  ['the receiver blanking a message', 'A', 'update', `chats/${chatAM}/messages/1`, message(M, A), { ...message(M, A), message: '', isDeleted: true, deletedFor: [A, M] }, false],
  ['marking a read message unread', 'A', 'update', `chats/${chatAM}/messages/1`, message(M, A, { isRead: true }), message(M, A), false],
  ['the sender marking their own message read', 'A', 'update', `chats/${chatAM}/messages/1`, message(A, M), { ...message(A, M), isRead: true }, false],
  ['a party deletes a message for themselves', 'admin', 'update', `chats/${chatAM}/messages/1`, message(A, M, { deletedFor: [A] }), { ...message(A, M), deletedFor: [A, M] }, true],
  ['dropping an entry of deletedFor', 'A', 'update', `chats/${chatAM}/messages/1`, message(A, M, { deletedFor: [M] }), { ...message(A, M), deletedFor: [A] }, false],
  ['the receiver deleting for the sender', 'A', 'update', `chats/${chatAM}/messages/1`, message(M, A), { ...message(M, A), deletedFor: [A, M] }, false],
  ['undeleting a message', 'A', 'update', `chats/${chatAM}/messages/1`, message(A, M, { message: '', isDeleted: true }), message(A, M, { message: '', isDeleted: false }), false],
  ['the sender deletes an attachment for everyone', 'A', 'update', `chats/${chatAM}/messages/1`, message(A, M, { mediaUrl: 'u', fileName: 'sign.png', fileSize: 3 }),
    { ...message(A, M), message: '', isDeleted: true, deletedFor: [A, M], mediaUrl: null, fileName: null, fileSize: null, deletedAt: 1 }, true],
  ['the receiver blanking the attachment', 'admin', 'update', `chats/${chatAM}/messages/1`, message(A, M, { mediaUrl: 'u' }), { ...message(A, M), isDeleted: true, mediaUrl: null }, false],
  ['the sender swapping the attachment', 'A', 'update', `chats/${chatAM}/messages/1`, message(A, M, { mediaUrl: 'u' }), { ...message(A, M), message: '', isDeleted: true, mediaUrl: 'v' }, false],
  ["an administrator reads any learner's messages", 'admin', 'read', `chats/${A}_${C}/messages/1`, message(A, C), null, true],
  ["an administrator deletes any learner's message", 'admin', 'delete', `chats/${A}_${C}/messages/1`, message(A, C), null, true],
  ['a learner deletes no message', 'A', 'delete', `chats/${chatAM}/messages/1`, message(A, M), null, false],
  ['an outsider reads the messages', 'B', 'read', `chats/${chatAM}/messages/1`, message(A, M), null, false],
  ['a party publishes their typing', 'A', 'create', `chats/${chatAM}/typing/${A}`, null, { isTyping: true }, true],
  ["a party publishing the other's typing", 'A', 'update', `chats/${chatAM}/typing/${M}`, { isTyping: false }, { isTyping: true }, false],
  ["a party follows the other's typing", 'admin', 'read', `chats/${chatAM}/typing/${A}`, { isTyping: true }, null, true],
  ["an administrator deletes any learner's typing", 'admin', 'delete', `chats/${A}_${C}/typing/${A}`, { isTyping: true }, null, true],
  // everything else
  ['the administrator list is closed', 'admin', 'read', 'admin_accounts/mwalimu@velmora.example', {}, null, false],
  ['an unlisted collection is closed', 'A', 'create', 'notes/1', null, {}, false],
];

describe('document rules', () => {
  it.each(cases)('%s', async (_title, who, access, path, stored, written, allowed) => {
    // A refusal is the value false, not a thrown error, so both outcomes are compared alike. An
    // access that the matching rule does not list, such as create on exam_results, also gives
    // false, without running a check.
    expect(await mayAccess(access, path, requestOf(who, stored, written))).toBe(allowed);
  });
});

/** The match paths of a rules file, nested paths joined. */
function matchPaths(rules: string): string[] {
  const paths: string[] = [];
  // One entry for each brace still open: the path for a match block, null for another kind of
  // block. Without the nulls, the closing brace of such a block would pop a match path that is
  // still in force.
  const open: (string | null)[] = [];
  // The first alternative takes the path and the block's opening brace as one token, so the braces
  // of a parameter such as {chatId} are not counted as blocks.
  for (const token of rules.matchAll(/match\s+(\S+)\s*\{|\{|\}/g)) {
    if (token[0] === '}') open.pop();
    else if (token[1] === undefined) open.push(null);
    else {
      // Pushed before the join below, so that the block's own path ends the joined one.
      open.push(token[1]);
      // Joins the open match blocks from the outside in. With /databases/{database}/documents,
      // /chats/{chatId} and /typing/{userId} open, the result is /chats/{chatId}/typing/{userId}
      // once the database prefix is cut.
      paths.push(open.filter((part) => part !== null).join('').replace('/databases/{database}/documents', ''));
    }
  }
  // A block that holds only the database prefix becomes an empty string and names no document, so
  // it is left out.
  return paths.filter((path) => path !== '');
}

describe('firestore.rules and the embedded table', () => {
  it('name the same documents', async () => {
    // Resolved against this module's own address, so the test finds the file whatever directory it
    // is started from.
    const paths = matchPaths(readFileSync(new URL('../../../firestore.rules', import.meta.url), 'utf8'));
    // Guards the loop below: if matchPaths found nothing, there would be nothing to ask and the
    // test would pass without comparing anything.
    expect(paths).toContain('/chats/{chatId}/typing/{userId}');
    // An administrator who takes part in every chat reaches every document the file names.
    const everything: RuleRequest = { ...requestOf('admin', {}, {}), isAdminAddress: async () => true };
    // Paths are gathered rather than failed one by one, so a failing run lists them together.
    const unknown: string[] = [];
    for (const path of paths) {
      // The leading slash goes because mayAccess splits at "/" and an empty first segment would
      // fit no pattern. The chat id must contain the caller's uid for isParty, and the other
      // parameters become that uid, so /chats/{chatId}/typing/{userId} turns into
      // chats/uidasha_uidmwalimu/typing/uidmwalimu.
      const concrete = path.slice(1).replace(/\{(\w+)\}/g, (_, name: string) => (name === 'chatId' ? chatAM : M));
      // One allowed access is enough to show that the table knows the path; create is asked only
      // when read is refused.
      const reached = (await mayAccess('read', concrete, everything)) || (await mayAccess('create', concrete, everything));
      if (!reached) unknown.push(path);
    }
    expect(unknown).toEqual([]);
  });
});
