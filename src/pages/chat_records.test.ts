/*
 * Checks the pure helpers behind chat messages: the id and filter of a pair, the merging of
 * deletion lists, and what a deletion leaves visible. Hosted rows and backup documents are
 * converted by separate functions but must follow the same deletion rules.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../platform/ports/backend';
import { Timestamp } from '../platform/ports/documents';
import { chatIdOf, isOfPair, mergedIds, messageFromDocument, messageFromRow } from './chat_records';

// Sorting goes by code unit, so capital "Z" comes before "a", and "a" before the longer "ab".
it.each([
  ['b', 'a', 'a_b'],
  ['a', 'b', 'a_b'],
  ['a', 'Z', 'Z_a'],
  ['ab', 'a', 'a_ab'],
])('the chat of %s and %s is %s', (first, second, id) => {
  expect(chatIdOf(first, second)).toBe(id);
});

// Both ends must match, in either direction; "you" to "you" fails although each id belongs to the
// pair.
it.each([
  ['me', 'you', true],
  ['you', 'me', true],
  ['me', 'them', false],
  ['them', 'me', false],
  ['you', 'you', false],
])('a message from %s to %s is of the pair me–you: %s', (senderId, receiverId, expected) => {
  expect(isOfPair({ senderId, receiverId }, 'me', 'you')).toBe(expected);
});

describe('what a deletion leaves, as "me" sees it', () => {
  const row: Row = {
    id: 'm1', senderId: 'you', receiverId: 'me', message: 'Habari', messageType: 'image', mediaUrl: 'https://x/y.jpg',
    timestamp: '2025-06-10T09:00:00.000', isRead: false, isFromAdmin: false,
  };

  // Null means the message is hidden altogether, while "deleted" still leaves an emptied bubble.
  // isDeleted is tested first, so the second case shows as deleted even though "me" is also in
  // deletedFor.
  it.each<[string, Row, string | null]>([
    ['untouched', {}, 'image'],
    ['deleted for everyone', { isDeleted: true, deletedFor: ['you', 'me'] }, 'deleted'],
    ['deleted for me', { isDeleted: false, deletedFor: ['me'] }, null],
    ['deleted for the other party only', { deletedFor: ['you'] }, 'image'],
  ])('a row %s', (_, deletion, type) => {
    const message = messageFromRow({ ...row, ...deletion }, 'me');
    expect(message?.messageType ?? null).toBe(type);
    if (type === 'deleted') expect(message).toMatchObject({ message: '', mediaUrl: null });
  });

  it('a document deleted for everyone shows as deleted, one deleted for me is hidden', () => {
    const now = new Date(2025, 5, 10);
    const data = { senderId: 'you', receiverId: 'me', message: '', timestamp: Timestamp.fromDate(now) };
    expect(messageFromDocument('d1', { ...data, isDeleted: true, deletedFor: ['you', 'me'] }, 'me', now)?.messageType).toBe('deleted');
    expect(messageFromDocument('d1', { ...data, deletedFor: ['me'] }, 'me', now)).toBeNull();
  });
});

// Anything that is not an array, such as null, counts as an empty list. Existing ids keep their
// place and new ones follow without repeats.
it.each<[unknown, string[], string[]]>([
  [null, ['me'], ['me']],
  [['you'], ['me'], ['you', 'me']],
  [['me'], ['me'], ['me']],
  [['you'], ['you', 'me'], ['you', 'me']],
])('%j merged with %j is %j', (existing, ids, merged) => {
  expect(mergedIds(existing, ids)).toEqual(merged);
});
