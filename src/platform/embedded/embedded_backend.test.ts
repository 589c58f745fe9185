/*
 * Runs the embedded backend against a real cloned database and checks that it answers as the
 * hosted one would: rows, orders, error texts and codes. Tests go through the public query,
 * stream, storage and function calls, and turn to direct SQL for clearing tables and for looking
 * into the mail outbox. All of them share one database, so each relies on the tables being emptied
 * before it and on the backend being built afresh. Groups that need drivers seed the same four
 * rows, and the expected ids throughout are worked out from those rows.
 */
import { resolveObjectURL } from 'node:buffer';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend, Filter, OrderOptions, Row, SelectQuery, StreamQuery } from '../ports/backend';
import type { EmbeddedDatabase } from './database';
import { createEmbeddedBackend, type EmbeddedBackend } from './embedded_backend';
import { embeddedTokenOf } from './embedded_caller';
import { sendReportEmail } from './embedded_functions';
import { answerStorageRequest } from './embedded_storage_server';
import { cloneTestDatabase } from './test_database';

// One database for the file, emptied before each test: a clone per test would cost more
// than all the tests together.
let db: EmbeddedDatabase;
/**
 * Assigned anew before each test, so the helpers and case tables below reach it through functions
 * that run inside a test; read any earlier, it would be undefined.
 */
let backend: EmbeddedBackend;

beforeAll(async () => {
  db = await cloneTestDatabase();
});
afterAll(() => db.close());

beforeEach(async () => {
  // Restarting the identities matters as much as emptying the tables: the outbox test expects its
  // first mail to get id 1, whatever ran before. Tables missing from this list, such as
  // report_mailings, keep their rows unless a group clears them itself.
  await db.exec(`truncate public.drivers, public.exam_results, public.user_logins, public.activities,
    public.progress, public.chat_messages, public.messages, public.driver_fcm_tokens, public.app_updates,
    embedded.storage_objects, embedded.email_outbox restart identity`);
  // No caller is given, so these tests are not run as any particular user. The url only forms
  // public storage addresses; the .invalid ending is reserved and never resolves, so nothing can
  // reach a real host by mistake.
  backend = createEmbeddedBackend(db, { url: 'https://backend.test.invalid' });
});

/**
 * The apostrophe would end a quoted SQL literal if the value were pasted into a statement. It is
 * stored as a name and also searched for, so it must travel unchanged in both directions.
 */
const sqlText = "O'Brien'); drop table drivers; --";

/**
 * The gaps are deliberate: c has no lastLogin and d has no loginCount, so filters and orders meet
 * nulls. The login of d falls one millisecond before March 2025, just outside the period case.
 * Changing a value here shifts the expected ids in many cases below.
 */
const drivers: Row[] = [
  { id: 'a', name: 'Asha', driverType: 'basic', loginCount: 3, isOnline: true, lastLogin: '2025-03-01T09:00:00.000' },
  { id: 'b', name: 'Baraka', driverType: 'bus', loginCount: 1, isOnline: false, lastLogin: '2025-03-02T09:00:00.000' },
  { id: 'c', name: 'Chausiku', driverType: 'lorry', loginCount: 5, isOnline: false, lastLogin: null },
  { id: 'd', name: sqlText, driverType: 'basic', loginCount: null, isOnline: true, lastLogin: '2025-02-28T23:59:59.999' },
];

/**
 * A function, so that it uses the backend of the current test. Passed to beforeEach, its result is
 * awaited before the test starts.
 */
const seedDrivers = () => backend.from('drivers').insert(drivers);
const ids = (rows: Row[]) => rows.map((row) => row.id);

describe('reads', () => {
  beforeEach(seedDrivers);

  const f = (column: string, op: Filter['op'], value: unknown): Filter => ({ column, op, value });

  // Expected ids are in alphabetical order. Nulls match no comparison: lt 3 on loginCount finds b
  // with 1 but not d. Filters in a chain must all hold. In an or, the conditions of an inner list
  // must hold together while one list is enough, and a second or narrows the first: a or b,
  // together with b or c, leaves b. An empty in list matches nothing instead of failing.
  it.each<[string, (q: SelectQuery) => SelectQuery, string[]]>([
    ['eq text', (q) => q.eq('name', 'Asha'), ['a']],
    ['eq text holding SQL', (q) => q.eq('name', sqlText), ['d']],
    ['eq boolean', (q) => q.eq('isOnline', false), ['b', 'c']],
    ['eq boolean given as text', (q) => q.eq('isOnline', 'true'), ['a', 'd']],
    ['eq integer given as text', (q) => q.eq('loginCount', '3'), ['a']],
    ['neq', (q) => q.neq('driverType', 'basic'), ['b', 'c']],
    ['gt', (q) => q.gt('loginCount', 1), ['a', 'c']],
    ['gte', (q) => q.gte('loginCount', 3), ['a', 'c']],
    ['lt', (q) => q.lt('loginCount', 3), ['b']],
    ['lte on date texts', (q) => q.lte('lastLogin', '2025-03-01T09:00:00.000'), ['a', 'd']],
    ['a period', (q) => q.gte('lastLogin', '2025-03-01T00:00:00.000').lte('lastLogin', '2025-03-02T23:59:59.999'), ['a', 'b']],
    ['in', (q) => q.in('driverType', ['bus', 'lorry']), ['b', 'c']],
    ['in nothing', (q) => q.in('id', []), []],
    ['is null', (q) => q.is('lastLogin', null), ['c']],
    ['or of and-groups', (q) => q.or([[f('isOnline', 'eq', true), f('loginCount', 'eq', 3)], [f('driverType', 'eq', 'lorry')]]), ['a', 'c']],
    ['or beside a filter', (q) => q.eq('driverType', 'basic').or([[f('loginCount', 'gte', 3)], [f('loginCount', 'is', null)]]), ['a', 'd']],
    ['two ors', (q) => q.or([[f('id', 'eq', 'a')], [f('id', 'eq', 'b')]]).or([[f('id', 'eq', 'b')], [f('id', 'eq', 'c')]]), ['b']],
  ])('filters: %s', async (_label, filter, expected) => {
    const rows = await filter(backend.from('drivers').select('id'));
    // No order was asked for, so the rows may come in any sequence and are sorted before
    // comparing.
    expect(ids(rows).sort()).toEqual(expected);
  });

  // Without nullsFirst the Postgres rule applies: nulls come last ascending and first descending.
  // In the two-column case the basic drivers come first, and among them d with a null count
  // precedes a with 3, then come bus and lorry: d, a, b, c. The limit cuts after sorting, so
  // counts 5, 3, 1 and null give c and a.
  it.each<[string, [string, OrderOptions][], number | undefined, string[]]>([
    ['descending, empty values last', [['lastLogin', { ascending: false, nullsFirst: false }]], undefined, ['b', 'a', 'd', 'c']],
    ['descending, nulls where Postgres puts them', [['lastLogin', { ascending: false }]], undefined, ['c', 'b', 'a', 'd']],
    ['ascending by default', [['lastLogin', {}]], undefined, ['d', 'a', 'b', 'c']],
    ['ascending, empty values first', [['lastLogin', { nullsFirst: true }]], undefined, ['c', 'd', 'a', 'b']],
    ['by two columns', [['driverType', {}], ['loginCount', { ascending: false }]], undefined, ['d', 'a', 'b', 'c']],
    ['limited', [['loginCount', { ascending: false, nullsFirst: false }]], 2, ['c', 'a']],
  ])('orders: %s', async (_label, orders, limit, expected) => {
    // Orders are added one by one, and their sequence is their rank: a later column only decides
    // between rows equal in the earlier ones.
    let query = backend.from('drivers').select('*');
    for (const [column, options] of orders) query = query.order(column, options);
    if (limit !== undefined) query = query.limit(limit);
    expect(ids(await query)).toEqual(expected);
  });

  it('selects the named columns, blanks ignored, and the class under driver_type too', async () => {
    // The seed writes only driverType, so the value under driver_type has to be filled from it.
    // The blank after the comma must not become part of the column name.
    expect(await backend.from('drivers').select('name, driver_type').eq('id', 'b')).toEqual([
      { name: 'Baraka', driver_type: 'bus' },
    ]);
  });

  it('gives back exactly what was written, with the backend filling created_at', async () => {
    // Values that are easily altered on the way: a time with six fractional digits, a fraction
    // with no short decimal form, and false and null, which must not be dropped or swapped for one
    // another.
    const row = {
      id: 'e',
      registrationDate: '2025-03-01T09:05:07.123456',
      averageScore: 200 / 3,
      lastExamPassed: false,
      phone: null,
    };
    await backend.from('drivers').insert(row);
    const stored = await backend.from('drivers').select('*').eq('id', 'e').single();
    expect(stored).toMatchObject(row);
    // The text must end in a zone offset, unlike the zone-less times the app writes itself. The
    // next test depends on comparing the two kinds.
    expect(stored.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.?\d*[+-]\d\d:\d\d$/);
  });

  it('compares created_at with zone-less texts in the device zone', async () => {
    // Writes the moment as local clock time without an offset and cuts the seconds off. The cut
    // only moves a bound earlier, by less than a minute.
    const local = (ms: number) => {
      const d = new Date(ms);
      const two = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:00.000`;
    };
    const now = Date.now();
    // With now at 10:20:45 and ms one minute back, the bounds are 10:19:00 and 10:21:00. The upper
    // bound needs its extra minute: cut down from 10:20:45 itself it would be 10:20:00 and could
    // miss rows just written.
    const since = (ms: number) => backend.from('drivers').select('id').gte('created_at', local(ms)).lte('created_at', local(now + 60_000));
    // Finds all four only if the texts are read in the device zone. At three hours ahead of UTC, a
    // local text read as UTC would put the lower bound hours after the rows were created.
    expect(await since(now - 60_000)).toHaveLength(4);
    expect(await since(now + 30 * 60_000)).toHaveLength(0);
  });

  // The last case shows that single counts rows after the limit: a and d are online, yet limit 1
  // leaves one row to return.
  it.each<[string, (q: SelectQuery) => Promise<unknown>, unknown]>([
    ['single of one row', (q) => q.eq('id', 'a').single(), { id: 'a' }],
    ['maybeSingle of one row', (q) => q.eq('id', 'a').maybeSingle(), { id: 'a' }],
    ['maybeSingle of no row', (q) => q.eq('id', 'x').maybeSingle(), null],
    ['single of a limited list', (q) => q.eq('isOnline', true).limit(1).single(), { id: 'a' }],
  ])('%s', async (_label, read, expected) => {
    // Ordering by id fixes which row the limited case keeps, namely a.
    expect(await read(backend.from('drivers').select('id').order('id'))).toEqual(expected);
  });

  // maybeSingle forgives an empty result but not a second row, so two rows reject under both
  // calls.
  it.each<[string, (q: SelectQuery) => Promise<unknown>, number]>([
    ['single of no row', (q) => q.eq('id', 'x').single(), 0],
    ['single of two rows', (q) => q.eq('isOnline', true).single(), 2],
    ['maybeSingle of two rows', (q) => q.eq('isOnline', true).maybeSingle(), 2],
  ])('%s rejects', async (_label, read, count) => {
    // Callers can tell this failure by its code, so the code and details are checked along with
    // the message. The number in details is the count of rows found, 0 or 2 here.
    await expect(read(backend.from('drivers').select('id'))).rejects.toMatchObject({
      name: 'BackendError',
      message: 'JSON object requested, multiple (or no) rows returned',
      code: 'PGRST116',
      details: `Results contain ${count} rows, application/vnd.pgrst.object+json requires 1 row`,
    });
  });
});

describe('writes', () => {
  it('insert stores the rows, defaults filled', async () => {
    // The two rows have different keys. The one without deviceInfo must be stored with null there,
    // not refused and not given its neighbour's value.
    await backend.from('user_logins').insert([
      { userId: 'a', isAdmin: false, deviceInfo: 'Mobile App' },
      { userId: 'b', isAdmin: true },
    ]);
    // Sorted by userId because the comparison goes by position.
    const written = await backend.from('user_logins').select().order('userId');
    expect(written).toMatchObject([
      { userId: 'a', isAdmin: false, deviceInfo: 'Mobile App' },
      { userId: 'b', isAdmin: true, deviceInfo: null },
    ]);
    // The id was not sent, so the database has to supply it, as 36 characters of hexadecimal
    // digits and hyphens.
    expect(written[0]?.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('keeps maps and lists in their columns', async () => {
    // Nesting, a number and a list inside the map show that it comes back as a structure and not
    // as its JSON text.
    const metadata = { userType: 'admin', nested: { count: 2, tags: ['x'] } };
    await backend.from('activities').insert({ id: 'a_1', metadata });
    await backend.from('chat_messages').insert({ id: 'm1', deletedFor: ['a', 'b'] });
    expect(await backend.from('activities').select('metadata').single()).toEqual({ metadata });
    expect(await backend.from('chat_messages').select('deletedFor, isDeleted').single()).toEqual({
      deletedFor: ['a', 'b'],
      isDeleted: false,
    });
  });

  // The third value is the token expected after writing first and then second for the same driver.
  // With no options the conflict is still found on driver_id, so the second write replaces the
  // first instead of failing as a duplicate.
  it.each<[string, { onConflict?: string; ignoreDuplicates?: boolean }, string]>([
    ['merges on the named column', { onConflict: 'driver_id' }, 'second'],
    ['merges on the primary key by default', {}, 'second'],
    ['leaves a duplicate when told', { onConflict: 'driver_id', ignoreDuplicates: true }, 'first'],
  ])('upsert %s', async (_label, options, stored) => {
    const tokens = backend.from('driver_fcm_tokens');
    await tokens.upsert({ driver_id: 'a', fcm_token: 'first' }, options);
    await tokens.upsert({ driver_id: 'a', fcm_token: 'second' }, options);
    // Comparing the whole list also proves that the second upsert added no row.
    expect(await tokens.select('driver_id, fcm_token')).toEqual([{ driver_id: 'a', fcm_token: stored }]);
  });

  it('update resolves with the touched rows and leaves the others', async () => {
    await seedDrivers();
    // The filter is judged on the values before the change: a and d were online and are returned,
    // although both are offline afterwards.
    const touched = await backend.from('drivers').update({ isOnline: false, loginCount: 9 }).eq('isOnline', true);
    expect(ids(touched).sort()).toEqual(['a', 'd']);
    // The name was not part of the update, so finding it shows that whole rows come back and not
    // just the changed columns.
    expect(touched.every((row) => row.loginCount === 9 && row.name !== undefined)).toBe(true);
    expect(ids(await backend.from('drivers').select('id').eq('loginCount', 9)).sort()).toEqual(['a', 'd']);
    // Matching no row is not an error; a caller learns of it from the empty list.
    expect(await backend.from('drivers').update({ isOnline: true }).eq('id', 'x')).toEqual([]);
  });

  it('delete with an or of pairs removes just that conversation', async () => {
    const message = (id: string, senderId: string, receiverId: string) => ({ id, senderId, receiverId });
    await backend.from('chat_messages').insert([message('1', 'a', 'z'), message('2', 'z', 'a'), message('3', 'b', 'z')]);
    // One direction of a conversation: both conditions must hold in the same row. Two such groups
    // joined by or cover a to z and z to a, while message 3 from b to z fits neither.
    const pair = (x: string, y: string): Filter[] => [
      { column: 'senderId', op: 'eq', value: x },
      { column: 'receiverId', op: 'eq', value: y },
    ];
    const deleted = await backend.from('chat_messages').delete().or([pair('a', 'z'), pair('z', 'a')]);
    expect(ids(deleted).sort()).toEqual(['1', '2']);
    expect(ids(await backend.from('chat_messages').select('id'))).toEqual(['3']);
  });

  // Forgetting the filter must not touch the whole table: the write rejects when awaited, and the
  // four seeded rows remain.
  it.each([
    ['update', () => backend.from('drivers').update({ isOnline: false }), 'UPDATE requires a WHERE clause'],
    ['delete', () => backend.from('drivers').delete(), 'DELETE requires a WHERE clause'],
  ])('an unfiltered %s is refused', async (_label, write, message) => {
    await seedDrivers();
    await expect(write()).rejects.toThrow(message);
    expect(await backend.from('drivers').select('id')).toHaveLength(4);
  });
});

describe('failures reject with the backend message', () => {
  beforeEach(seedDrivers);

  // The texts are compared in full, so rewording one in the backend breaks its case. An unknown
  // column is reported differently when read and when written. A value of the wrong type rejects
  // rather than being rounded or matching nothing: 3.5 is no integer, and a is no uuid for the id
  // of user_logins.
  it.each<[string, (b: Backend) => PromiseLike<unknown>, string]>([
    ['unknown table', (b) => b.from('nope').select('*'), 'relation "public.nope" does not exist'],
    ['unknown column in the list', (b) => b.from('drivers').select('id, nope'), 'column drivers.nope does not exist'],
    ['unknown column in a filter', (b) => b.from('drivers').select('*').eq('nope', 1), 'column drivers.nope does not exist'],
    ['unknown column in an order', (b) => b.from('drivers').select('*').order('nope'), 'column drivers.nope does not exist'],
    ['unknown column written', (b) => b.from('drivers').insert({ id: 'x', nope: 1 }), "Could not find the 'nope' column of 'drivers' in the schema cache"],
    ['missing required value', (b) => b.from('exam_results').insert({ id: 'x' }), 'null value in column "driverId" of relation "exam_results" violates not-null constraint'],
    ['duplicate key', (b) => b.from('drivers').insert({ id: 'a' }), 'duplicate key value violates unique constraint "drivers_pkey"'],
    ['real number for an integer', (b) => b.from('drivers').insert({ id: 'x', loginCount: 3.5 }), 'invalid input syntax for type integer: "3.5"'],
    ['text filter on an integer', (b) => b.from('drivers').select('*').eq('loginCount', 'many'), 'invalid input syntax for type integer: "many"'],
    ['learner id as a login id', (b) => b.from('user_logins').delete().eq('id', 'a'), 'invalid input syntax for type uuid: "a"'],
  ])('%s', async (_label, call, message) => {
    // The calls return objects that are only promised to have a then method; this turns them into
    // real promises for the rejects check.
    const failure = Promise.resolve(call(backend));
    await expect(failure).rejects.toMatchObject({ name: 'BackendError', message });
  });

  // Names of tables and columns cannot be sent as bound parameters the way values can, so each
  // place that accepts a name has its own case: table, column list, filter, order, written keys
  // and onConflict.
  it.each<[string, (b: Backend) => PromiseLike<unknown>]>([
    ['table', (b) => b.from('drivers; drop table drivers').select('*')],
    ['quoted table', (b) => b.from('"drivers"').select('*')],
    ['column list', (b) => b.from('drivers').select('id; drop table drivers')],
    ['filter column', (b) => b.from('drivers').select('*').eq('id" = "id" or "1', 'x')],
    ['order column', (b) => b.from('drivers').select('*').order('id desc; drop table drivers')],
    ['written column', (b) => b.from('drivers').insert({ 'id") values (1); drop table drivers; --': 1 })],
    ['conflict column', (b) => b.from('drivers').upsert({ id: 'a' }, { onConflict: 'id) do nothing; drop table drivers; --' })],
  ])('an identifier that tries injection is refused: %s', async (_label, call) => {
    await expect(Promise.resolve(call(backend))).rejects.toMatchObject({ name: 'BackendError' });
    // The refusal alone is not enough: the table must still exist and hold its four seeded rows.
    expect(await backend.from('drivers').select('id')).toHaveLength(4);
  });
});

describe('streams', () => {
  // Records what a stream delivers. Before the first list arrives last gives undefined, which
  // equals no expected list, so a waiting check keeps trying. Call stop at the end of a test, or
  // the stream goes on listening to the shared database.
  function follow(stream: StreamQuery) {
    const emissions: Row[][] = [];
    const errors: Error[] = [];
    const stop = stream.listen((rows) => emissions.push(rows), (error) => errors.push(error));
    const last = () => emissions.at(-1)?.map((row) => row.id);
    return { emissions, errors, stop, last };
  }

  it('emits the whole list at once and after every insert, update and delete, from any writer', async () => {
    await backend.from('drivers').insert(drivers.slice(0, 2));
    // A second backend on the same database does the writing, so the stream must hear of changes
    // through the database and not merely from its own backend.
    const other = createEmbeddedBackend(db);
    const stream = follow(backend.from('drivers').stream(['id']));
    // Lists arrive some time after a write, so each step waits for its result. Waiting before the
    // next write also keeps two changes from being merged into one list.
    await vi.waitFor(() => expect(stream.last()).toEqual(['a', 'b']));
    await other.from('drivers').insert(drivers[2] as Row);
    await vi.waitFor(() => expect(stream.last()).toEqual(['a', 'b', 'c']));
    await other.from('drivers').update({ name: 'Changed' }).eq('id', 'a');
    // The ids stay the same after an update, so the changed name is what tells the new list from
    // the old.
    await vi.waitFor(() => expect(stream.emissions.at(-1)?.[0]?.name).toBe('Changed'));
    await other.from('drivers').delete().eq('id', 'b');
    await vi.waitFor(() => expect(stream.last()).toEqual(['a', 'c']));
    stream.stop();
    expect(stream.errors).toEqual([]);
  });

  it('keeps to its filter, order and limit', async () => {
    // Message 2 is later than message 1 but goes to somebody else. If the limit were applied
    // before the filter, the first list would be empty instead of holding 1.
    const chat = (id: string, receiverId: string, timestamp: string) => ({ id, receiverId, timestamp });
    await backend.from('chat_messages').insert([chat('1', 'admin', '2025-03-01T09:00:00.000'), chat('2', 'other', '2025-03-01T10:00:00.000')]);
    const stream = follow(
      backend.from('chat_messages').stream(['id']).eq('receiverId', 'admin').order('timestamp', { ascending: false }).limit(1),
    );
    await vi.waitFor(() => expect(stream.last()).toEqual(['1']));
    await backend.from('chat_messages').insert(chat('3', 'admin', '2025-03-01T11:00:00.000'));
    // The newer message 3 pushes 1 out, since the limit of one holds for each list and not only
    // for the first.
    await vi.waitFor(() => expect(stream.last()).toEqual(['3']));
    stream.stop();
  });

  it('reads once more for a burst of writes, not once per write', async () => {
    const stream = follow(backend.from('drivers').stream(['id']));
    // Lets the first, empty list arrive before the burst, so the count below starts from a known
    // point.
    await vi.waitFor(() => expect(stream.emissions).toHaveLength(1));
    await Promise.all(drivers.map((driver) => backend.from('drivers').insert(driver)));
    await vi.waitFor(() => expect(stream.last()).toEqual(['a', 'b', 'c', 'd']));
    // Allows the opening list, one read that falls into the middle of the burst and one after it.
    // A read per write would give five: the opening list and four more.
    expect(stream.emissions.length).toBeLessThanOrEqual(3);
    stream.stop();
  });

  it('stops when cancelled and reports an unknown table as an error', async () => {
    const stream = follow(backend.from('drivers').stream(['id']));
    await vi.waitFor(() => expect(stream.emissions).toHaveLength(1));
    // Nothing may arrive after this, although the next line writes to the very table the stream
    // was following.
    stream.stop();
    await seedDrivers();
    const broken = follow(backend.from('nope').stream(['id']));
    // The unknown table reaches the error callback; listen itself does not throw. Waiting for it
    // also gives the stopped stream time to emit wrongly before its count is checked.
    await vi.waitFor(() => expect(broken.errors.map((e) => e.message)).toEqual(['relation "public.nope" does not exist']));
    expect(stream.emissions).toHaveLength(1);
  });
});

describe('storage', () => {
  // The 0x00 and 0xff bytes make this binary: 0xff never occurs in UTF-8, so passing the content
  // through text would change it.
  const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x00, 0xff]);

  it('keeps an upload and hands it out by download and signed URL; a private bucket refuses its public address', async () => {
    const bucket = backend.storage.from('learning_materials');
    expect(await bucket.upload('Insurance english.pdf', pdf, { contentType: 'application/pdf' })).toEqual({
      path: 'Insurance english.pdf',
    });
    const blob = await bucket.download('Insurance english.pdf');
    expect(blob.type).toBe('application/pdf');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(pdf);

    const signed = await bucket.createSignedUrl('Insurance english.pdf', 3600);
    // The signed URL is an object URL living in this process, so Node's own lookup opens it
    // without a server. It gives undefined for an address it does not know.
    expect(new Uint8Array(await resolveObjectURL(signed)!.arrayBuffer())).toEqual(pdf);

    // Forming a public address checks nothing, not even whether the bucket is public; the refusal
    // comes when the address is requested. The blank in the name must be written as %20.
    const publicUrl = bucket.getPublicUrl('Insurance english.pdf');
    expect(publicUrl).toBe('https://backend.test.invalid/storage/v1/object/public/learning_materials/Insurance%20english.pdf');
    // The refusal is an answer with a status and a JSON body, not a rejected promise, and it says
    // the bucket was not found rather than that it is private.
    const refused = await answerStorageRequest(backend.storage, publicUrl);
    expect(refused.status).toBe(400);
    expect(JSON.parse(refused.body as string)).toMatchObject({ error: 'Bucket not found' });
  });

  it('serves a public bucket through its public address', async () => {
    const bucket = backend.storage.from('chat-attachments');
    await bucket.upload('chat/a/1_photo.pdf', pdf, { contentType: 'application/pdf' });
    // The address alone must lead back to bucket and path, slashes included, and the content type
    // given at upload must return as a header.
    const answer = await answerStorageRequest(backend.storage, bucket.getPublicUrl('chat/a/1_photo.pdf'));
    expect(answer).toMatchObject({ status: 200, headers: { 'Content-Type': 'application/pdf', 'Cache-Control': 'max-age=3600' } });
    expect(new Uint8Array(answer.body as ArrayBuffer)).toEqual(pdf);
  });

  it('overwrites only when told to', async () => {
    const bucket = backend.storage.from('chat-attachments');
    // The three uploads hand over a Blob, a Uint8Array and an ArrayBuffer, so each accepted form
    // of content is used once.
    await bucket.upload('chat/a/1_x.txt', new Blob(['first'], { type: 'text/plain' }));
    await expect(bucket.upload('chat/a/1_x.txt', new Uint8Array([1]))).rejects.toThrow('The resource already exists');
    // Without upsert this would fail like the upload before it; with it the old content is
    // replaced in full.
    await bucket.upload('chat/a/1_x.txt', new TextEncoder().encode('second').buffer, { upsert: true, contentType: 'text/plain' });
    expect(await (await bucket.download('chat/a/1_x.txt')).text()).toBe('second');
  });

  it('refuses what is missing, while a public address is still given', async () => {
    const bucket = backend.storage.from('chat-attachments');
    // A signed URL needs the object to exist, unlike a public address, which is given for any
    // path.
    await expect(bucket.createSignedUrl('missing.pdf', 3600)).rejects.toThrow('Object not found');
    await expect(bucket.download('missing.pdf')).rejects.toThrow('Object not found');
    // The hyphen makes this another name than learning_materials above: bucket names must match
    // exactly, and an upload does not create a missing bucket.
    await expect(backend.storage.from('learning-materials').upload('x.pdf', pdf)).rejects.toThrow('Bucket not found');
    // The second address ends in a broken percent sequence, on which decodeURIComponent throws.
    // The server must turn that into a plain 404 as well, not let the error escape.
    for (const url of [bucket.getPublicUrl('missing.pdf'), `${backend.storage.publicPrefix}chat-attachments/%E0%A4%A`]) {
      expect((await answerStorageRequest(backend.storage, url)).status).toBe(404);
    }
  });
});

describe('the report e-mail function', () => {
  // The function's own list of permitted recipients, passed in as an argument. A request can
  // choose among these addresses but cannot add to them.
  const allowed = ['admin@velmora.example', 'second@velmora.example'];
  const mail = {
    type: 'weekly',
    recipients: ['admin@velmora.example'],
    pdfBase64: 'JVBERg==',
    pdfFileName: 'Velmora_weekly_report_1.pdf',
    reportData: { period: { endDate: '2026-03-29T18:00:00.000' }, totalExams: 2, exams: [{ id: 'e1' }] },
  };
  // The caller is identified by this token, and its address is the one entered in admin_accounts
  // before each test.
  const administrator = embeddedTokenOf({ sub: 'admin-uid', email: 'admin@velmora.example', email_verified: true, role: 'authenticated' });
  // Neither table is in the truncate at the top of the file, so this group clears the mailings
  // itself, and the insert has to tolerate an address left by the test before.
  beforeEach(() => db.exec(`delete from public.report_mailings;
    insert into public.admin_accounts (email) values ('admin@velmora.example') on conflict do nothing`));
  // Sends as the administrator unless headers are given. Passing an empty object replaces the
  // default entirely, which is how the case without authorization is made.
  const post = (body: string, headers: Record<string, string> = { Authorization: `Bearer ${administrator}` }) =>
    sendReportEmail(Promise.resolve(db), { method: 'POST', url: 'https://x/functions/v1/send-report-email', headers, body }, allowed);

  it('stores the mail in the outbox and answers 200', async () => {
    const answer = await post(JSON.stringify(mail));
    expect(answer.status).toBe(200);
    // The id is the outbox row's number, which is 1 because the identities are restarted before
    // each test.
    expect(JSON.parse(answer.body)).toEqual({ success: true, id: 1 });
    // Read by SQL to see what was really stored: recipients must come back as a list and the
    // report data as a nested structure equal to what was sent.
    const { rows } = await db.query('select type, recipients, pdf_file_name, pdf_base64, report_data from embedded.email_outbox');
    expect(rows).toEqual([
      {
        type: 'weekly',
        recipients: mail.recipients,
        pdf_file_name: mail.pdfFileName,
        pdf_base64: mail.pdfBase64,
        report_data: mail.reportData,
      },
    ]);
  });

  it('keeps only the requested addresses that are on its own list', async () => {
    // The first address is on no list and is dropped without failing the request. The second
    // matches although it has a leading blank and capitals; it is stored without the blank but
    // keeps its capitals.
    await post(JSON.stringify({ ...mail, recipients: ['intruder@else.example', ' Second@Velmora.example', 'admin@velmora.example'] }));
    const { rows } = await db.query('select recipients from embedded.email_outbox');
    expect(rows).toEqual([{ recipients: ['Second@Velmora.example', 'admin@velmora.example'] }]);
  });

  // Each request is wrapped in a function so that it is sent inside its test, after the tables are
  // prepared. The non-PDF case is valid base64, so it is the decoded content that is refused. A
  // recipients value of the wrong type gives 400, while a proper list with nobody permitted left
  // gives 422.
  it.each<[string, () => ReturnType<typeof post>, number]>([
    ['without authorization', () => post(JSON.stringify(mail), {}), 401],
    ['with a body that is no JSON', () => post('{'), 400],
    ['without a recipients list', () => post(JSON.stringify({ ...mail, recipients: 'admin' })), 400],
    ['by GET', () => sendReportEmail(Promise.resolve(db), { method: 'GET', url: 'https://x', headers: { Authorization: `Bearer ${administrator}` } }, allowed), 405],
    ['with a body that is no PDF', () => post(JSON.stringify({ ...mail, pdfBase64: btoa('<html>') })), 400],
    ['for nobody on the recipients list', () => post(JSON.stringify({ ...mail, recipients: ['someone@else.example'] })), 422],
  ])('refuses a request %s and stores nothing', async (_label, send, status) => {
    expect((await send()).status).toBe(status);
    // A refusal must come before anything is written, so the outbox is checked after every status.
    expect((await db.query('select 1 from embedded.email_outbox')).rows).toEqual([]);
  });
});
