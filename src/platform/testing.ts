// A fresh embedded platform per test: an in-memory database clone with the hosted tables,
// the document database on it, in-memory device store, scripted sign-in, local push and
// notifications, and an HTTP double. Failing stores are wrappers that throw on chosen calls.
import type { EmbeddedDatabase } from './embedded/database';
import { createEmbeddedBackend, type EmbeddedBackend } from './embedded/embedded_backend';
import { createEmbeddedDocuments } from './embedded/embedded_documents';
import { EmbeddedAuth } from './embedded/embedded_auth';
import { EmbeddedPush } from './embedded/embedded_push';
import { memoryStore } from './embedded/local_store';
import { MemoryNotifications } from './embedded/memory_notifications';
import { MemoryStorage } from './embedded/memory_storage';
import { cloneTestDatabase } from './embedded/test_database';
import { installPlatform, resetPlatform } from './platform';
import type { GoogleAccount } from './ports/auth';
import type { Backend, TableRef } from './ports/backend';
import type { CollectionRef, DocumentData, DocumentDatabase, DocumentRef, Query, WriteBatch } from './ports/documents';
import type { Http, HttpRequest, HttpResponse } from './ports/http';
import type { KeyValueStorage } from './ports/preferences';
import { Preferences } from './preferences';

/** Answers requests from a handler and keeps every request it was sent. */
export class FakeHttp implements Http {
  /**
   * Holds the requests in the order sent. Each is added before the handler runs, so one whose
   * handler rejects is recorded too.
   */
  readonly requests: HttpRequest[] = [];
  /**
   * A test replaces this to script answers; until then each request gets status 200 and an empty
   * JSON object.
   */
  handler: (request: HttpRequest) => Promise<HttpResponse> = async () => ({ status: 200, body: '{}' });

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.handler(request);
  }
}

/**
 * The handles a test works with, typed as the embedded classes where it needs more than the port
 * offers. Some share state: `backend` and `documents` sit on the same `database`, and
 * `preferences` writes into `storage`, so a test can inspect or plant raw text there.
 */
export interface TestPlatform {
  readonly database: EmbeddedDatabase;
  readonly backend: EmbeddedBackend;
  readonly documents: DocumentDatabase;
  readonly auth: EmbeddedAuth;
  readonly push: EmbeddedPush;
  readonly notifications: MemoryNotifications;
  readonly storage: MemoryStorage;
  readonly preferences: Preferences;
  readonly http: FakeHttp;
  /** What the next account choices answer, in order; an empty queue answers "left the chooser". */
  readonly accountChoices: (GoogleAccount | null)[];
  /** Signs in as this account without the chooser. */
  signIn(account: GoogleAccount): Promise<string>;
}

export interface TestPlatformOptions {
  /** The document database's clock (server timestamps). */
  readonly clock?: () => Date;
}

/** Installs a fresh embedded platform and returns its handles; `resetPlatform()` after the test. */
// The database of the platform installed last: the next install closes it, so a file of many
// tests holds one clone at a time however its tests end.
let lastDatabase: EmbeddedDatabase | null = null;

/**
 * Awaits the closing of the previous database before cloning a new one, so installs must run one
 * after another: two at once would share `lastDatabase` and break the one-clone rule.
 */
export async function installTestPlatform(options: TestPlatformOptions = {}): Promise<TestPlatform> {
  resetPlatform();
  // On the first install there is nothing to close. A failing close is swallowed, so trouble left
  // by one test does not fail the setup of the next.
  await lastDatabase?.close().catch(() => undefined);
  const database = await cloneTestDatabase();
  // Recorded before the rest is built, so the next install closes this clone even if a later step
  // here throws.
  lastDatabase = database;
  const accountChoices: (GoogleAccount | null)[] = [];
  // The chooser takes from the front of the same array the test receives, so choices pushed after
  // the install still count. With [A, null] queued it answers A, then null, then null again
  // because the queue is empty.
  const auth = new EmbeddedAuth({ store: memoryStore(), chooser: async () => accountChoices.shift() ?? null });
  const storage = new MemoryStorage();
  // Collected once so that the objects installed as the platform are the very ones returned to the
  // test.
  const handles = {
    database,
    backend: createEmbeddedBackend(database),
    documents: createEmbeddedDocuments(database, options.clock),
    auth,
    push: new EmbeddedPush(memoryStore()),
    notifications: new MemoryNotifications(),
    storage,
    preferences: new Preferences(storage),
    http: new FakeHttp(),
  };
  installPlatform({
    mode: 'embedded',
    backend: handles.backend,
    documents: handles.documents,
    auth,
    push: handles.push,
    notifications: handles.notifications,
    preferences: handles.preferences,
    http: handles.http,
    device: { lockPortrait: async () => {} },
  });
  return {
    ...handles,
    accountChoices,
    // Queues the account and runs the ordinary Google sign-in with it, so the auth object goes
    // through the same calls as in the app. Resolves with the user's uid.
    async signIn(account) {
      const user = await auth.signInWithGoogle(await embeddedCredential(auth, account, accountChoices));
      return user.uid;
    },
  };
}

async function embeddedCredential(auth: EmbeddedAuth, account: GoogleAccount, choices: (GoogleAccount | null)[]) {
  // Put in front, so choices the test queued earlier keep their place: with [B] waiting, signing
  // in A makes it [A, B], and the next choice answers A.
  choices.unshift(account);
  const chosen = await auth.googleSignIn().signIn();
  if (!chosen) throw new Error('account chooser gave nothing');
  return chosen.authentication();
}

export type BackendOperation = 'select' | 'insert' | 'update' | 'upsert' | 'delete' | 'stream';

/** A backend whose calls on the chosen table/operation pairs reject with `message`. */
export function failingBackend(
  inner: Backend,
  fails: (table: string, operation: BackendOperation) => boolean,
  message = 'backend unreachable',
): Backend {
  // Stands in for a query of any shape. Each builder call returns another such proxy, so a chain
  // such as select, eq, order can be built to its end and fails only when awaited or listened to,
  // as a real query would on a network failure.
  const rejecting = (): unknown =>
    new Proxy(() => undefined, {
      // Awaiting the proxy looks up `then`, which ignores the resolve callback and rejects.
      // `listen` reports through its error callback, and any other property is a function that
      // continues the chain.
      get: (_, property) =>
        property === 'then'
          ? (_resolve: unknown, reject: (error: Error) => void) => reject(new Error(message))
          : property === 'listen'
            ? (_onRows: unknown, onError?: (error: Error) => void) => {
                // Reported during the call, before the unsubscribe function is returned; without
                // an error callback nothing is raised.
                onError?.(new Error(message));
                return () => undefined;
              }
            : () => rejecting(),
      // Covers calling the proxy itself. This trap works only because the proxy's target is a
      // function.
      apply: () => rejecting(),
    });
  return {
    storage: inner.storage,
    auth: inner.auth,
    channel: (name) => inner.channel(name),
    from(table: string): TableRef {
      const real = inner.from(table);
      // `fails` is asked for all six operations when `from` is called, not when an operation runs,
      // so a changed answer affects only table references taken afterwards. Operations that pass
      // are bound to the real table because they are handed over as loose functions.
      const pick = <K extends BackendOperation>(operation: K) =>
        (fails(table, operation) ? () => rejecting() : real[operation].bind(real)) as TableRef[K];
      return {
        select: pick('select'),
        insert: pick('insert'),
        update: pick('update'),
        upsert: pick('upsert'),
        delete: pick('delete'),
        stream: pick('stream'),
      };
    },
  };
}

/** A device store whose chosen operations throw. */
export function failingStorage(
  inner: KeyValueStorage,
  fails: (operation: keyof KeyValueStorage, key?: string) => boolean,
  message = 'device store failed',
): KeyValueStorage {
  // Wraps one operation and asks `fails` at each call, so a test can let a store work first and
  // fail later.
  const guard =
    <A extends unknown[], R>(operation: keyof KeyValueStorage, call: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      // The first argument is the key for get, set and remove, and undefined for keys and clear.
      // Being inside an async function, the throw reaches the caller as a rejected promise, and
      // the inner store is not touched.
      if (fails(operation, args[0] as string | undefined)) throw new Error(message);
      return call(...args);
    };
  return {
    get: guard('get', (key: string) => inner.get(key)),
    set: guard('set', (key: string, value: string) => inner.set(key, value)),
    remove: guard('remove', (key: string) => inner.remove(key)),
    keys: guard('keys', () => inner.keys()),
    clear: guard('clear', () => inner.clear()),
  };
}

export type DocumentOperation = 'get' | 'set' | 'update' | 'delete' | 'add' | 'onSnapshot';

/**
 * A document database whose chosen operations reject with `message`. `path` is the
 * document's path, or the collection's for queries and `add`; a batch or transaction
 * fails on commit when one of its writes would.
 */
export function failingDocuments(
  inner: DocumentDatabase,
  fails: (path: string, operation: DocumentOperation) => boolean,
  message = 'document database unreachable',
): DocumentDatabase {
  // Leads from a wrapped reference back to the one it wraps, since the inner batch and transaction
  // are given their own references, not proxies. The weak keys let unused proxies be collected.
  const unwrap = new WeakMap<object, DocumentRef>();
  // A function, so that a rejected promise comes into being only when a call asks for it; one made
  // ahead could surface as an unhandled rejection.
  const failure = () => Promise.reject(new Error(message));
  const snapshotFailure = (_next: unknown, onError?: (error: Error) => void) => {
    // Deferred so that the caller already holds the unsubscribe function when the error arrives.
    queueMicrotask(() => onError?.(new Error(message)));
    return () => undefined;
  };

  // Wraps a collection or a query made from it. `path` is passed along because narrowed queries
  // are still judged by the collection they started from.
  const wrapQuery = <Q extends Query>(query: Q, path: string): Q =>
    new Proxy(query, {
      get(target, property, receiver) {
        const value = Reflect.get(target, property, receiver) as unknown;
        if (typeof value !== 'function') return value;
        // Bound to the real object, so calls it makes on itself bypass the proxy and are not
        // failed a second time.
        const call = (value as (...args: unknown[]) => unknown).bind(target);
        // The failure checks come before the wrapping below, so `add` reaches its wrapper only
        // when it is allowed to succeed.
        if (property === 'get' && fails(path, 'get')) return failure;
        if (property === 'add' && fails(path, 'add')) return failure;
        if (property === 'onSnapshot' && fails(path, 'onSnapshot')) return snapshotFailure;
        // References obtained through `doc` or `add` are wrapped as well; otherwise operations on
        // them would escape the chosen failures.
        if (property === 'doc') return (id?: string) => wrapDoc(call(id) as DocumentRef);
        if (property === 'add') return async (data: DocumentData) => wrapDoc((await call(data)) as DocumentRef);
        // These give a new query, which must be wrapped again or its get and onSnapshot would
        // always succeed.
        if (property === 'where' || property === 'orderBy' || property === 'limit') {
          return (...args: unknown[]) => wrapQuery(call(...args) as Query, path);
        }
        return call;
      },
    });

  const wrapDoc = (ref: DocumentRef): DocumentRef => {
    const proxy = new Proxy(ref, {
      get(target, property, receiver) {
        const value = Reflect.get(target, property, receiver) as unknown;
        if (typeof value !== 'function') return value;
        const call = (value as (...args: unknown[]) => unknown).bind(target);
        const operation = property as DocumentOperation;
        // Judged by the document's own path, not its collection's. The list is needed because
        // `property` can be any name, whatever the cast says, and `fails` should hear only of real
        // operations.
        if (['get', 'set', 'update', 'delete'].includes(operation) && fails(target.path, operation)) return failure;
        if (property === 'onSnapshot' && fails(target.path, 'onSnapshot')) return snapshotFailure;
        // The path comes from the resulting reference, not from the argument, so `fails` sees the
        // subcollection as the database names it.
        if (property === 'collection') return (path: string) => { const c = call(path) as CollectionRef; return wrapQuery(c, c.path); };
        return call;
      },
    });
    unwrap.set(proxy, ref);
    return proxy;
  };

  // A reference that was not wrapped here is passed on as it is.
  const real = (ref: DocumentRef) => unwrap.get(ref) ?? ref;

  return {
    collection: (path) => { const c = inner.collection(path); return wrapQuery(c, c.path); },
    doc: (path) => wrapDoc(inner.doc(path)),
    batch(): WriteBatch {
      const batch = inner.batch();
      // One chosen write is enough to fail the whole batch, and the flag is never lowered again.
      let failed = false;
      const note = (ref: DocumentRef, operation: DocumentOperation) => {
        if (fails(ref.path, operation)) failed = true;
      };
      const wrapper: WriteBatch = {
        // Notes the write, queues it on the inner batch, and returns the wrapper; returning the
        // inner batch would let later writes in a chain go unnoticed.
        set: (ref, data, options) => (note(ref, 'set'), batch.set(real(ref), data, options), wrapper),
        update: (ref, data) => (note(ref, 'update'), batch.update(real(ref), data), wrapper),
        delete: (ref) => (note(ref, 'delete'), batch.delete(real(ref)), wrapper),
        // When a write was marked, the inner commit is not called, so the batch's other writes are
        // not committed either.
        commit: () => (failed ? failure() : batch.commit()),
      };
      return wrapper;
    },
    runTransaction: (work) =>
      inner.runTransaction((transaction) =>
        work({
          // Reads reject through their promise, while the writes below throw at the call, which
          // ends `work` there unless it catches the error.
          get: (ref) => (fails(ref.path, 'get') ? failure() : transaction.get(real(ref))),
          set(ref, data, options) {
            if (fails(ref.path, 'set')) throw new Error(message);
            transaction.set(real(ref), data, options);
            // `this` is the wrapping object, so chained writes keep being checked. It depends on
            // the method form; an arrow function would not have this `this`.
            return this;
          },
          update(ref, data) {
            if (fails(ref.path, 'update')) throw new Error(message);
            transaction.update(real(ref), data);
            return this;
          },
          delete(ref) {
            if (fails(ref.path, 'delete')) throw new Error(message);
            transaction.delete(real(ref));
            return this;
          },
        }),
      ),
  };
}
