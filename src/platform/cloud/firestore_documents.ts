// Cloud Firestore behind the document port: a thin wrapper that turns our field-value
// markers and timestamps into the SDK's on the way in, and the SDK's timestamps into ours
// on the way out. Errors are the SDK's own.
import type { FirebaseApp } from 'firebase/app';
import { log } from '../log';
import {
  arrayUnion,
  collection,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  increment,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp as SdkTimestamp,
  updateDoc,
  where,
  writeBatch,
  type CollectionReference,
  type DocumentData as SdkData,
  type DocumentReference,
  type DocumentSnapshot as SdkDocumentSnapshot,
  type FieldValue as SdkFieldValue,
  type Query as SdkQuery,
  type QuerySnapshot as SdkQuerySnapshot,
  type SetOptions as SdkSetOptions,
  type Transaction as SdkTransaction,
  type WriteBatch as SdkWriteBatch,
} from 'firebase/firestore';
import {
  DocumentError,
  isFieldValue,
  Timestamp,
  type CollectionRef,
  type DocumentData,
  type DocumentDatabase,
  type DocumentRef,
  type DocumentSnapshot,
  type FieldValue,
  type OrderDirection,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type SetOptions,
  type Transaction,
  type Unsubscribe,
  type WriteBatch,
} from '../ports/documents';
import { isPlainMap } from '../embedded/document_values';

/**
 * Converts one level only; depth comes from `convert` calling this again for nested maps.
 */
const mapValues = (map: Record<string, unknown>, convert: (value: unknown) => unknown) =>
  Object.fromEntries(Object.entries(map).map(([name, value]) => [name, convert(value)]));

/**
 * Elements of an arrayUnion go through toSdk as well, so a timestamp of ours inside one reaches
 * the server as the SDK's type.
 */
function sdkFieldValue(value: FieldValue): SdkFieldValue {
  switch (value.kind) {
    case 'serverTimestamp':
      return serverTimestamp();
    case 'increment':
      return increment(value.by);
    case 'arrayUnion':
      return arrayUnion(...value.elements.map(toSdk));
    case 'deleteField':
      return deleteField();
  }
}

/** Our values as the SDK's, at any depth; dates and the rest pass as they are. */
function toSdk(value: unknown): unknown {
  // Markers and timestamps are picked out before the plain-map test, so they are converted whole
  // and not walked field by field. For example `{ seen: [Timestamp(5, 0)] }` goes through the map,
  // then the array, and ends as `{ seen: [SdkTimestamp(5, 0)] }`.
  if (isFieldValue(value)) return sdkFieldValue(value);
  if (value instanceof Timestamp) return new SdkTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(toSdk);
  return isPlainMap(value) ? mapValues(value, toSdk) : value;
}

const sdkData = (data: DocumentData) => toSdk(data) as SdkData;
/**
 * Without `merge: true` a set replaces the whole document.
 */
const sdkSetOptions = (options: SetOptions = {}): SdkSetOptions => ({ merge: options.merge === true });

/**
 * The reverse of toSdk, without a marker case, since stored data holds the results of markers and
 * not the markers. Undefined passes through, which is how data() reports a missing document.
 */
function fromSdk(value: unknown): unknown {
  if (value instanceof SdkTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromSdk);
  return isPlainMap(value) ? mapValues(value, fromSdk) : value;
}

/**
 * Values are converted anew on each data() or get() call. `ref` is the port's reference, so
 * callers can write through it without meeting SDK types.
 */
function snapshotOf(snapshot: SdkDocumentSnapshot, ref: DocumentRef): DocumentSnapshot {
  return {
    id: snapshot.id,
    ref,
    exists: snapshot.exists(),
    data: () => fromSdk(snapshot.data()) as DocumentData | undefined,
    get: (field) => fromSdk(snapshot.get(field)),
  };
}

function querySnapshotOf(snapshot: SdkQuerySnapshot): QuerySnapshot {
  // Every document of a query result exists, so its data() is never undefined.
  const docs = snapshot.docs.map((document) => snapshotOf(document, new CloudDocumentRef(document.ref)) as QueryDocumentSnapshot);
  return { docs, size: snapshot.size, empty: snapshot.empty };
}

/**
 * Each refinement wraps a new SDK query and leaves this one unchanged, so a base query can be kept
 * and refined in several ways.
 */
class CloudQuery implements Query {
  constructor(private readonly native: SdkQuery) {}

  where(field: string, op: '==', value: unknown): Query {
    // The compared value is converted like stored data; otherwise a timestamp of ours would not be
    // one to the SDK.
    return new CloudQuery(query(this.native, where(field, op, toSdk(value))));
  }

  orderBy(field: string, direction: OrderDirection = 'asc'): Query {
    return new CloudQuery(query(this.native, orderBy(field, direction)));
  }

  limit(count: number): Query {
    return new CloudQuery(query(this.native, limit(count)));
  }

  async get(): Promise<QuerySnapshot> {
    return querySnapshotOf(await getDocs(this.native));
  }

  onSnapshot(onNext: (snapshot: QuerySnapshot) => void, onError?: (error: Error) => void): Unsubscribe {
    // Returns the SDK's own unsubscribe function; until it is called the listener stays attached.
    return onSnapshot(this.native, (snapshot) => onNext(querySnapshotOf(snapshot)), onError);
  }
}

/**
 * A collection reference is itself a query in the SDK, so the same object serves the inherited
 * query methods and, as `reference`, the ones that need a collection.
 */
class CloudCollection extends CloudQuery implements CollectionRef {
  constructor(private readonly reference: CollectionReference) {
    super(reference);
  }

  get id(): string {
    return this.reference.id;
  }

  get path(): string {
    return this.reference.path;
  }

  doc(id?: string): DocumentRef {
    // The SDK makes up an id only when it gets no path argument, hence two calls instead of
    // passing undefined along.
    return new CloudDocumentRef(id === undefined ? doc(this.reference) : doc(this.reference, id));
  }

  async add(data: DocumentData): Promise<DocumentRef> {
    // The id is generated on the device, so the new reference can be returned before the server
    // has seen the document.
    const ref = doc(this.reference);
    taken(setDoc(ref, sdkData(data)));
    return new CloudDocumentRef(ref);
  }
}

class CloudDocumentRef implements DocumentRef {
  constructor(readonly native: DocumentReference) {}

  get id(): string {
    return this.native.id;
  }

  get path(): string {
    return this.native.path;
  }

  collection(path: string): CollectionRef {
    return new CloudCollection(collection(this.native, path));
  }

  async get(): Promise<DocumentSnapshot> {
    // Passes `this` on, so the snapshot's `ref` is the very object that was read.
    return snapshotOf(await getDoc(this.native), this);
  }

  // Async, so that data the SDK refuses fails the returned promise rather than throwing.
  async set(data: DocumentData, options?: SetOptions): Promise<void> {
    taken(setDoc(this.native, sdkData(data), sdkSetOptions(options)));
  }

  async update(data: DocumentData): Promise<void> {
    // The returned promise does not tell whether the server accepted the update. A refusal, for
    // instance because the document does not exist, ends up in the log.
    taken(updateDoc(this.native, sdkData(data)));
  }

  async delete(): Promise<void> {
    taken(deleteDoc(this.native));
  }

  onSnapshot(onNext: (snapshot: DocumentSnapshot) => void, onError?: (error: Error) => void): Unsubscribe {
    return onSnapshot(this.native, (snapshot) => onNext(snapshotOf(snapshot, this)), onError);
  }
}

/**
 * Guards against references from another implementation of the port, which have no SDK reference
 * to unwrap.
 */
function nativeRef(ref: DocumentRef): DocumentReference {
  if (!(ref instanceof CloudDocumentRef)) throw new DocumentError('invalid-argument', 'The document reference is not a cloud one');
  return ref.native;
}

/** What the SDK's write batch and transaction have in common. */
interface SdkWrites {
  /**
   * Results are typed unknown because CloudWrites ignores them and returns itself for chaining.
   */
  set(ref: DocumentReference, data: SdkData, options: SdkSetOptions): unknown;
  update(ref: DocumentReference, data: SdkData): unknown;
  delete(ref: DocumentReference): unknown;
}

/**
 * The shared half of batch and transaction: it unwraps references and converts data. Nothing is
 * sent here; the writes are collected until the batch commits or the transaction's work ends.
 */
class CloudWrites {
  constructor(private readonly target: SdkWrites) {}

  set(ref: DocumentRef, data: DocumentData, options?: SetOptions): this {
    this.target.set(nativeRef(ref), sdkData(data), sdkSetOptions(options));
    return this;
  }

  update(ref: DocumentRef, data: DocumentData): this {
    this.target.update(nativeRef(ref), sdkData(data));
    return this;
  }

  delete(ref: DocumentRef): this {
    this.target.delete(nativeRef(ref));
    return this;
  }
}

class CloudBatch extends CloudWrites implements WriteBatch {
  /**
   * Kept a second time beside the base class's `target`, whose narrower type has no commit().
   */
  constructor(private readonly batch: SdkWriteBatch) {
    super(batch);
  }

  async commit(): Promise<void> {
    // As with single writes, fulfilment means handed over, not accepted. The server takes or
    // refuses the batch as a whole, so one log line stands for all its writes.
    taken(this.batch.commit());
  }
}

class CloudTransaction extends CloudWrites implements Transaction {
  constructor(private readonly transaction: SdkTransaction) {
    super(transaction);
  }

  /**
   * Firestore requires a transaction's reads to come before its writes, so call get() for every
   * document first.
   */
  async get(ref: DocumentRef): Promise<DocumentSnapshot> {
    return snapshotOf(await this.transaction.get(nativeRef(ref)), ref);
  }
}

/**
 * A write is done once the SDK holds it: its promise settles only when the server answers,
 * which without signal is never. The persistent cache keeps pending writes across restarts
 * and sends them when the network returns; one the server refuses then is logged.
 */
function taken(write: Promise<void>): void {
  // Catching here also keeps a late refusal from becoming an unhandled rejection, as no caller
  // holds this promise any more.
  write.catch((error: unknown) => log(`❌ Document write refused by the server: ${String(error)}`));
}

/**
 * Has to run before anything else obtains Firestore for this app, because the cache settings can
 * be given only at initialisation.
 */
export function createFirestoreDocuments(app: FirebaseApp): DocumentDatabase {
  // Shared by the app's tabs, as the sign-in is.
  const db = initializeFirestore(app, { localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }) });
  return {
    collection: (path) => new CloudCollection(collection(db, path)),
    doc: (path) => new CloudDocumentRef(doc(db, path)),
    batch: () => new CloudBatch(writeBatch(db)),
    // The SDK may run `work` again when a document it read has changed meanwhile, so `work` should
    // have no effects outside the transaction. Unlike the other writes this one does not go
    // through taken(): the caller waits for the server and sees the failure.
    runTransaction: (work) => runTransaction(db, (transaction) => work(new CloudTransaction(transaction))),
  };
}
