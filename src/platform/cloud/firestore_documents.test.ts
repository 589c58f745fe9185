/*
 * Drives the port's calls through cloudDocuments with a fake SDK underneath and a fake clock, so
 * the 20 s bound is checked without waiting for it. By default the fake leaves every server call
 * pending, and a test overrides just those it wants answered or refused. settledAfter moves the
 * clock and reports what became of a promise. A refused write no longer reaches its caller, so the
 * tests look for it in the console lines that the spy collects.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { Firestore } from 'firebase/firestore';
import { FieldValues, Timestamp, type DocumentDatabase } from '../ports/documents';
import { cloudDocuments } from './firestore_documents';
import type { FirestoreSdk } from './firestore_sdk';

// The adapter over a fake of the SDK calls it makes: a call the fake never answers is a
// store without signal.

class FakeTimestamp {
  constructor(readonly seconds: number, readonly nanoseconds: number) {}
}

interface FakeRef { readonly id: string; readonly path: string }

const never = () => new Promise<never>(() => {});
/**
 * Builds paths as the adapter needs them: doc(collection) with no id takes the default, so adding
 * to `progress` gives the path `progress/auto-id` and the id `auto-id`. A parent without a path
 * adds no prefix.
 */
const child = (parent: { path?: string }, path = 'auto-id'): FakeRef => {
  const full = parent.path ? `${parent.path}/${path}` : path;
  return { id: full.split('/').pop()!, path: full };
};

/**
 * The overrides are spread last, so they replace the defaults of the same name.
 */
function fakeSdk(calls: Partial<Record<keyof FirestoreSdk, unknown>>): FirestoreSdk {
  return {
    Timestamp: FakeTimestamp,
    doc: child,
    collection: child,
    // Hands back the same query whatever is added to it, so the query test shows timing, not which
    // filters were sent.
    query: (native: unknown) => native,
    where: () => ({}),
    orderBy: () => ({}),
    limit: () => ({}),
    serverTimestamp: () => 'server time',
    // The field-value markers become plain values here, which lets a test compare written data
    // with toEqual.
    increment: (by: number) => ({ increment: by }),
    arrayUnion: (...elements: unknown[]) => ({ union: elements }),
    deleteField: () => 'delete',
    getDoc: never,
    getDocs: never,
    setDoc: never,
    updateDoc: never,
    deleteDoc: never,
    runTransaction: never,
    // Only commit waits for the server; the other batch calls just collect writes.
    writeBatch: () => ({ set() {}, update() {}, delete() {}, commit: never }),
    ...calls,
  } as unknown as FirestoreSdk;
}

const database = (calls: Partial<Record<keyof FirestoreSdk, unknown>> = {}): DocumentDatabase =>
  cloudDocuments(fakeSdk(calls), { path: '' } as unknown as Firestore);

let logSpy: MockInstance<typeof console.log>;
const lines = () => logSpy.mock.calls.map((call) => String(call[0]));

beforeEach(() => {
  // The fake clock has to be in place before a test makes its call, because withinLimit starts its
  // timer at once.
  vi.useFakeTimers();
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Whether the promise has settled after the clock moved on by `ms`. */
async function settledAfter(promise: Promise<unknown>, ms: number): Promise<'pending' | 'resolved' | Error> {
  let outcome: 'pending' | 'resolved' | Error = 'pending';
  // Both handlers are given in one then, so a rejection becomes an outcome and is never reported
  // as unhandled.
  promise.then(() => (outcome = 'resolved'), (error: Error) => (outcome = error));
  // The async form also runs pending promise callbacks, so even 0 ms is enough to see a promise
  // that is ready to settle.
  await vi.advanceTimersByTimeAsync(ms);
  return outcome;
}

describe('reads and transactions the server never answers', () => {
  it.each([
    ['a document read', (db: DocumentDatabase) => db.doc('drivers/u1').get(), 'Document read'],
    ['a query', (db: DocumentDatabase) => db.collection('dailyLogins').where('driverId', '==', 'u1').limit(30).get(), 'Document query'],
    ['a transaction', (db: DocumentDatabase) => db.runTransaction(async () => 'done'), 'Document transaction'],
  ])('%s fails after 20 s, not before', async (_, call, what) => {
    const pending = call(database());
    expect(await settledAfter(pending, 19_999)).toBe('pending');
    // 19,999 ms have passed already; this last one reaches the 20,000 of the limit, and the timer
    // fires.
    const outcome = await settledAfter(pending, 1);
    expect(outcome).toBeInstanceOf(Error);
    expect(String(outcome)).toBe(`RemoteCallTimeout: ${what}: no answer within 20 s`);
  });

  it('a read answered in time gives its data, with the timestamps as the port\'s, and leaves no timer behind', async () => {
    const db = database({
      getDoc: async (ref: FakeRef) => ({
        id: ref.id,
        exists: () => true,
        // The timestamp sits inside an array to show that conversion goes below the top level.
        data: () => ({ name: 'Asha', seen: [new FakeTimestamp(10, 5)] }),
        get: () => new FakeTimestamp(10, 5),
      }),
    });
    const snapshot = await db.doc('drivers/u1').get();
    expect(snapshot.data()).toEqual({ name: 'Asha', seen: [new Timestamp(10, 5)] });
    expect(snapshot.get('seen')).toEqual(new Timestamp(10, 5));
    // withinLimit clears its timer when the call settles; one left running would still abort and
    // hold the clock for 20 s.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a transaction the server answers gives the work\'s result, its writes in the SDK\'s values', async () => {
    const written: unknown[] = [];
    const db = database({
      // Runs the work once, as the SDK does when nothing conflicts, and keeps the data that
      // reaches set.
      runTransaction: async (_db: unknown, work: (transaction: unknown) => Promise<unknown>) =>
        work({ get: never, set: (_ref: unknown, data: unknown) => written.push(data), update() {}, delete() {} }),
    });
    const ref = db.doc('drivers/u1');
    const result = db.runTransaction(async (transaction) => {
      transaction.set(ref, { at: Timestamp.fromMillis(2_000), total: FieldValues.increment(1) });
      return 'counted';
    });
    await expect(result).resolves.toBe('counted');
    // 2,000 ms become 2 seconds and 0 nanoseconds, and the increment marker becomes the fake's own
    // object.
    expect(written).toEqual([{ at: new FakeTimestamp(2, 0), total: { increment: 1 } }]);
  });
});

describe('writes', () => {
  const refused = new Error('permission-denied: Missing or insufficient permissions.');

  it.each([
    ['set', (db: DocumentDatabase) => db.doc('drivers/u1').set({ name: 'Asha' }, { merge: true })],
    ['update', (db: DocumentDatabase) => db.doc('drivers/u1').update({ name: 'Asha' })],
    ['delete', (db: DocumentDatabase) => db.doc('drivers/u1').delete()],
    ['add', (db: DocumentDatabase) => db.collection('progress').add({ progress: 40 })],
    ['a batch', (db: DocumentDatabase) => db.batch().set(db.doc('chats/a_b'), { unread: 0 }).commit()],
  ])('%s is done once the SDK holds it; a later refusal by the server is logged', async (_, write) => {
    // Assigned when the adapter makes its SDK call, since a promise runs its executor immediately;
    // calling it earlier would fail.
    let refuse!: (error: Error) => void;
    const serverAnswer = () => new Promise<void>((_resolve, reject) => (refuse = reject));
    const db = database({
      setDoc: serverAnswer,
      updateDoc: serverAnswer,
      deleteDoc: serverAnswer,
      writeBatch: () => ({ set() {}, update() {}, delete() {}, commit: serverAnswer }),
    });
    // The write resolves although serverAnswer is still pending, which is what a caller without
    // signal relies on.
    expect(await settledAfter(write(db), 0)).toBe('resolved');
    expect(lines()).toEqual([]);
    refuse(refused);
    // Lets the rejection travel to the catch handler that logs it before the lines are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(lines()).toEqual([`❌ Document write refused by the server: ${String(refused)}`]);
  });

  it('a write the server takes logs nothing', async () => {
    const db = database({ setDoc: async () => undefined });
    await db.doc('drivers/u1').set({ name: 'Asha' });
    await vi.advanceTimersByTimeAsync(0);
    expect(lines()).toEqual([]);
  });
});
