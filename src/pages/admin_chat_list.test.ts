/*
 * Checks that the administrator's chat list stays live: a message written, read or sent in a burst
 * must change the unread count and last message without any change to the learners. Each test gets
 * a fresh test platform with learners a and b, and follow() collects the lists that
 * driversForChatStream gives. Messages are written straight to the platform's backend, and two
 * tests put a counting wrapper between the stream and that backend to see how often the figures
 * are read. Lists arrive some time after a write, so expected figures are polled, while absent
 * ones need a fixed wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform } from '../platform/platform';
import type { Backend, Row, TableRef } from '../platform/ports/backend';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { driversForChatStream, type ChatEntry } from './admin_chat_list';

let platform: TestPlatform;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  platform = await installTestPlatform();
});
afterEach(() => {
  resetPlatform();
  vi.restoreAllMocks();
});

const ADMIN = 'admin-id';
/**
 * Never reset between tests, so ids stay unique in the file. The seconds wrap at 60: the 60th
 * message would get :00 and sort as older than the 59th, so tests that compare times must stay
 * below that.
 */
let sequence = 0;
/**
 * The first call gives id m1 at 10:00:01.000. Fields in `extra` are spread last and replace the
 * defaults, which is how a message starts as read.
 */
const message = (senderId: string, receiverId: string, text: string, extra: Row = {}): Row => ({
  id: `m${++sequence}`, senderId, receiverId, message: text, messageType: 'text',
  timestamp: `2025-03-05T10:00:${String(sequence % 60).padStart(2, '0')}.000`, isRead: false, ...extra,
});

/** The backend with a count of the conversation figures it was asked for. */
function countingSummaries(inner: Backend): { backend: Backend; reads: () => number } {
  let reads = 0;
  const backend: Backend = {
    storage: inner.storage,
    auth: inner.auth,
    channel: (name) => inner.channel(name),
    from(table): TableRef {
      // Counts the moment the table is asked for, not a finished query. pairSummaries asks for it
      // once per list, so the count equals the number of figure reads started.
      if (table === 'chat_pair_summaries_by_party') reads += 1;
      return inner.from(table);
    },
  };
  return { backend, reads: () => reads };
}

/** Listens to the chat list and answers with each new list's figures by learner id. */
function follow(backend: Backend) {
  const lists: ChatEntry[][] = [];
  const stop = driversForChatStream(backend, () => ADMIN).listen((list) => lists.push(list));
  // Takes the newest list only, and gives {} before the first one arrives. Keying by id leaves the
  // sort order out of these comparisons.
  const figures = () =>
    Object.fromEntries((lists.at(-1) ?? []).map((entry) => [String(entry['id']), [entry.unreadCount, entry.lastMessage]]));
  return { lists, stop, figures };
}

describe('the chat list follows the conversations', () => {
  beforeEach(async () => {
    await platform.backend.from('drivers').insert([{ id: 'a', name: 'A' }, { id: 'b', name: 'B' }]);
  });

  it.each([
    ['a message from a learner', [message('a', ADMIN, 'Habari')], { a: [1, 'Habari'], b: [0, ''] }],
    ['a message to a learner', [message(ADMIN, 'b', 'Karibu')], { a: [0, ''], b: [0, 'Karibu'] }],
    ['a read message', [message('a', ADMIN, 'Habari', { isRead: true })], { a: [0, 'Habari'], b: [0, ''] }],
  ])('%s moves the figures without a change of the learners', async (_, messages, expected) => {
    const { stop, figures } = follow(platform.backend);
    // The zero figures must arrive first: otherwise the message could already be in the first
    // read, and the test would pass without any live update.
    await vi.waitFor(() => expect(figures()).toEqual({ a: [0, ''], b: [0, ''] }));
    await platform.backend.from('chat_messages').insert(messages);
    await vi.waitFor(() => expect(figures()).toEqual(expected));
    stop();
  });

  it('reading the messages takes the badge away', async () => {
    await platform.backend.from('chat_messages').insert([message('a', ADMIN, 'one'), message('a', ADMIN, 'two')]);
    const { stop, figures } = follow(platform.backend);
    await vi.waitFor(() => expect(figures()['a']).toEqual([2, 'two']));
    // The updated rows still carry the administrator as receiver, so the stream takes the change
    // as one of the administrator's. The last message stays 'two' because reading alters no text
    // or time.
    await platform.backend.from('chat_messages').update({ isRead: true }).eq('receiverId', ADMIN);
    await vi.waitFor(() => expect(figures()['a']).toEqual([0, 'two']));
    stop();
  });

  it('a burst of messages is counted in a few reads, not one per message', async () => {
    const { backend, reads } = countingSummaries(platform.backend);
    const { stop, figures } = follow(backend);
    await vi.waitFor(() => expect(figures()['a']).toEqual([0, '']));
    const before = reads();
    const burst = Array.from({ length: 20 }, (_, index) => message('a', ADMIN, `m ${index + 1}`));
    // The inserts run at once and may finish in any order. 'm 20' still ends as the last message
    // because its timestamp, set when the row was built, is the latest.
    await Promise.all(burst.map((row) => platform.backend.from('chat_messages').insert(row)));
    await vi.waitFor(() => expect(figures()['a']).toEqual([20, 'm 20']));
    expect(reads() - before).toBeLessThan(20);
    stop();
  });

  it('messages between other people read nothing again, and nothing arrives after the end', async () => {
    const { backend, reads } = countingSummaries(platform.backend);
    const { lists, stop, figures } = follow(backend);
    await vi.waitFor(() => expect(figures()['a']).toEqual([0, '']));
    // The channel's join may make one more read: wait for it before counting.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const before = reads();
    await platform.backend.from('chat_messages').insert(message('a', 'b', 'not for the administrator'));
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Neither 'a' nor 'b' is the administrator, so concernsAdministrator turns the change down
    // before mapLatest could start a read.
    expect(reads()).toBe(before);
    stop();
    const count = lists.length;
    // This message would concern the administrator, so only the ended subscription can keep a new
    // list away.
    await platform.backend.from('chat_messages').insert(message('a', ADMIN, 'too late'));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(lists).toHaveLength(count);
  });
});
