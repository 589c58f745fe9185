// The document rules of firestore.rules, as a table of path patterns and checks: the
// embedded document store asks it before each read and write. Change both together.
import type { AuthUser } from '../ports/auth';
import type { Fields, Value } from './document_values';

/**
 * The caller of mayAccess decides between create and update; the table does not work it out from
 * whether a stored document exists.
 */
export type DocumentAccess = 'read' | 'create' | 'update' | 'delete';

export interface RuleCaller {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
}

/** The signed-in user as the rules see them; the embedded chooser's addresses count as verified. */
export function ruleCallerFor(user: AuthUser | null): RuleCaller | null {
  // An account without an address gets emailVerified false, so isAdmin refuses it before any
  // lookup.
  return user && { uid: user.uid, email: user.email, emailVerified: user.email !== null };
}

export interface RuleRequest {
  /** Null when nobody is signed in. */
  readonly caller: RuleCaller | null;
  /** The document as stored; null when there is none. */
  readonly stored: Fields | null;
  /** The document as a create or update would leave it. */
  readonly written: Fields | null;
  /** Whether an address is on the administrator list. */
  isAdminAddress(email: string): Promise<boolean>;
  /** Another document's fields, as stored; null when there is none. */
  get(path: string): Promise<Fields | null>;
}

type Params = Readonly<Record<string, string>>;
/**
 * A check may answer at once or by promise, so its result has to be awaited before it is tested.
 */
type Check = (request: RuleRequest, params: Params) => boolean | Promise<boolean>;

interface Rule {
  readonly pattern: readonly string[];
  /**
   * An access with no entry here is refused for everyone, administrators included.
   */
  readonly allow: Partial<Record<DocumentAccess, Check>>;
}

/**
 * A missing document and a missing field both give undefined, so checks need no separate null test
 * for the document.
 */
const field = (fields: Fields | null, name: string): Value | undefined => fields?.[name];

/**
 * The null test matters: with optional access instead, a signed-out caller and a missing id would
 * both be undefined and compare equal.
 */
const isUser = (request: RuleRequest, id: string | undefined) => request.caller !== null && request.caller.uid === id;

const owns = (request: RuleRequest, fields: Fields | null, name: string) =>
  request.caller !== null && field(fields, name) === request.caller.uid;

/**
 * The address is looked up only for a verified caller, and is passed on in its original letter
 * case.
 */
async function isAdmin(request: RuleRequest): Promise<boolean> {
  const caller = request.caller;
  return caller !== null && caller.emailVerified && caller.email !== null && request.isAdminAddress(caller.email);
}

const anyOf =
  (...checks: Check[]): Check =>
  async (request, params) => {
    // Checks run in order and stop at the first that passes, so cheap ones go before lookups.
    // Without the inner await a promise would count as true and open the rule.
    for (const check of checks) if (await check(request, params)) return true;
    return false;
  };

const admin: Check = (request) => isAdmin(request);

// A learner document's address is trusted to find the administrator: only a verified one is written.
function ownAddress(request: RuleRequest): boolean {
  const email = field(request.written, 'email');
  if (email === undefined || email === '') return true;
  const own = request.caller?.email;
  return request.caller?.emailVerified === true && typeof email === 'string' && typeof own === 'string' && email.toLowerCase() === own.toLowerCase();
}

/**
 * Either order of the arguments gives the same id: "uidmwalimu" and "uidasha" become
 * "uidasha_uidmwalimu".
 */
const chatIdOf = (a: string, b: string) => (a < b ? `${a}_${b}` : `${b}_${a}`);

/** A chat's id is its two user ids, sorted and joined with "_". */
const isParty = (request: RuleRequest, { chatId }: Params): boolean => request.caller !== null && (chatId ?? '').split('_').includes(request.caller.uid);

const ownDriver: Check = (request, { driverId }) =>
  isUser(request, driverId) &&
  ownAddress(request) &&
  (field(request.written, 'id') === undefined || field(request.written, 'id') === driverId);

const isAdminDocument = async (request: RuleRequest, fields: Fields | null): Promise<boolean> => {
  const email = field(fields, 'email');
  return typeof email === 'string' && request.isAdminAddress(email);
};

const adminDocument: Check = (request) => request.caller !== null && isAdminDocument(request, request.stored);

/**
 * A chat joins one learner and one administrator, under the id of its two parties; the
 * administrator opens it, or the learner with the administrator whose address the other
 * party's learner document carries.
 */
const opensChat: Check = async (request, { chatId = '' }) => {
  const caller = request.caller;
  const parties = chatId.split('_');
  const [first, second] = parties;
  const participants = field(request.written, 'participants');
  if (caller === null || parties.length !== 2 || first === undefined || second === undefined) return false;
  if (chatId !== chatIdOf(first, second) || first === second || !parties.includes(caller.uid)) return false;
  if (!Array.isArray(participants) || participants.length !== 2 || !participants.every((id) => typeof id === 'string' && parties.includes(id))) {
    return false;
  }
  const other = first === caller.uid ? second : first;
  return (await isAdmin(request)) || isAdminDocument(request, await request.get(`drivers/${other}`));
};

/**
 * For "uidasha" and "uidasha_2025-03-01" the slice starts at 8 and leaves "2025-03-01". The
 * pattern tests the digits and dashes, not the calendar.
 */
const dailyLoginId = (uid: string, loginId: string | undefined) =>
  loginId !== undefined && loginId.startsWith(`${uid}_`) && /^\d{4}-\d{2}-\d{2}$/.test(loginId.slice(uid.length + 1));

const ownDailyLogin: Check = (request, { loginId }) =>
  owns(request, request.written, 'driverId') && dailyLoginId(request.caller?.uid ?? '', loginId);

const ownLoginSummary: Check = (request, { driverId }) =>
  isUser(request, driverId) && field(request.written, 'driverId') === driverId;

const ownTyping: Check = (request, params) => isParty(request, params) && isUser(request, params.userId);

/**
 * Order counts, and two missing lists are not the same list, so a chat stored without participants
 * cannot be updated.
 */
function sameList(a: Value | undefined, b: Value | undefined): boolean {
  return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((value, index) => value === b[index]);
}

const same = (a: Value | undefined, b: Value | undefined) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

const ids = (value: Value | undefined): readonly Value[] => (Array.isArray(value) ? value : []);

/**
 * What a party may change of a message, as the hosted table allows: the receiver marks it
 * read; either party deletes it for themselves and the sender also for the receiver; the
 * sender blanks its text and attachment, deleting it for everyone; deleted stays deleted.
 */
const marksMessage: Check = (request, params) => {
  const caller = request.caller;
  const before = request.stored ?? {};
  const after = request.written ?? {};
  if (caller === null || !isParty(request, params)) return false;
  const sender = before['senderId'] === caller.uid;
  const receiver = before['receiverId'] === caller.uid;
  const deletedForEveryone = sender && after['isDeleted'] === true;
  const blanked = (name: string, blank: Value) => same(before[name], after[name]) || (deletedForEveryone && same(after[name], blank));
  const deletedBefore = ids(before['deletedFor']);
  const deletedAfter = ids(after['deletedFor']);
  const mayAdd: readonly (Value | undefined)[] = [caller.uid, ...(sender ? [before['receiverId']] : [])];
  const changes: Record<string, boolean> = {
    isRead: same(before['isRead'], after['isRead']) || (receiver && after['isRead'] === true),
    isDeleted: same(before['isDeleted'], after['isDeleted']) || after['isDeleted'] === true,
    message: blanked('message', ''),
    mediaUrl: blanked('mediaUrl', null),
    fileName: blanked('fileName', null),
    fileSize: blanked('fileSize', null),
    deletedAt: same(before['deletedAt'], after['deletedAt']) || deletedForEveryone,
    deletedFor:
      deletedBefore.every((id) => deletedAfter.includes(id)) &&
      deletedAfter.every((id) => deletedBefore.includes(id) || mayAdd.includes(id)),
  };
  const names = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...names].every((name) => changes[name] ?? same(before[name], after[name]));
};

const chatMessage: Check = async (request, params) => {
  const caller = request.caller;
  const { written } = request;
  const parties = (params.chatId ?? '').split('_');
  const sender = field(written, 'senderId');
  const receiver = field(written, 'receiverId');
  if (caller === null || !parties.includes(caller.uid)) return false;
  if (typeof sender !== 'string' || typeof receiver !== 'string' || !parties.includes(sender) || !parties.includes(receiver)) {
    return false;
  }
  const fromAdmin = field(written, 'isFromAdmin') === true;
  // Sending as oneself needs the administrator check only when the message claims isFromAdmin.
  // Past this line the caller is not the sender and can only be storing an answer addressed to
  // themselves.
  if (sender === caller.uid) return !fromAdmin || isAdmin(request);
  // The learner's app writes the assistant's plain-text answers to its learner.
  return receiver === caller.uid && fromAdmin && (field(written, 'mediaUrl') ?? null) === null;
};

const rules: readonly Rule[] = [
  {
    pattern: ['drivers', '{driverId}'],
    allow: {
      read: anyOf((request, { driverId }) => isUser(request, driverId), admin, adminDocument),
      create: ownDriver,
      update: ownDriver,
      delete: admin,
    },
  },
  {
    pattern: ['drivers', '{driverId}', 'exam_results', '{examId}'],
    allow: {
      read: anyOf((request, { driverId }) => isUser(request, driverId), admin),
      // The path and the driverId field must both name the caller. With no update entry, a
      // recorded exam cannot be changed, only deleted by an administrator.
      create: (request, { driverId }) => isUser(request, driverId) && field(request.written, 'driverId') === driverId,
      delete: admin,
    },
  },
  {
    pattern: ['dailyLogins', '{loginId}'],
    allow: {
      read: anyOf((request) => owns(request, request.stored, 'driverId'), admin),
      create: ownDailyLogin,
      update: ownDailyLogin,
      delete: admin,
    },
  },
  {
    pattern: ['loginSummaries', '{driverId}'],
    allow: {
      read: anyOf((request, { driverId }) => isUser(request, driverId), admin),
      create: ownLoginSummary,
      update: ownLoginSummary,
      delete: admin,
    },
  },
  {
    pattern: ['activities', '{activityId}'],
    allow: {
      create: (request) => owns(request, request.written, 'userId'),
      // Testing the written owner alone would let a user take over another's activity by putting
      // their own id in it.
      update: (request) => owns(request, request.stored, 'userId') && owns(request, request.written, 'userId'),
      read: admin,
      delete: admin,
    },
  },
  {
    pattern: ['progress', '{progressId}'],
    allow: {
      create: (request) => owns(request, request.written, 'driverId'),
      read: admin,
      delete: admin,
    },
  },
  {
    pattern: ['exam_results', '{examId}'],
    allow: { read: anyOf((request) => owns(request, request.stored, 'driverId'), admin) },
  },
  {
    pattern: ['messages', '{messageId}'],
    allow: { read: anyOf((request) => owns(request, request.stored, 'receiverId'), admin) },
  },
  {
    pattern: ['chats', '{chatId}'],
    allow: {
      read: isParty,
      create: opensChat,
      update: (request, params) =>
        isParty(request, params) &&
        sameList(field(request.written, 'participants'), field(request.stored, 'participants')),
      // With the learner's deletion.
      delete: admin,
    },
  },
  {
    pattern: ['chats', '{chatId}', 'messages', '{messageId}'],
    allow: {
      read: anyOf(isParty, admin),
      create: chatMessage,
      update: marksMessage,
      delete: admin,
    },
  },
  {
    pattern: ['chats', '{chatId}', 'typing', '{userId}'],
    allow: {
      read: isParty,
      create: ownTyping,
      update: ownTyping,
      delete: anyOf(ownTyping, admin),
    },
  },
];

/**
 * Pairs pattern and path by position: drivers/{driverId} against drivers/uidasha gives driverId
 * "uidasha". A differing literal or length gives null, while a pattern without placeholders would
 * give an empty map.
 */
function match(pattern: readonly string[], segments: readonly string[]): Params | null {
  if (pattern.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (const [index, part] of pattern.entries()) {
    const segment = segments[index] as string;
    if (part.startsWith('{')) params[part.slice(1, -1)] = segment;
    else if (part !== segment) return null;
  }
  return params;
}

/** Whether the rules allow `access` to the document at `path`; anything unlisted is closed. */
export async function mayAccess(access: DocumentAccess, path: string, request: RuleRequest): Promise<boolean> {
  const segments = path.split('/');
  for (const rule of rules) {
    const params = match(rule.pattern, segments);
    if (params === null) continue;
    const check = rule.allow[access];
    // The first matching rule is final, even when it refuses. A lookup that fails rejects the
    // promise instead of answering false.
    return check !== undefined && (await check(request, params));
  }
  return false;
}
