/*
 * Checks how a chat message is read from a loosely typed map and written back to one. Reading is
 * fed odd values to pin down which are converted, which fall back to a default or null, and which
 * single case throws. Writing is checked for key order, nulls and a lossless trip through JSON.
 * The clock is frozen around every test, because reading falls back to the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage, type ChatMessageFields } from './chat_model';
import { FormatException } from './local_date';

const NOW = new Date(2025, 2, 30, 3, 30, 0, 0);

/**
 * The message has no null field and the 9 milliseconds need zero padding in text (".009"), so the
 * round trip would reveal a dropped field or a badly padded fraction.
 */
const sent: ChatMessageFields = {
  id: 'b6a4c1e2', senderId: 'uid-1', senderName: 'Asha', senderEmail: 'asha@example.com',
  receiverId: 'admin-1', receiverName: 'Admin', receiverEmail: 'admin@example.com', message: 'Habari',
  messageType: 'file', timestamp: new Date(2025, 9, 26, 2, 30, 0, 9), isRead: true,
  mediaUrl: 'https://files.example/a.pdf', fileName: 'a.pdf', fileSize: 2048, isFromAdmin: false,
};

beforeEach(() => {
  vi.useFakeTimers();
  // With the clock frozen, the fallback timestamp equals NOW to the millisecond; on a running
  // clock these comparisons would fail by chance.
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

const read = (map: Record<string, unknown>) => ChatMessage.fromMap(map);

describe('ChatMessage.fromMap is lenient', () => {
  it('fills the defaults for an empty map', () => {
    // Spreading copies the instance's own fields into a plain object. toEqual still tells null
    // from undefined, so the optional fields must really be null.
    expect({ ...read({}) }).toEqual({
      id: '', senderId: '', senderName: '', senderEmail: '', receiverId: '', receiverName: '', receiverEmail: '',
      message: '', messageType: 'text', timestamp: NOW, isRead: false, mediaUrl: null, fileName: null,
      fileSize: null, isFromAdmin: false,
    });
  });

  it.each([
    [true, true], ['true', true], ['TRUE', false], [1, false], [false, false], [undefined, false],
  ])('reads the flag %j as %s', (value, flag) => {
    // Both flags go through the same rule, so each row checks them together.
    expect([read({ isRead: value }).isRead, read({ isFromAdmin: value }).isFromAdmin]).toEqual([flag, flag]);
  });

  it.each([
    [2048, 2048], ['2048', 2048], [2048.0, 2048], ['2 KB', null], ['2048.5', null], [2048.5, null],
    ['', null], [null, null], [true, null],
  ])('reads the file size %j as %j', (value, size) => {
    // In JavaScript 2048.0 is the same number as 2048, while 2048.5 is rejected both as a number
    // and as text. Nothing is rounded.
    expect(read({ fileSize: value }).fileSize).toBe(size);
  });

  it('takes the text form of texts', () => {
    const message = read({ id: 42, senderId: 7, message: false, messageType: 'image', mediaUrl: 3 });
    expect([message.id, message.senderId, message.message, message.messageType, message.mediaUrl])
      .toEqual(['42', '7', 'false', 'image', '3']);
  });

  it.each([
    ['a text', '2025-10-26T02:30:00.009', sent.timestamp],
    ['a text with a zone', '2025-03-01T09:00:00Z', new Date(Date.UTC(2025, 2, 1, 9))],
    ['a date', sent.timestamp, sent.timestamp],
    ['a number', 1751364000000, NOW],
    ['nothing', undefined, NOW],
  ])('reads a timestamp that is %s', (_, timestamp, expected) => {
    // A number is not taken as epoch milliseconds; it gives the current time, just as an absent
    // value does.
    expect(read({ timestamp }).timestamp).toEqual(expected);
  });

  it('fails only on a timestamp text that is no date-time', () => {
    expect(() => read({ timestamp: 'just now' })).toThrow(FormatException);
  });
});

describe('ChatMessage.toMap', () => {
  it('writes every key in order, absent values as null', () => {
    // One optional field is undefined and two are null, since both forms must come out as null.
    const map = new ChatMessage({ ...sent, mediaUrl: null, fileName: undefined, fileSize: null }).toMap();
    expect(Object.keys(map)).toEqual([
      'id', 'senderId', 'senderName', 'senderEmail', 'receiverId', 'receiverName', 'receiverEmail', 'message',
      'messageType', 'timestamp', 'isRead', 'mediaUrl', 'fileName', 'fileSize', 'isFromAdmin',
    ]);
    expect(map).toMatchObject({ timestamp: '2025-10-26T02:30:00.009', mediaUrl: null, fileName: null, fileSize: null });
  });

  it('survives a round trip through JSON', () => {
    const message = new ChatMessage(sent);
    // JSON has no date type, so this passes only because the timestamp travels as text and is
    // parsed again.
    expect(read(JSON.parse(JSON.stringify(message.toMap())))).toEqual(message);
  });
});
