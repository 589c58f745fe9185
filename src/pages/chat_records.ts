// The chat's rows and documents: the chat id of a pair, the pair filter, and how a stored
// message becomes a bubble for the signed-in user (deleted for everyone, hidden for me).
import { ChatMessage } from '../models/chat_model';
import type { OrGroups, Row } from '../platform/ports/backend';
import { Timestamp, type DocumentData } from '../platform/ports/documents';

export const chatMessagesTable = 'chat_messages';

/** The newest rows of a pair read from the hosted table, and documents from the backup. */
export const hostedMessageLimit = 100;
export const backupMessageLimit = 50;

export { chatIdOf } from '../models/chat_model';

/** The rows from either user of the pair to the other. */
export function pairFilter(me: string, other: string): OrGroups {
  return [
    [
      { column: 'senderId', op: 'eq', value: me },
      { column: 'receiverId', op: 'eq', value: other },
    ],
    [
      { column: 'senderId', op: 'eq', value: other },
      { column: 'receiverId', op: 'eq', value: me },
    ],
  ];
}

export function isOfPair(message: { senderId: string; receiverId: string }, me: string, other: string): boolean {
  return (
    (message.senderId === me && message.receiverId === other) ||
    (message.senderId === other && message.receiverId === me)
  );
}

const idsOf = (value: unknown): string[] => (Array.isArray(value) ? value.map(String) : []);

/** What a deletion left on a stored message, as the signed-in user sees it. */
function deletionView(message: ChatMessage, isDeleted: unknown, deletedFor: unknown, me: string): ChatMessage | null {
  if (isDeleted === true) {
    return new ChatMessage({ ...message, message: '', messageType: 'deleted', mediaUrl: null, fileName: null, fileSize: null });
  }
  return idsOf(deletedFor).includes(me) ? null : message;
}

/** A hosted row as shown to `me`: null when it is hidden for me. Throws when it cannot be read. */
export function messageFromRow(row: Row, me: string): ChatMessage | null {
  return deletionView(ChatMessage.fromMap(row), row['isDeleted'], row['deletedFor'], me);
}

const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);
const optionalText = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** A backup document as shown to `me`; the fields it lacks take their defaults. */
export function messageFromDocument(id: string, data: DocumentData, me: string, now: Date): ChatMessage | null {
  const stamp = data['timestamp'];
  const message = new ChatMessage({
    id,
    senderId: textOr(data['senderId'], ''),
    senderName: textOr(data['senderName'], ''),
    senderEmail: textOr(data['senderEmail'], ''),
    receiverId: textOr(data['receiverId'], ''),
    receiverName: textOr(data['receiverName'], ''),
    receiverEmail: textOr(data['receiverEmail'], ''),
    message: textOr(data['message'], ''),
    messageType: textOr(data['messageType'], 'text'),
    timestamp: stamp instanceof Timestamp ? stamp.toDate() : now,
    isRead: data['isRead'] === true,
    mediaUrl: optionalText(data['mediaUrl']),
    fileName: optionalText(data['fileName']),
    fileSize: typeof data['fileSize'] === 'number' ? data['fileSize'] : null,
    isFromAdmin: data['isFromAdmin'] === true,
  });
  return deletionView(message, data['isDeleted'], data['deletedFor'], me);
}

/** The members of a row written with a message, the time as the document database's own. */
export function backupDocument(row: Row, timestamp: Date): DocumentData {
  return { ...row, timestamp: Timestamp.fromDate(timestamp) };
}

/**
 * The attachment columns as a deletion for everyone leaves them. A message without an
 * attachment writes none of them, only the columns a text deletion always wrote.
 */
export function blankAttachment(message: ChatMessage): { mediaUrl?: null; fileName?: null; fileSize?: null } {
  const attached = message.mediaUrl !== null || message.fileName !== null || message.fileSize !== null;
  return attached ? { mediaUrl: null, fileName: null, fileSize: null } : {};
}

/** `ids` added to `existing`, each once, in first-seen order. */
export function mergedIds(existing: unknown, ids: readonly string[]): string[] {
  return [...new Set([...idsOf(existing), ...ids])];
}
