// Cloud Firestore behind the document port: a thin wrapper that turns our field-value
// markers and timestamps into the SDK's on the way in, and the SDK's timestamps into ours
// on the way out. Errors are the SDK's own. The SDK comes in as an object, so the adapter's
// own logic runs in tests against a fake of it.
import type { FirebaseApp } from 'firebase/app';
import type {
  CollectionReference,
  DocumentData as SdkData,
  DocumentReference,
  DocumentSnapshot as SdkDocumentSnapshot,
  FieldValue as SdkFieldValue,
  Firestore,
  Query as SdkQuery,
  QuerySnapshot as SdkQuerySnapshot,
  SetOptions as SdkSetOptions,
  Transaction as SdkTransaction,
  WriteBatch as SdkWriteBatch,
} from 'firebase/firestore';
import { log } from '../log';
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
import type { FirestoreSdk } from './firestore_sdk';
import { withinLimit } from './remote_call_limit';

/**
 * Converts one level only; depth comes from `convert` calling this again for nested maps.
 */
const mapValues = (map: Record<string, unknown>, convert: (value: unknown) => unknown) =>
  Object.fromEntries(Object.entries(map).map(([name, value]) => [name, convert(value)]));

const sdkSetOptions = (options: SetOptions = {}): SdkSetOptions => ({ merge: options.merge === true });

/** Values between our port and the SDK, at any depth; dates and the rest pass as they are. */
class Values {
  constructor(private readonly sdk: FirestoreSdk) {}

  private fieldValue(value: FieldValue): SdkFieldValue {
    switch (value.kind) {
      case 'serverTimestamp':
        return this.sdk.serverTimestamp();
      case 'increment':
        return this.sdk.increment(value.by);
      case 'arrayUnion':
        return this.sdk.arrayUnion(...value.elements.map((element) => this.toSdk(element)));
      case 'deleteField':
        return this.sdk.deleteField();
    }
  }

  toSdk(value: unknown): unknown {
    if (isFieldValue(value)) return this.fieldValue(value);
    if (value instanceof Timestamp) return new this.sdk.Timestamp(value.seconds, value.nanoseconds);
    if (Array.isArray(value)) return value.map((element) => this.toSdk(element));
    return isPlainMap(value) ? mapValues(value, (inner) => this.toSdk(inner)) : value;
  }

  data(data: DocumentData): SdkData {
    return this.toSdk(data) as SdkData;
  }

  fromSdk(value: unknown): unknown {
    if (value instanceof this.sdk.Timestamp) return new Timestamp(value.seconds, value.nanoseconds);
    if (Array.isArray(value)) return value.map((element) => this.fromSdk(element));
    return isPlainMap(value) ? mapValues(value, (inner) => this.fromSdk(inner)) : value;
  }

  snapshot(snapshot: SdkDocumentSnapshot, ref: DocumentRef): DocumentSnapshot {
    return {
      id: snapshot.id,
      ref,
      exists: snapshot.exists(),
      data: () => this.fromSdk(snapshot.data()) as DocumentData | undefined,
      get: (field) => this.fromSdk(snapshot.get(field)),
    };
  }

  querySnapshot(snapshot: SdkQuerySnapshot): QuerySnapshot {
    // Every document of a query result exists, so its data() is never undefined.
    const docs = snapshot.docs.map(
      (document) => this.snapshot(document, new CloudDocumentRef(this.sdk, document.ref)) as QueryDocumentSnapshot,
    );
    return { docs, size: snapshot.size, empty: snapshot.empty };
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

class CloudQuery implements Query {
  protected readonly values: Values;

  constructor(
    protected readonly sdk: FirestoreSdk,
    private readonly native: SdkQuery,
  ) {
    this.values = new Values(sdk);
  }

  where(field: string, op: '==', value: unknown): Query {
    return new CloudQuery(this.sdk, this.sdk.query(this.native, this.sdk.where(field, op, this.values.toSdk(value))));
  }

  orderBy(field: string, direction: OrderDirection = 'asc'): Query {
    return new CloudQuery(this.sdk, this.sdk.query(this.native, this.sdk.orderBy(field, direction)));
  }

  limit(count: number): Query {
    return new CloudQuery(this.sdk, this.sdk.query(this.native, this.sdk.limit(count)));
  }

  async get(): Promise<QuerySnapshot> {
    return this.values.querySnapshot(await withinLimit('Document query', () => this.sdk.getDocs(this.native)));
  }

  onSnapshot(onNext: (snapshot: QuerySnapshot) => void, onError?: (error: Error) => void): Unsubscribe {
    return this.sdk.onSnapshot(this.native, (snapshot) => onNext(this.values.querySnapshot(snapshot)), onError);
  }
}

class CloudCollection extends CloudQuery implements CollectionRef {
  constructor(
    sdk: FirestoreSdk,
    private readonly reference: CollectionReference,
  ) {
    super(sdk, reference);
  }

  get id(): string {
    return this.reference.id;
  }

  get path(): string {
    return this.reference.path;
  }

  doc(id?: string): DocumentRef {
    const ref = id === undefined ? this.sdk.doc(this.reference) : this.sdk.doc(this.reference, id);
    return new CloudDocumentRef(this.sdk, ref);
  }

  async add(data: DocumentData): Promise<DocumentRef> {
    const ref = this.sdk.doc(this.reference);
    taken(this.sdk.setDoc(ref, this.values.data(data)));
    return new CloudDocumentRef(this.sdk, ref);
  }
}

class CloudDocumentRef implements DocumentRef {
  private readonly values: Values;

  constructor(
    private readonly sdk: FirestoreSdk,
    readonly native: DocumentReference,
  ) {
    this.values = new Values(sdk);
  }

  get id(): string {
    return this.native.id;
  }

  get path(): string {
    return this.native.path;
  }

  collection(path: string): CollectionRef {
    return new CloudCollection(this.sdk, this.sdk.collection(this.native, path));
  }

  async get(): Promise<DocumentSnapshot> {
    return this.values.snapshot(await withinLimit('Document read', () => this.sdk.getDoc(this.native)), this);
  }

  // Async, so that data the SDK refuses fails the returned promise rather than throwing.
  async set(data: DocumentData, options?: SetOptions): Promise<void> {
    taken(this.sdk.setDoc(this.native, this.values.data(data), sdkSetOptions(options)));
  }

  async update(data: DocumentData): Promise<void> {
    taken(this.sdk.updateDoc(this.native, this.values.data(data)));
  }

  async delete(): Promise<void> {
    taken(this.sdk.deleteDoc(this.native));
  }

  onSnapshot(onNext: (snapshot: DocumentSnapshot) => void, onError?: (error: Error) => void): Unsubscribe {
    return this.sdk.onSnapshot(this.native, (snapshot) => onNext(this.values.snapshot(snapshot, this)), onError);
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

class CloudWrites {
  constructor(
    private readonly target: SdkWrites,
    protected readonly values: Values,
  ) {}

  set(ref: DocumentRef, data: DocumentData, options?: SetOptions): this {
    this.target.set(nativeRef(ref), this.values.data(data), sdkSetOptions(options));
    return this;
  }

  update(ref: DocumentRef, data: DocumentData): this {
    this.target.update(nativeRef(ref), this.values.data(data));
    return this;
  }

  delete(ref: DocumentRef): this {
    this.target.delete(nativeRef(ref));
    return this;
  }
}

class CloudBatch extends CloudWrites implements WriteBatch {
  constructor(
    private readonly batch: SdkWriteBatch,
    values: Values,
  ) {
    super(batch, values);
  }

  async commit(): Promise<void> {
    // As with single writes, fulfilment means handed over, not accepted. The server takes or
    // refuses the batch as a whole, so one log line stands for all its writes.
    taken(this.batch.commit());
  }
}

class CloudTransaction extends CloudWrites implements Transaction {
  constructor(
    private readonly transaction: SdkTransaction,
    values: Values,
  ) {
    super(transaction, values);
  }

  async get(ref: DocumentRef): Promise<DocumentSnapshot> {
    return this.values.snapshot(await this.transaction.get(nativeRef(ref)), ref);
  }
}

/** The document port over one Firestore instance of the given SDK. */
export function cloudDocuments(sdk: FirestoreSdk, db: Firestore): DocumentDatabase {
  const values = new Values(sdk);
  return {
    collection: (path) => new CloudCollection(sdk, sdk.collection(db, path)),
    doc: (path) => new CloudDocumentRef(sdk, sdk.doc(db, path)),
    batch: () => new CloudBatch(sdk.writeBatch(db), values),
    // A transaction needs the server. One that fails at the bound may still commit later:
    // its callers' writes are keyed so that a re-send after it changes nothing.
    runTransaction: (work) =>
      withinLimit('Document transaction', () =>
        sdk.runTransaction(db, (transaction) => work(new CloudTransaction(transaction, values))),
      ),
  };
}

export function createFirestoreDocuments(app: FirebaseApp, sdk: FirestoreSdk): DocumentDatabase {
  // Shared by the app's tabs, as the sign-in is.
  const localCache = sdk.persistentLocalCache({ tabManager: sdk.persistentMultipleTabManager() });
  return cloudDocuments(sdk, sdk.initializeFirestore(app, { localCache }));
}
