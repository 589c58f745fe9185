// The chat list's data: every learner row with the figures of its conversation with the
// administrator, from one grouped read per list whatever the number of learners, made again
// at each change of the learners and at each message to or from the administrator.
import { log } from '../platform/log';
import type { Backend, Row, RowChange } from '../platform/ports/backend';
import { textOr } from '../services/admin_values';
import { againAtChangesOf, mapLatest, type Stream } from '../services/stream';
import { chatMessagesTable } from './chat_records';

export type ChatEntry = Row & { unreadCount: number; lastMessage: string; lastMessageTime: unknown };

/** One direction of a conversation, as the summary rows give it. */
export interface PairSummary {
  readonly unreadCount: number;
  readonly lastMessage: unknown;
  readonly lastMessageTime: unknown;
}

const hasTime = (value: unknown) => value !== undefined && value !== null;

/** The learner rows with the figures of their conversations with the administrator. */
export function chatEntries(
  rows: readonly Row[],
  fromLearners: ReadonlyMap<string, PairSummary>,
  toLearners: ReadonlyMap<string, PairSummary>,
): ChatEntry[] {
  return rows.map((row) => {
    const id = textOr(row['id'], '');
    const received = fromLearners.get(id);
    const sent = toLearners.get(id);
    const last = [received, sent]
      .filter((pair): pair is PairSummary => pair !== undefined)
      .sort((a, b) => compareTimes(a.lastMessageTime, b.lastMessageTime))[0];
    return {
      ...row,
      unreadCount: received?.unreadCount ?? 0,
      lastMessage: last === undefined ? '' : textOr(last.lastMessage, ''),
      lastMessageTime: last?.lastMessageTime ?? null,
    };
  });
}

/** Newer first; a value without a time after one with a time. Stored times are ISO texts. */
function compareTimes(a: unknown, b: unknown): number {
  if (!hasTime(a) || !hasTime(b)) return Number(!hasTime(a)) - Number(!hasTime(b));
  const [left, right] = [String(a), String(b)];
  return left < right ? 1 : left > right ? -1 : 0;
}

/** More unread messages first, then the newer last message. */
export function sortChatEntries(entries: ChatEntry[]): ChatEntry[] {
  return entries.sort((a, b) => b.unreadCount - a.unreadCount || compareTimes(a.lastMessageTime, b.lastMessageTime));
}

/** One direction of each conversation by the learner at its other end. */
function pairsByLearner(directions: unknown): Map<string, PairSummary> {
  const rows = Array.isArray(directions) ? (directions as Row[]) : [];
  return new Map(
    rows.map((row) => [
      String(row['other']),
      { unreadCount: Number(row['unreadCount'] ?? 0), lastMessage: row['lastMessage'], lastMessageTime: row['lastMessageTime'] },
    ]),
  );
}

/** The administrator's conversations, received and sent, from one row. */
async function pairSummaries(backend: Backend, adminId: string): Promise<{ fromLearners: Map<string, PairSummary>; toLearners: Map<string, PairSummary> }> {
  const row = await backend.from('chat_pair_summaries_by_party').select('received,sent').eq('party', adminId).maybeSingle();
  return { fromLearners: pairsByLearner(row?.['received']), toLearners: pairsByLearner(row?.['sent']) };
}

/** A written message that may move the administrator's figures; a deletion names only its id, so it may. */
function concernsAdministrator(change: RowChange, adminId: string | undefined): boolean {
  if (adminId === undefined) return false;
  if (change.eventType === 'DELETE') return true;
  return change.new['senderId'] === adminId || change.new['receiverId'] === adminId;
}

/**
 * The learner rows now and after each change of them, and the same rows again after each
 * message written to or by the administrator, so the figures follow the conversations.
 */
function learnersAndMessages(backend: Backend, adminIdNow: () => string | undefined): Stream<Row[]> {
  return againAtChangesOf(backend.from('drivers').stream(['id']), backend, chatMessagesTable, (change) =>
    concernsAdministrator(change, adminIdNow()),
  );
}

/**
 * The learners, live, with their conversations' figures, sorted. A burst of changes while
 * the figures are read makes one more read, on the newest list of learners.
 */
export function driversForChatStream(backend: Backend, adminIdNow: () => string | undefined): Stream<ChatEntry[]> {
  return mapLatest(learnersAndMessages(backend, adminIdNow), async (rows) => {
    const adminId = adminIdNow();
    if (adminId === undefined) return [];
    let fromLearners = new Map<string, PairSummary>();
    let toLearners = new Map<string, PairSummary>();
    try {
      ({ fromLearners, toLearners } = await pairSummaries(backend, adminId));
    } catch (error) {
      log(`Error getting chat info for drivers: ${error}`);
      fromLearners = new Map();
      toLearners = new Map();
    }
    return sortChatEntries(chatEntries(rows, fromLearners, toLearners));
  });
}
