// The cloud document database, shaped like the subset of Firestore the app uses.

export type DocumentData = Record<string, unknown>;
export type Unsubscribe = () => void;

/** A point in time as the document database stores it (whole seconds + nanoseconds). */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static fromMillis(ms: number): Timestamp {
    // Floor rather than truncation keeps the nanoseconds from going negative before 1970: -1 ms
    // becomes second -1 plus 999,000,000 ns.
    const seconds = Math.floor(ms / 1000);
    // The milliseconds left after the whole seconds become nanoseconds: 1234 ms gives 1 s and 234
    // * 1e6 = 234,000,000 ns.
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    // Anything finer than a millisecond is dropped: 1,999,999 ns counts as 1 ms. A trip through
    // Date can therefore lose precision.
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    // Compares both stored parts, so two timestamps with the same toMillis() can still differ
    // here.
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}

/** Markers replaced by the database when a write is applied. */
export type FieldValue =
  | { readonly kind: 'serverTimestamp' }
  | { readonly kind: 'increment'; readonly by: number }
  | { readonly kind: 'arrayUnion'; readonly elements: readonly unknown[] }
  | { readonly kind: 'deleteField' };

/**
 * Each builder returns a plain object literal, which isFieldValue depends on; a class instance
 * would not be recognised as a marker.
 */
export const FieldValues = {
  serverTimestamp: (): FieldValue => ({ kind: 'serverTimestamp' }),
  increment: (by: number): FieldValue => ({ kind: 'increment', by }),
  // The arguments themselves are the elements: arrayUnion(1, 2) holds two, while arrayUnion([1,
  // 2]) holds one, which is an array.
  arrayUnion: (...elements: unknown[]): FieldValue => ({ kind: 'arrayUnion', elements }),
  deleteField: (): FieldValue => ({ kind: 'deleteField' }),
};

/**
 * Must list the same kinds as the FieldValue union. The compiler does not tie the two together,
 * and a kind left out here would be taken for ordinary data.
 */
const fieldValueKinds = new Set(['serverTimestamp', 'increment', 'arrayUnion', 'deleteField']);

/**
 * Tells a marker from ordinary field data by shape. The prototype test rules out arrays, dates and
 * Timestamp instances, and the key limit rules out larger maps that happen to have a matching
 * `kind`. A marker has `kind` and at most one operand, so giving one a second operand means
 * raising that limit.
 */
export function isFieldValue(value: unknown): value is FieldValue {
  return (
    typeof value === 'object' &&
    value !== null &&
    Object.getPrototypeOf(value) === Object.prototype &&
    fieldValueKinds.has((value as { kind?: unknown }).kind as string) &&
    Object.keys(value).length <= 2
  );
}

export interface SetOptions {
  merge?: boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentRef;
  readonly exists: boolean;
  /** The fields, or undefined when the document does not exist. */
  data(): DocumentData | undefined;
  get(field: string): unknown;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  /**
   * Narrowed from the base type: a document found by a query has fields, so callers need no
   * undefined check.
   */
  data(): DocumentData;
}

export interface QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
}

export type OrderDirection = 'asc' | 'desc';

export interface Query {
  /**
   * Equality is the only comparison the type admits. Each call gives a Query, so conditions, order
   * and limit can be chained before get() or onSnapshot().
   */
  where(field: string, op: '==', value: unknown): Query;
  /** Documents without the field are left out, as in the cloud database. */
  orderBy(field: string, direction?: OrderDirection): Query;
  limit(count: number): Query;
  get(): Promise<QuerySnapshot>;
  onSnapshot(onNext: (snapshot: QuerySnapshot) => void, onError?: (error: Error) => void): Unsubscribe;
}

export interface CollectionRef extends Query {
  readonly id: string;
  readonly path: string;
  /** Without an id, a new automatic id. */
  doc(id?: string): DocumentRef;
  add(data: DocumentData): Promise<DocumentRef>;
}

export interface DocumentRef {
  readonly id: string;
  readonly path: string;
  collection(path: string): CollectionRef;
  get(): Promise<DocumentSnapshot>;
  set(data: DocumentData, options?: SetOptions): Promise<void>;
  /** Fails when the document does not exist. */
  update(data: DocumentData): Promise<void>;
  delete(): Promise<void>;
  onSnapshot(onNext: (snapshot: DocumentSnapshot) => void, onError?: (error: Error) => void): Unsubscribe;
}

/** Writes applied all together on commit, or none of them. */
export interface WriteBatch {
  set(ref: DocumentRef, data: DocumentData, options?: SetOptions): WriteBatch;
  update(ref: DocumentRef, data: DocumentData): WriteBatch;
  delete(ref: DocumentRef): WriteBatch;
  /**
   * The other methods return the batch for chaining; this promise is the one to await, and the one
   * that reports failure.
   */
  commit(): Promise<void>;
}

export interface Transaction {
  /**
   * Reads take a single document reference, not a query, and are the only step here to await; the
   * writes return the transaction itself.
   */
  get(ref: DocumentRef): Promise<DocumentSnapshot>;
  set(ref: DocumentRef, data: DocumentData, options?: SetOptions): Transaction;
  update(ref: DocumentRef, data: DocumentData): Transaction;
  delete(ref: DocumentRef): Transaction;
}

export interface DocumentDatabase {
  collection(path: string): CollectionRef;
  doc(path: string): DocumentRef;
  batch(): WriteBatch;
  runTransaction<T>(work: (transaction: Transaction) => Promise<T>): Promise<T>;
}

export class DocumentError extends Error {
  constructor(
    readonly code: 'not-found' | 'permission-denied' | 'invalid-argument' | 'unavailable' | 'aborted' | 'internal',
    message: string,
  ) {
    super(message);
    // Without this the error would print under the inherited name "Error".
    this.name = 'DocumentError';
  }
}
