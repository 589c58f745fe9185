/*
 * Checks the embedded document store through its public interface, against a real test database.
 * The tests share that one database, so they must run one after another, and emptying the table
 * before each keeps them apart. Time comes from `clock`, which reads `now`; a test can move `now`
 * and expect exact timestamps. Writes are mostly checked by reading back through the same store,
 * while the persistence test also looks into the table and the burst test counts queries with a
 * spy. Listeners hear of changes some time after a write, so the snapshot tests wait for values
 * instead of expecting them at once.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DocumentError, FieldValues, Timestamp, type DocumentData, type DocumentDatabase, type Query, type Unsubscribe,
} from '../ports/documents';
import type { EmbeddedDatabase } from './database';
import { createEmbeddedDocuments } from './embedded_documents';
import { cloneTestDatabase } from './test_database';

// One database for the file, its documents emptied before each test.
let db: EmbeddedDatabase;
let documents: DocumentDatabase;
/**
 * The 250 milliseconds make a timestamp cut to whole seconds fail its comparison.
 */
const start = new Date(Date.UTC(2025, 9, 26, 8, 30, 0, 250));
let now: Date;
/**
 * Reads `now` at each call, so assigning to it moves the time even for a store that already
 * exists.
 */
const clock = () => now;

beforeAll(async () => {
  db = await cloneTestDatabase();
});
afterAll(() => db.close());

beforeEach(async () => {
  // The table is emptied with SQL and a new store made afterwards, so neither rows nor anything
  // the old store object held carry over.
  await db.exec('truncate embedded.documents');
  now = start;
  documents = createEmbeddedDocuments(db, clock);
});

const dataOf = async (path: string) => (await documents.doc(path).get()).data();

async function rejection(promise: Promise<unknown>): Promise<DocumentError> {
  // Success is turned into null, so a promise that should have failed but didn't is caught by the
  // instance check below.
  const error = await promise.then(() => null, (caught: unknown) => caught);
  expect(error).toBeInstanceOf(DocumentError);
  return error as DocumentError;
}

/** The values a listener was given, in order. */
function recorder<T>() {
  // The same array is filled throughout, so an assertion retried by `vi.waitFor` sees values that
  // arrived since the last try.
  const values: T[] = [];
  return { values, onNext: (value: T) => void values.push(value) };
}

describe('paths', () => {
  // A collection path has an odd number of segments and a document path an even one, so
  // "drivers/a" is no collection and "drivers" no document. "drivers//exam_results" has three
  // segments, but one of them is empty.
  it.each([
    ['collection', ''],
    ['collection', 'drivers/a'],
    ['collection', 'drivers//exam_results'],
    ['doc', 'drivers'],
    ['doc', 'drivers/a/exam_results'],
  ] as const)('%s("%s") is refused', (kind, path) => {
    // Bad paths throw at once, while the reference is being made; bad data, tested further down,
    // rejects the promise of the write instead.
    expect(() => documents[kind](path)).toThrow(DocumentError);
  });

  it('names documents and sub-collections by their segments', () => {
    const exams = documents.doc('drivers/a').collection('exam_results');
    expect([exams.id, exams.path]).toEqual(['exam_results', 'drivers/a/exam_results']);
    expect(exams.doc('17').path).toBe('drivers/a/exam_results/17');
    // Two more segments after "drivers/a" would make four, which is a document path.
    expect(() => documents.doc('drivers/a').collection('exam_results/17')).toThrow(DocumentError);
  });

  it('gives new documents distinct 20-character ids', async () => {
    // The ids are read straight from the references, before anything is stored under them.
    const ids = new Set(Array.from({ length: 50 }, () => documents.collection('progress').doc().id));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);

    const added = await documents.collection('progress').add({ progress: 40 });
    expect(added.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(await dataOf(`progress/${added.id}`)).toEqual({ progress: 40 });
  });
});

describe('writes', () => {
  // Holds a nested map, a list and a field that the merges below never name, so a write that
  // replaces too much shows up.
  const stored = {
    name: 'Asha',
    stats: { exams: 2, progress: { basic: 10, bus: 20 }, tags: ['a'] },
    old: true,
  };

  // Runs after the file-wide `beforeEach` has emptied the table, so each test in this group starts
  // with exactly this document.
  beforeEach(() => documents.doc('drivers/a').set(stored));

  it('replaces the whole document with a plain set', async () => {
    await documents.doc('drivers/a').set({ name: 'Baraka' });
    expect(await dataOf('drivers/a')).toEqual({ name: 'Baraka' });
  });

  it('merges nested maps field by field', async () => {
    // Maps merge at every depth: `progress` keeps basic 10, changes bus to 30 and gains lorry 5.
    // Lists are replaced whole, so `tags` becomes ["b"] and not ["a", "b"]. The empty map still
    // creates its field.
    await documents.doc('drivers/a').set({ stats: { progress: { bus: 30, lorry: 5 }, tags: ['b'] }, extra: {} }, { merge: true });
    expect(await dataOf('drivers/a')).toEqual({
      name: 'Asha',
      stats: { exams: 2, progress: { basic: 10, bus: 30, lorry: 5 }, tags: ['b'] },
      old: true,
      extra: {},
    });
  });

  it('takes dotted keys of a set as field names, of an update as paths', async () => {
    // This adds a top-level field literally named "stats.exams", while `exams` inside the map
    // stays 2. The update on the next line walks its dotted keys into the map, as does `get` on a
    // snapshot.
    await documents.doc('drivers/a').set({ 'stats.exams': 9 }, { merge: true });
    await documents.doc('drivers/a').update({ 'stats.progress.bus': 50, 'stats.tags': ['c'] });
    expect((await documents.doc('drivers/a').get()).get('stats.progress')).toEqual({ basic: 10, bus: 50 });
    expect(await dataOf('drivers/a')).toEqual({
      ...stored,
      'stats.exams': 9,
      stats: { exams: 2, progress: { basic: 10, bus: 50 }, tags: ['c'] },
    });
  });

  it('replaces a whole map given to update', async () => {
    // Only dotted keys reach inside a map. Given the map itself, `update` drops what it doesn't
    // name, here `progress` and `tags`.
    await documents.doc('drivers/a').update({ stats: { exams: 3 } });
    expect(await dataOf('drivers/a')).toEqual({ ...stored, stats: { exams: 3 } });
  });

  it('refuses to update a missing document and creates nothing', async () => {
    const error = await rejection(documents.doc('drivers/b').update({ isOnline: false }));
    expect(error.code).toBe('not-found');
    expect((await documents.doc('drivers/b').get()).exists).toBe(false);
  });

  it('deletes a document, and a missing one without complaint', async () => {
    await documents.doc('drivers/a').delete();
    await documents.doc('drivers/b').delete();
    const snapshot = await documents.doc('drivers/a').get();
    // A missing document still yields a snapshot; its `data()` and `get()` answer undefined and
    // don't throw.
    expect([snapshot.exists, snapshot.data(), snapshot.get('name')]).toEqual([false, undefined, undefined]);
  });

  it('hands out copies: changing read or written data changes nothing stored', async () => {
    const written = { list: [1], map: { x: 1 } };
    await documents.doc('drivers/c').set(written);
    // The input is changed after the write and the result after the read. Had the store shared
    // either object, the final read would show a 2 or a 3.
    written.list.push(2);
    written.map.x = 2;
    const read = (await documents.doc('drivers/c').get()).data() as { list: number[]; map: { x: number } };
    read.list.push(3);
    read.map.x = 3;
    expect(await dataOf('drivers/c')).toEqual({ list: [1], map: { x: 1 } });
  });

  // An instance of this has no fields and looks like an empty map; only its prototype tells them
  // apart.
  class Custom {}
  it.each<[string, DocumentData]>([
    ['undefined', { name: undefined }],
    ['undefined in a map', { stats: { exams: undefined } }],
    ['a function', { name: () => 'x' }],
    ['a class instance', { value: new Custom() }],
    ['nested arrays', { list: [[1]] }],
    ['a field value in an array', { list: [FieldValues.serverTimestamp()] }],
    ['a reserved field name', { __timestamp__: [1, 2] }],
    ['an empty field name', { '': 1 }],
    ['deleteField in a plain set', { name: FieldValues.deleteField() }],
  ])('refuses %s and keeps the document', async (_, data) => {
    // The refusal has to come as a rejected promise, since a synchronous throw would fail the test
    // before `rejection` is called.
    expect((await rejection(documents.doc('drivers/a').set(data))).code).toBe('invalid-argument');
    expect(await dataOf('drivers/a')).toEqual(stored);
  });
});

describe('field values', () => {
  const base = { count: 2, text: 'x', tags: ['a', { k: 1 }], keep: 1, nested: { gone: 1, stay: 2 } };

  /** "a.b" and a value → { a: { b: value } }: the same field named in a merge. */
  const nest = (path: string, value: unknown): DocumentData =>
    path.split('.').reduceRight<unknown>((inner, name) => ({ [name]: inner }), value) as DocumentData;

  // Each row runs once as an update and once as a merge. An increment treats a missing field or a
  // text as 0, so the text "x" plus 1 gives 1. `arrayUnion` compares by value: "a" and { k: 1 }
  // are already there, and "b", given twice, is added once.
  it.each<[string, string, unknown, DocumentData]>([
    ['increment on an existing number', 'count', FieldValues.increment(3), { count: 5 }],
    ['increment on a missing field', 'fresh', FieldValues.increment(2), { fresh: 2 }],
    ['increment on a text', 'text', FieldValues.increment(1), { text: 1 }],
    ['arrayUnion adds only absent elements', 'tags', FieldValues.arrayUnion('a', 'b', { k: 1 }, 'b'), { tags: ['a', { k: 1 }, 'b'] }],
    ['arrayUnion on a missing field', 'fresh', FieldValues.arrayUnion('u1'), { fresh: ['u1'] }],
    ['serverTimestamp', 'seen', FieldValues.serverTimestamp(), { seen: Timestamp.fromDate(start) }],
    ['deleteField', 'keep', FieldValues.deleteField(), { keep: undefined }],
    ['deleteField in a nested field', 'nested.gone', FieldValues.deleteField(), { nested: { stay: 2 } }],
  ])('%s, by update and by merge', async (_, field, value, change) => {
    await documents.doc('drivers/a').set(base);
    await documents.doc('drivers/b').set(base);
    await documents.doc('drivers/a').update({ [field]: value });
    await documents.doc('drivers/b').set(nest(field, value), { merge: true });
    for (const path of ['drivers/a', 'drivers/b']) {
      const data = await dataOf(path);
      // The change is laid over `base` at the top level only, so an expected `nested` replaces the
      // whole map. `toEqual` takes an undefined property as absent, which is how `keep: undefined`
      // stands for a deleted field.
      expect(data).toEqual({ ...base, ...change });
    }
  });

  it('applies field values nested in the maps of a plain set, at the time of the write', async () => {
    // One minute past `start`, so a time taken when the store was created would not match.
    now = new Date(start.getTime() + 60_000);
    await documents.doc('chats/a_b').set({ meta: { createdAt: FieldValues.serverTimestamp(), n: FieldValues.increment(1) } });
    expect(await dataOf('chats/a_b')).toEqual({ meta: { createdAt: Timestamp.fromDate(now), n: 1 } });
  });

  it('stores dates as timestamps, at any depth', async () => {
    // Built in local time, but the comparisons are between instants, so the machine's time zone
    // doesn't affect the outcome.
    const when = new Date(2025, 2, 30, 1, 30, 15, 123);
    await documents.doc('activities/x').set({ sessionStart: when, meta: { at: when }, list: [when] });
    const data = await dataOf('activities/x');
    // `toEqual` ignores classes, so the type needs a check of its own.
    expect(data?.sessionStart).toBeInstanceOf(Timestamp);
    expect((data?.sessionStart as Timestamp).toDate()).toEqual(when);
    expect(data).toEqual({ sessionStart: Timestamp.fromDate(when), meta: { at: Timestamp.fromDate(when) }, list: [Timestamp.fromDate(when)] });
  });

  it('adds up increments written at the same time', async () => {
    await documents.doc('drivers/a').set(base);
    // The ten updates start without waiting for one another, and none may be lost: 2 + 10 = 12. An
    // increment that read the count and wrote it back in separate steps could overwrite another's
    // result.
    await Promise.all(Array.from({ length: 10 }, () => documents.doc('drivers/a').update({ count: FieldValues.increment(1) })));
    expect((await documents.doc('drivers/a').get()).get('count')).toBe(12);
  });
});

describe('queries', () => {
  const t = (ms: number) => Timestamp.fromMillis(ms);
  // Not listed in id order, so results in that order come from the query. a_2 has no timestamp, to
  // test missing fields, and a_3 and a_0 share 3000, to test ties.
  const logins: Record<string, DocumentData> = {
    a_3: { driverId: 'a', day: 3, timestamp: t(3000), kind: 'login' },
    a_1: { driverId: 'a', day: 1, timestamp: t(1000), kind: 'login' },
    b_2: { driverId: 'b', day: 2, timestamp: t(2000), kind: 'login' },
    a_2: { driverId: 'a', day: 2, kind: 'login' },
    a_0: { driverId: 'a', day: 0, timestamp: t(3000), kind: 'logout' },
  };
  const ids = async (query: Query) => (await query.get()).docs.map((doc) => doc.id);

  // The extra document a_9 lies below dailyLogins/a_1, so matching the collection by path prefix
  // would wrongly let it in.
  beforeEach(async () => {
    for (const [id, data] of Object.entries(logins)) await documents.doc(`dailyLogins/${id}`).set(data);
    // Neither of these is in the collection dailyLogins.
    await documents.doc('dailyLogins/a_1/extra/a_9').set({ driverId: 'a', timestamp: t(9000) });
    await documents.doc('other/a_5').set({ driverId: 'a', timestamp: t(5000) });
  });

  const dailyLogins = () => documents.collection('dailyLogins');
  // The queries are functions because this table is evaluated while tests are collected, before
  // `documents` is assigned. Ties follow the direction of the last order: descending puts a_3
  // before a_0, ascending a_0 before a_3. With `day` as second order, day 0 comes before day 3.
  it.each<[string, () => Query, string[]]>([
    ['no filter: document id order', () => dailyLogins(), ['a_0', 'a_1', 'a_2', 'a_3', 'b_2']],
    ['one equality', () => dailyLogins().where('driverId', '==', 'b'), ['b_2']],
    ['equalities are ANDed', () => dailyLogins().where('driverId', '==', 'a').where('kind', '==', 'login'), ['a_1', 'a_2', 'a_3']],
    ['equality on a timestamp', () => dailyLogins().where('timestamp', '==', new Date(3000)), ['a_0', 'a_3']],
    ['no match', () => dailyLogins().where('driverId', '==', 'z'), []],
    ['descending, without documents lacking the field, ties by id', () => dailyLogins().orderBy('timestamp', 'desc'), ['a_3', 'a_0', 'b_2', 'a_1']],
    ['ascending', () => dailyLogins().orderBy('timestamp'), ['a_1', 'b_2', 'a_0', 'a_3']],
    ['two orders', () => dailyLogins().orderBy('timestamp', 'desc').orderBy('day'), ['a_0', 'a_3', 'b_2', 'a_1']],
    ['filter, order, limit', () => dailyLogins().where('driverId', '==', 'a').orderBy('timestamp', 'desc').limit(2), ['a_3', 'a_0']],
    ['limit alone', () => dailyLogins().limit(2), ['a_0', 'a_1']],
    ['a sub-collection alone', () => documents.collection('dailyLogins/a_1/extra'), ['a_9']],
  ])('%s', async (_, query, expected) => {
    expect(await ids(query())).toEqual(expected);
  });

  it('orders values of mixed kinds: null, booleans, numbers, timestamps, texts', async () => {
    const values = ['b', t(5), 2.5, true, null, 'a', -1, false, t(1)];
    for (const [i, value] of values.entries()) await documents.doc(`mixed/${i}`).set({ v: value });
    const sorted = (await documents.collection('mixed').orderBy('v').get()).docs.map((doc) => doc.get('v'));
    // Kinds are ranked first and values compared only within a kind, so -1 precedes 2.5 and every
    // number precedes the timestamps.
    expect(sorted).toEqual([null, false, true, -1, 2.5, t(1), t(5), 'a', 'b']);
  });

  it('answers equality and order on nested fields, numbers of either kind, NaN first', async () => {
    const values: DocumentData[] = [
      { n: 2, p: { score: 1 } },
      { n: Number.NaN, p: { score: 3 } },
      { n: 1.0, p: { score: 2 } },
      { n: -Infinity, p: { score: 1 } },
      { n: 'text', p: { score: 1 } },
    ];
    for (const [i, value] of values.entries()) await documents.doc(`numbers/${i}`).set(value);
    const numbers = () => documents.collection('numbers');
    // By value this is NaN, -Infinity, 1, 2, "text".
    expect(await ids(numbers().orderBy('n'))).toEqual(['1', '3', '2', '0', '4']);
    expect(await ids(numbers().where('n', '==', 1))).toEqual(['2']);
    // A score of 1 leaves documents 0, 3 and 4. In descending order of `n` they are 4 (the text),
    // 0 (2) and 3 (-Infinity), and the limit keeps the first two.
    expect(await ids(numbers().where('p.score', '==', 1).orderBy('n', 'desc').limit(2))).toEqual(['4', '0']);
    // A map equals another as a whole, here the one of document 2.
    expect(await ids(numbers().where('p', '==', { score: 2 }))).toEqual(['2']);
  });

  it('returns documents with their ids and fields', async () => {
    const [doc] = (await dailyLogins().where('driverId', '==', 'b').get()).docs;
    expect([doc?.id, doc?.ref.path, doc?.data()]).toEqual(['b_2', 'dailyLogins/b_2', logins.b_2]);
  });

  // These throw while the query is being built, before any `get`. The cast gets the unsupported
  // operator past the type checker.
  it.each<[string, () => Query]>([
    ['undefined', () => dailyLogins().where('driverId', '==', undefined)],
    ['another operator', () => dailyLogins().where('day', '>' as '==', 1)],
    ['a limit of 0', () => dailyLogins().limit(0)],
  ])('refuses %s', (_, query) => {
    expect(query).toThrow(DocumentError);
  });
});

describe('snapshots', () => {
  let stops: Unsubscribe[];
  beforeEach(() => {
    stops = [];
  });
  // Runs after a failed test too, so no listener stays open on the shared database during the next
  // one.
  afterEach(() => stops.forEach((stop) => stop()));

  it('emits a document at once, after each change, and not after unsubscribing', async () => {
    const seen = recorder<{ exists: boolean; typing?: unknown }>();
    const stop = documents.doc('chats/a_b/typing/a').onSnapshot((s) => seen.onNext({ exists: s.exists, typing: s.get('isTyping') }));
    await vi.waitFor(() => expect(seen.values).toEqual([{ exists: false, typing: undefined }]));

    // Each write waits for its own value before the next is made, because writes in quick
    // succession may be reported together and the count of three would not be reliable.
    await documents.doc('chats/a_b/typing/a').set({ isTyping: true });
    await vi.waitFor(() => expect(seen.values).toHaveLength(2));
    await documents.doc('chats/a_b/typing/a').update({ isTyping: false });
    await vi.waitFor(() => expect(seen.values).toHaveLength(3));
    expect(seen.values.slice(1)).toEqual([{ exists: true, typing: true }, { exists: true, typing: false }]);

    stop();
    await documents.doc('chats/a_b/typing/a').delete();
    // Allows a late value time to arrive; without it the final check could pass simply by being
    // too early.
    await settled('chats/a_b/typing/a');
    expect(seen.values).toHaveLength(3);
  });

  it('emits a query again only when a write changes its result', async () => {
    const query = documents.collection('chats/a_b/messages').where('isRead', '==', false);
    const seen = recorder<string[]>();
    stops.push(query.onSnapshot((s) => seen.onNext(s.docs.map((doc) => doc.id))));
    await vi.waitFor(() => expect(seen.values).toEqual([[]]));

    await documents.doc('chats/a_b/messages/m1').set({ isRead: false });
    await vi.waitFor(() => expect(seen.values).toEqual([[], ['m1']]));
    // Neither changes the result: a sibling's sub-collection, a read message.
    await documents.doc('chats/a_c/messages/m2').set({ isRead: false });
    await documents.doc('chats/a_b/messages/m3').set({ isRead: true });
    // m3 is already read, so it never enters the result. Waiting for its write to reach listeners
    // gives a needless emission the chance to show.
    await settled('chats/a_b/messages/m3');
    expect(seen.values).toHaveLength(2);
  });

  it('follows writes made through another adapter on the same database, as another tab', async () => {
    // The listener belongs to one store and the write to the other, so the news must travel
    // between two store objects. The first value is undefined because the document doesn't exist
    // yet.
    const other = createEmbeddedDocuments(db, clock);
    const seen = recorder<unknown>();
    stops.push(documents.doc('drivers/b').onSnapshot((s) => seen.onNext(s.get('isOnline'))));
    await vi.waitFor(() => expect(seen.values).toHaveLength(1));

    await other.doc('drivers/b').set({ isOnline: true });
    await vi.waitFor(() => expect(seen.values).toEqual([undefined, true]));
  });

  it('reads a burst of writes a bounded number of times and ends on the last state', async () => {
    const seen = recorder<number>();
    stops.push(documents.collection('progress').onSnapshot((s) => seen.onNext(s.size)));
    await vi.waitFor(() => expect(seen.values).toEqual([0]));

    // The spy is set after the first read, so it counts only reads caused by the writes below. It
    // still passes calls on to the database.
    const query = vi.spyOn(db, 'query');
    const batch = documents.batch();
    for (let i = 0; i < 40; i++) batch.set(documents.doc(`progress/p${i}`), { i });
    await Promise.all([batch.commit(), ...Array.from({ length: 10 }, (_, i) => documents.doc(`progress/q${i}`).set({ i }))]);
    // 40 documents from the batch and 10 written singly make 50. Values in between aren't checked,
    // since how the burst is split up can vary.
    await vi.waitFor(() => expect(seen.values.at(-1)).toBe(50));
    // Collection reads are recognised by the words "where parent" in their SQL, so this filter has
    // to change along with that SQL. Eleven commits may cause at most four such reads.
    const collectionReads = query.mock.calls.filter(([sql]) => String(sql).includes('where parent'));
    expect(collectionReads.length).toBeLessThanOrEqual(4);
  });

  it('waits for a database that is not ready yet', async () => {
    // The promise runs its executor immediately, so `open` is set before it is called; the
    // exclamation mark tells the type checker so.
    let open!: (database: EmbeddedDatabase) => void;
    const later = createEmbeddedDocuments(new Promise<EmbeddedDatabase>((resolve) => (open = resolve)), clock);
    const seen = recorder<boolean>();
    stops.push(later.doc('drivers/late').onSnapshot((s) => seen.onNext(s.exists)));
    // Both the listener and this write are made before the database opens, and neither may be
    // lost. The listener may see the document missing first, so only its last value is checked.
    const written = later.doc('drivers/late').set({ name: 'Late' });
    open(db);
    await written;
    await vi.waitFor(() => expect(seen.values.at(-1)).toBe(true));
  });

  /** Resolves once a write to `path` has reached listeners (a fresh listener sees it). */
  async function settled(path: string): Promise<void> {
    const seen = recorder<unknown>();
    const stop = documents.doc(path).onSnapshot(seen.onNext);
    await vi.waitFor(() => expect(seen.values).toHaveLength(1));
    stop();
  }
});

describe('batches', () => {
  it('writes nothing when one update finds no document', async () => {
    await documents.doc('drivers/a').set({ count: 1 });
    const batch = documents.batch();
    batch.set(documents.doc('drivers/a/exam_results/1'), { score: 8 });
    // This write is valid by itself and would make the count 2. It must be undone with the rest
    // when the third finds no document.
    batch.update(documents.doc('drivers/a'), { count: FieldValues.increment(1) });
    batch.update(documents.doc('drivers/missing'), { count: 1 });
    expect((await rejection(batch.commit())).code).toBe('not-found');
    expect((await documents.doc('drivers/a/exam_results/1').get()).exists).toBe(false);
    expect(await dataOf('drivers/a')).toEqual({ count: 1 });
  });

  it('applies its writes in order, each on the result of the one before', async () => {
    const ref = documents.doc('drivers/a');
    // Traced on drivers/a: count 1 and gone, then count 3, then `extra` is merged in, then `gone`
    // is removed. drivers/b is created and deleted within the same batch, so it never exists
    // afterwards.
    await documents.batch()
      .set(ref, { count: 1, gone: true })
      .update(ref, { count: FieldValues.increment(2) })
      .set(ref, { extra: 'x' }, { merge: true })
      .update(ref, { gone: FieldValues.deleteField() })
      .set(documents.doc('drivers/b'), { n: 1 })
      .delete(documents.doc('drivers/b'))
      .commit();
    expect(await dataOf('drivers/a')).toEqual({ count: 3, extra: 'x' });
    expect((await documents.doc('drivers/b').get()).exists).toBe(false);
  });

  it('cannot be used after its commit', async () => {
    const batch = documents.batch().set(documents.doc('drivers/a'), { n: 1 });
    await batch.commit();
    expect(() => batch.set(documents.doc('drivers/a'), { n: 2 })).toThrow(DocumentError);
    // A second commit throws at once and doesn't return a rejected promise.
    expect(() => batch.commit()).toThrow(DocumentError);
  });

  it('refuses references from another database', () => {
    // Both stores work on the same `db`, so what makes a reference foreign is the store object it
    // came from, not the data behind it.
    const other = createEmbeddedDocuments(db, clock);
    expect(() => documents.batch().delete(other.doc('drivers/a'))).toThrow(DocumentError);
  });
});

describe('transactions', () => {
  const addOne = () =>
    documents.runTransaction(async (transaction) => {
      const ref = documents.doc('counters/c');
      // A missing document gives undefined, so counting starts from 0.
      const count = ((await transaction.get(ref)).get('count') as number | undefined) ?? 0;
      transaction.set(ref, { count: count + 1 });
      return count + 1;
    });

  it('runs again when a document it read changed before its commit', async () => {
    // All three may read the same count at first; those that lose must run their work again on the
    // new one. The work function can thus run more than once and should have no effects outside
    // its transaction. Sorting is needed because the order in which they finish isn't fixed.
    const results = await Promise.all([addOne(), addOne(), addOne()]);
    expect(results.sort()).toEqual([1, 2, 3]);
    expect(await dataOf('counters/c')).toEqual({ count: 3 });
  });

  it('writes nothing when its work fails, and refuses reads after writes', async () => {
    const failing = documents.runTransaction(async (transaction) => {
      // The write comes first, which makes the read after it invalid. That error ends the
      // transaction, so this write must not be stored either.
      transaction.set(documents.doc('counters/c'), { count: 9 });
      await transaction.get(documents.doc('counters/d'));
    });
    expect((await rejection(failing)).code).toBe('invalid-argument');
    expect((await documents.doc('counters/c').get()).exists).toBe(false);
  });
});

describe('persistence', () => {
  it('keeps documents in the table, timestamps and all, for the next opening', async () => {
    // Mixes what a plain JSON round trip would lose or alter: timestamps inside lists and maps, a
    // Date, and NaN, which JSON turns into null. The text contains a quote and SQL, and must come
    // back character for character.
    const data = {
      at: Timestamp.fromMillis(1_761_467_400_250),
      nested: { list: [Timestamp.fromMillis(5), { deep: new Date(7) }], ratio: Number.NaN },
      text: "O'Brien'); drop table embedded.documents; --",
    };
    await documents.doc('drivers/a/exam_results/1').set(data);

    const rows = await db.query<{ parent: string; id: string }>('select parent, id from embedded.documents');
    // The path is split at its last slash into collection and id. There is no row for drivers/a,
    // since a sub-collection doesn't need its parent document to exist.
    expect(rows.rows).toEqual([{ parent: 'drivers/a/exam_results', id: '1' }]);

    // A new store object has nothing in memory from the write above, so what it returns must come
    // from the table.
    const reopened = createEmbeddedDocuments(db, clock);
    const read = (await reopened.doc('drivers/a/exam_results/1').get()).data();
    // The Date of 7 milliseconds comes back as a Timestamp, the one place where the result differs
    // from what was written.
    expect(read).toEqual({ ...data, nested: { ...data.nested, list: [Timestamp.fromMillis(5), { deep: Timestamp.fromMillis(7) }] } });
    expect((read?.nested as { list: unknown[] }).list[0]).toBeInstanceOf(Timestamp);
  });
});
