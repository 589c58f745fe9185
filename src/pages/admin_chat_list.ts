// The chat list's data: every learner row with the figures of its conversation with the
// administrator, from two grouped reads per list whatever the number of learners.
import { log } from '../platform/log';
import type { Backend, Row } from '../platform/ports/backend';
import { textOr } from '../services/admin_values';
import { readAllRows } from '../services/paged_rows';
import { mapLatest, type Stream } from '../services/stream';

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

/** The conversations' directions whose `side` is the administrator, by the learner at `other`. */
async function pairSummaries(backend: Backend, side: string, adminId: string, other: string): Promise<Map<string, PairSummary>> {
  const rows = await readAllRows(() => backend.from('chat_pair_summaries').select('*').eq(side, adminId), other);
  return new Map(
    rows.map((row) => [
      String(row[other]),
      { unreadCount: Number(row['unreadCount'] ?? 0), lastMessage: row['lastMessage'], lastMessageTime: row['lastMessageTime'] },
    ]),
  );
}

/** The learners, live, with their conversations' figures, sorted; only the newest list of learners is worked on. */
export function driversForChatStream(backend: Backend, adminIdNow: () => string | undefined): Stream<ChatEntry[]> {
  const query = backend.from('drivers').stream(['id']);
  const learners: Stream<Row[]> = { listen: (onData, onError) => query.listen(onData, onError) };
  return mapLatest(learners, async (rows) => {
    const adminId = adminIdNow();
    if (adminId === undefined) return [];
    let fromLearners = new Map<string, PairSummary>();
    let toLearners = new Map<string, PairSummary>();
    try {
      fromLearners = await pairSummaries(backend, 'receiverId', adminId, 'senderId');
      toLearners = await pairSummaries(backend, 'senderId', adminId, 'receiverId');
    } catch (error) {
      log(`Error getting chat info for drivers: ${error}`);
      fromLearners = new Map();
      toLearners = new Map();
    }
    return sortChatEntries(chatEntries(rows, fromLearners, toLearners));
  });
}
