/*
 * Drives a RowStream with hand-made change events and checks both the lists it emits and how often
 * it reads the table. The table double answers the same rows whatever filter, order or limit is
 * asked of it, so the sorting and filtering seen after a change are the stream's own work. Each
 * test lets the first read finish before it sends a change, because a change that arrives while no
 * rows are held causes a read instead of being applied.
 */
import { describe, expect, it } from 'vitest';
import type { Row, StreamQuery, TableRef } from './ports/backend';
import { RowStream, type RowChange } from './row_stream';

/** A table whose reads answer `stored` and are counted, and a watcher the test drives. */
function setUp(stored: Row[], shape: (stream: StreamQuery) => StreamQuery = (stream) => stream) {
  let reads = 0;
  // Each builder call gives back the same object, so a chain of any length works. Having a `then`
  // makes it awaitable, and the read is counted when it is awaited, not when it is built.
  const query = {
    eq: () => query,
    order: () => query,
    limit: () => query,
    then: (ok: (rows: Row[]) => unknown, fail: (error: unknown) => unknown) => {
      reads += 1;
      // Rows are copied so that nothing done to an emitted row can reach `stored`.
      return Promise.resolve(stored.map((row) => ({ ...row }))).then(ok, fail);
    },
  };
  const table = { select: () => query } as unknown as TableRef;
  let send: (change?: RowChange) => void = () => {};
  // The watcher runs as soon as listen is called and sets `send` at once, so the object returned
  // below already carries the real callback.
  const stream = shape(new RowStream(table, ['id'], async (onChange) => ((send = onChange), () => {})));
  const lists: Row[][] = [];
  stream.listen((rows) => lists.push(rows));
  // A zero timeout fires after the pending promise steps, by which time the read and its emission
  // are done.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { lists, reads: () => reads, send, settle, change: (change: RowChange) => (send(change), settle()) };
}

const ids = (rows: Row[] | undefined) => rows?.map((row) => row['id']);

describe('a row stream on change events', () => {
  it('applies inserts, updates and deletes to the rows it holds without reading again', async () => {
    const stream = setUp([{ id: 'a', n: 1 }, { id: 'c', n: 3 }]);
    await stream.settle();
    // No order was asked for, so the primary key decides and 'b' lands between 'a' and 'c'.
    await stream.change({ eventType: 'INSERT', new: { id: 'b', n: 2 }, old: {} });
    await stream.change({ eventType: 'UPDATE', new: { id: 'a', n: 9 }, old: { id: 'a' } });
    await stream.change({ eventType: 'DELETE', new: {}, old: { id: 'c' } });
    // One list from the first read and one per change; the update leaves the ids alone but still
    // emits.
    expect(stream.lists.map(ids)).toEqual([['a', 'c'], ['a', 'b', 'c'], ['a', 'b', 'c'], ['a', 'b']]);
    expect(stream.lists.at(-1)?.[0]).toEqual({ id: 'a', n: 9 });
    expect(stream.reads()).toBe(1);
  });

  it('keeps its order and filter: a row that stops matching leaves, a new one takes its place', async () => {
    const stream = setUp([{ id: 'a', kind: 'x', t: '2' }, { id: 'b', kind: 'x', t: '1' }], (s) =>
      s.eq('kind', 'x').order('t', { ascending: false }),
    );
    await stream.settle();
    await stream.change({ eventType: 'INSERT', new: { id: 'c', kind: 'x', t: '3' }, old: {} });
    // Row 'a' no longer has kind 'x', so the update acts as a removal. The insert of 'd' after it
    // never matches, yet the unchanged list is emitted again.
    await stream.change({ eventType: 'UPDATE', new: { id: 'a', kind: 'y', t: '2' }, old: { id: 'a' } });
    await stream.change({ eventType: 'INSERT', new: { id: 'd', kind: 'y', t: '4' }, old: {} });
    expect(stream.lists.map(ids)).toEqual([['a', 'b'], ['c', 'a', 'b'], ['c', 'b'], ['c', 'b']]);
    expect(stream.reads()).toBe(1);
  });

  it('reads again when a full limited list loses a row, or when a change says nothing', async () => {
    const stream = setUp([{ id: 'a' }, { id: 'b' }], (s) => s.limit(2));
    await stream.settle();
    // Two rows filled the limit of 2. With one gone, a row beyond the limit might belong in the
    // list, and only a read can tell.
    await stream.change({ eventType: 'DELETE', new: {}, old: { id: 'a' } });
    expect(stream.reads()).toBe(2);
    // Sent without a change there is nothing to apply. Unlike `change`, `send` does not wait,
    // hence the settle that follows.
    stream.send();
    await stream.settle();
    expect(stream.reads()).toBe(3);
  });
});
