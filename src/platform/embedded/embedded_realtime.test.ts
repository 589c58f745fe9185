/*
 * Runs row changes through a real test database: a write announces the row's key, and the channel
 * reads the row and calls back. A test waits in follow() until the channel is joined, writes, then
 * waits in quiet() before it looks at what was heard, because a finished write does not mean a
 * finished delivery.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RealtimeChannel, RowChange } from '../ports/backend';
import type { EmbeddedDatabase } from './database';
import { createEmbeddedBackend, type EmbeddedBackend } from './embedded_backend';
import { cloneTestDatabase } from './test_database';

let db: EmbeddedDatabase;
let backend: EmbeddedBackend;

beforeAll(async () => {
  db = await cloneTestDatabase();
});
afterAll(() => db.close());
beforeEach(async () => {
  // One database serves the whole file, so both tables are emptied before each test and ids such
  // as m1 can be used again.
  await db.exec('truncate public.chat_messages, public.drivers');
  backend = createEmbeddedBackend(db);
});

const message = (id: string, extra: Record<string, unknown> = {}) => ({ id, senderId: 'a', receiverId: 'b', message: id, ...extra });

/** A subscribed channel on chat_messages, and what it heard. */
async function follow(event: '*' | 'INSERT' | 'UPDATE' | 'DELETE' = '*') {
  const heard: RowChange[] = [];
  let channel!: RealtimeChannel;
  // Waits for SUBSCRIBED because the channel drops announcements until it is joined, so a write
  // made sooner could go unheard. Statuses after the first change nothing, as the promise is
  // already settled.
  await new Promise<void>((resolve, reject) => {
    channel = backend
      .channel('test')
      .on('postgres_changes', { event, schema: 'public', table: 'chat_messages' }, (change) => heard.push(change))
      .subscribe((status, error) => (status === 'SUBSCRIBED' ? resolve() : reject(error)));
  });
  return { heard, channel };
}

const quiet = () => new Promise((resolve) => setTimeout(resolve, 50));
/**
 * A delete carries an empty new row, so its id is taken from old and its message is undefined.
 */
const summary = (heard: RowChange[]) => heard.map((change) => [change.eventType, change.new['id'] ?? change.old['id'], change.new['message']]);

describe('row changes', () => {
  it('an insert, an update and a delete arrive as the row now stands, in order', async () => {
    const { heard } = await follow();
    await backend.from('chat_messages').insert(message('m1'));
    // Without this pause the insert and the update could land in one burst, which keeps only the
    // last announcement per row, and the INSERT event would be missing.
    await quiet();
    await backend.from('chat_messages').update({ message: 'edited' }).eq('id', 'm1');
    await quiet();
    await backend.from('chat_messages').delete().eq('id', 'm1');
    await quiet();
    expect(summary(heard)).toEqual([
      ['INSERT', 'm1', 'm1'],
      ['UPDATE', 'm1', 'edited'],
      ['DELETE', 'm1', undefined],
    ]);
    expect(heard[2]!.old).toEqual({ id: 'm1' });
  });

  it('one write of many rows is one event per row', async () => {
    // m3 has another sender, so the update below does not match it and two events are expected,
    // not three.
    await backend.from('chat_messages').insert([message('m1'), message('m2'), message('m3', { senderId: 'c' })]);
    const { heard } = await follow('UPDATE');
    await backend.from('chat_messages').update({ isRead: true }).eq('senderId', 'a');
    await quiet();
    expect(summary(heard)).toEqual([
      ['UPDATE', 'm1', 'm1'],
      ['UPDATE', 'm2', 'm2'],
    ]);
    expect(heard[0]!.new['isRead']).toBe(true);
  });

  it('an upsert is an insert for a new row and an update for an existing one', async () => {
    await backend.from('chat_messages').insert(message('m1'));
    const { heard } = await follow();
    await backend.from('chat_messages').upsert([message('m1', { message: 'again' }), message('m2')]);
    await quiet();
    expect(summary(heard)).toEqual([
      ['UPDATE', 'm1', 'again'],
      ['INSERT', 'm2', 'm2'],
    ]);
  });

  it('hears only its table and event, and nothing after unsubscribing', async () => {
    const { heard, channel } = await follow('INSERT');
    await backend.from('drivers').insert({ id: 'd1', name: 'Asha' });
    await backend.from('chat_messages').insert(message('m1'));
    await backend.from('chat_messages').update({ message: 'x' }).eq('id', 'm1');
    await quiet();
    await channel.unsubscribe();
    await backend.from('chat_messages').insert(message('m2'));
    await quiet();
    expect(summary(heard)).toEqual([['INSERT', 'm1', 'm1']]);
  });

  it('a second backend on the same database (another tab) hears the first one\'s writes', async () => {
    const { heard } = await follow();
    await createEmbeddedBackend(db).from('chat_messages').insert(message('m1'));
    await quiet();
    expect(summary(heard)).toEqual([['INSERT', 'm1', 'm1']]);
  });
});
