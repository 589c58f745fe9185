/*
 * Keeps one chat message as read-only fields and converts it to and from the map of a stored row.
 * Reading runs through fromMap, where small converters turn each raw value into its field's type
 * before the constructor takes them; writing runs through toMap, which encodes the time as
 * zone-less local text. The id shared by the two sides of a chat is derived separately, from their
 * ids alone.
 */
import { encodeLocalDateTime, parseDateTime } from './local_date';
import type { RecordMap } from './map_fields';

export interface ChatMessageFields {
  id: string;
  senderId: string;
  senderName: string;
  senderEmail: string;
  receiverId: string;
  receiverName: string;
  receiverEmail: string;
  message: string;
  /** "text", "image" or "file". */
  messageType: string;
  timestamp: Date;
  isRead: boolean;
  mediaUrl?: string | null;
  fileName?: string | null;
  /** Bytes. */
  fileSize?: number | null;
  /** Also set on the assistant's replies. */
  isFromAdmin: boolean;
}

// Chat rows come from several writers, so reading is lenient: only an unreadable
// timestamp text fails.
const textOf = (value: unknown): string | null => (value === undefined || value === null ? null : String(value));
/**
 * Only true and the exact text "true" count as set: 1, "TRUE" and null all read as false.
 */
const flagOf = (value: unknown): boolean => value === true || value === 'true';

/**
 * Takes an integer as it is and converts a text of digits, so "2048" gives 2048. A fraction such
 * as 3.5, an empty text or "2 KB" gives null instead of an error.
 */
function sizeOf(value: unknown): number | null {
  if (Number.isInteger(value)) return value as number;
  const text = textOf(value);
  return text !== null && /^[+-]?\d+$/.test(text) ? Number(text) : null;
}

/**
 * A text that cannot be parsed, the empty one included, throws a FormatException. Null, a missing
 * key or a number gives the current time, so such a row gets a new timestamp on every read.
 */
function timestampOf(value: unknown): Date {
  if (typeof value === 'string') return parseDateTime(value);
  return value instanceof Date ? value : new Date();
}

/** One chat message; its map is a hosted `chat_messages` row. */
export class ChatMessage {
  readonly id: string;
  readonly senderId: string;
  readonly senderName: string;
  readonly senderEmail: string;
  readonly receiverId: string;
  readonly receiverName: string;
  readonly receiverEmail: string;
  readonly message: string;
  readonly messageType: string;
  readonly timestamp: Date;
  readonly isRead: boolean;
  readonly mediaUrl: string | null;
  readonly fileName: string | null;
  readonly fileSize: number | null;
  readonly isFromAdmin: boolean;

  constructor(f: ChatMessageFields) {
    this.id = f.id;
    this.senderId = f.senderId;
    this.senderName = f.senderName;
    this.senderEmail = f.senderEmail;
    this.receiverId = f.receiverId;
    this.receiverName = f.receiverName;
    this.receiverEmail = f.receiverEmail;
    this.message = f.message;
    this.messageType = f.messageType;
    this.timestamp = f.timestamp;
    this.isRead = f.isRead;
    // Undefined becomes null, so an absent value has one form and its key survives JSON, which
    // drops undefined.
    this.mediaUrl = f.mediaUrl ?? null;
    this.fileName = f.fileName ?? null;
    this.fileSize = f.fileSize ?? null;
    this.isFromAdmin = f.isFromAdmin;
  }

  /** Every key, in this order, absent values as null. */
  toMap(): RecordMap {
    return {
      id: this.id,
      senderId: this.senderId,
      senderName: this.senderName,
      senderEmail: this.senderEmail,
      receiverId: this.receiverId,
      receiverName: this.receiverName,
      receiverEmail: this.receiverEmail,
      message: this.message,
      messageType: this.messageType,
      timestamp: encodeLocalDateTime(this.timestamp),
      isRead: this.isRead,
      mediaUrl: this.mediaUrl,
      fileName: this.fileName,
      fileSize: this.fileSize,
      isFromAdmin: this.isFromAdmin,
    };
  }

  static fromMap(map: RecordMap): ChatMessage {
    // An id stored as the number 42 reads as "42", and a missing or null one as an empty text.
    const text = (key: string) => textOf(map[key]) ?? '';
    return new ChatMessage({
      id: text('id'),
      senderId: text('senderId'),
      senderName: text('senderName'),
      senderEmail: text('senderEmail'),
      receiverId: text('receiverId'),
      receiverName: text('receiverName'),
      receiverEmail: text('receiverEmail'),
      message: text('message'),
      messageType: textOf(map['messageType']) ?? 'text',
      timestamp: timestampOf(map['timestamp']),
      isRead: flagOf(map['isRead']),
      mediaUrl: textOf(map['mediaUrl']),
      fileName: textOf(map['fileName']),
      fileSize: sizeOf(map['fileSize']),
      isFromAdmin: flagOf(map['isFromAdmin']),
    });
  }
}

/** Both sides of a pair get the same id: the two ids in code-unit order, joined by "_". */
export function chatIdOf(first: string, second: string): string {
  // Code units are compared, not numbers: "u2" and "u10" give "u10_u2" whichever comes first. The
  // array is new, so sorting in place touches nothing of the caller's.
  return [first, second].sort().join('_');
}
