// The document database on the embedded database, with the cloud database's semantics:
// paths and sub-collections, merges, field values, queries, snapshots, atomic batches.
import {
  DocumentError,
  Timestamp,
  type CollectionRef,
  type DocumentData,
  type DocumentDatabase,
  type DocumentRef,
  type DocumentSnapshot,
  type OrderDirection,
  type Query,
  type QuerySnapshot,
  type SetOptions,
  type Transaction,
  type Unsubscribe,
  type WriteBatch,
} from '../ports/documents';
import type { EmbeddedDatabase } from './database';
import { autoId, collectionPath, documentPath, fieldPath, idOf, invalid, parentOf } from './document_paths';
import type { QueryShape, StoredDocument } from './document_query';
import { mayAccess, type DocumentAccess, type RuleCaller } from './document_rules';
import { DocumentStore, type Reader } from './document_store';
import { follow, snapshotOf, type Versioned } from './document_snapshots';
import type { Fields } from './document_values';
import { applyWrite, compileSet, compileUpdate, storedValue } from './document_writes';

/** Who is calling, for the document rules; without them every document is open, as to the service. */
export interface DocumentRulesOptions {
  caller(): RuleCaller | null;
  /** The administrator addresses, in lower case. */
  administrators(): Promise<ReadonlySet<string>>;
}

/**
 * Shared by all the collections, queries, references, batches and transactions made from one
 * database object. Its identity also tells which database object a reference came from, so
 * references must carry this very object and not a copy.
 */
interface Context {
  readonly store: DocumentStore;
  readonly clock: () => Date;
  readonly rules?: DocumentRulesOptions;
}

/** Asks the rules before a read or a write; `read` is how the rules look other documents up. */
async function guard(
  context: Context,
  checks: readonly { access: DocumentAccess; path: string; stored: Fields | null; written: Fields | null }[],
  read: Reader = (path) => context.store.read(path),
): Promise<void> {
  const rules = context.rules;
  // Without rules nothing is looked up, neither the caller nor the administrators.
  if (rules === undefined || checks.length === 0) return;
  const caller = rules.caller();
  const administrators = await rules.administrators();
  // Checks run in order and the first refusal throws. In a commit that happens before the changes
  // are handed to the store, so one refused document keeps back the whole commit.
  for (const { access, path, stored, written } of checks) {
    const allowed = await mayAccess(access, path, {
      caller,
      stored,
      written,
      isAdminAddress: async (email) => administrators.has(email.toLowerCase()),
      get: async (other) => (await read(other))?.fields ?? null,
    });
    if (!allowed) throw new DocumentError('permission-denied', 'Missing or insufficient permissions.');
  }
}

/**
 * `written` is tested first, so removing a document that does not exist counts as a delete and not
 * as a create.
 */
const accessOf = (stored: Fields | null, written: Fields | null): DocumentAccess =>
  written === null ? 'delete' : stored === null ? 'create' : 'update';

/** One document's part of a commit: its new fields from its fields before. */
interface Operation {
  readonly path: string;
  /**
   * Null means no document on both sides: absent when passed in, deleted when returned. It runs
   * inside the commit, so a throw here abandons the other operations too.
   */
  apply(stored: Fields | null, now: Timestamp): Fields | null;
}

/**
 * The data is compiled here, before any commit starts; only the work that needs the stored fields
 * or the commit's time is left to `apply`.
 */
function setOperation(path: string, data: DocumentData, options: SetOptions = {}): Operation {
  const write = compileSet(data, options.merge === true);
  return { path, apply: (stored, now) => applyWrite(stored, write, now) };
}

function updateOperation(path: string, data: DocumentData): Operation {
  const write = compileUpdate(data);
  return {
    path,
    apply(stored, now) {
      // Unlike a set, an update needs an existing document. One deleted earlier in the same commit
      // counts as missing too.
      if (stored === null) throw new DocumentError('not-found', `No document to update: ${path}`);
      return applyWrite(stored, write, now);
    },
  };
}

const deleteOperation = (path: string): Operation => ({ path, apply: () => null });

/** The versions a transaction read: it commits only while they are still the stored ones. */
type ReadVersions = ReadonlyMap<string, string | null>;

/**
 * A signal between commit and runTransaction, which catches it and tries again. Commits that pass
 * no reads cannot raise it.
 */
class ReadsChanged extends Error {}

/**
 * Runs the operations in memory, asks the rules about the outcome, and only then returns the
 * changes for the store to write. A throw at any step means no changes are returned.
 */
async function commit(context: Context, operations: readonly Operation[], reads: ReadVersions = new Map()): Promise<void> {
  // Read before the write's transaction, which holds the database.
  const administrators = context.rules && (await context.rules.administrators());
  // The same caller lookup, but with the administrators already loaded, so that guard does not go
  // looking for them while the write holds the database.
  const rules = context.rules && administrators && { caller: context.rules.caller, administrators: async () => administrators };
  return context.store.write(async (read: Reader) => {
    for (const [path, version] of reads) {
      // Versions are compared by the document's stored text, with null for an absent one. A
      // document that was missing when read and has been created since therefore counts as
      // changed.
      if (((await read(path))?.text ?? null) !== version) throw new ReadsChanged();
    }
    // One time for the whole commit, as the server gives it.
    const now = Timestamp.fromDate(context.clock());
    // Holds one final result per path, however many operations touch it. A set of {a: 1} followed
    // by a merging set of {b: 2} leaves a single entry with both fields.
    const changes = new Map<string, Fields | null>();
    for (const operation of operations) {
      // `has` is needed because a null entry means deleted earlier in this commit. Testing the
      // value alone would fall back to the stored fields and bring the deleted document back for
      // the next operation.
      const stored = changes.has(operation.path) ? (changes.get(operation.path) ?? null) : ((await read(operation.path))?.fields ?? null);
      changes.set(operation.path, operation.apply(stored, now));
    }
    const checks = [];
    for (const [path, written] of changes) {
      // The rules compare the state before the commit with the final result, not the steps
      // between. Nothing has been written yet, so this read still gives the old fields: a set and
      // then an update of a new document is checked once, as a create.
      const stored = (await read(path))?.fields ?? null;
      checks.push({ access: accessOf(stored, written), path, stored, written });
    }
    // The rules' own lookups must use this write's reader; guard's default would go to the store
    // from outside the write.
    await guard({ ...context, rules }, checks, read);
    return changes;
  });
}

/** Stands for the id of whichever document a query returns: no user's id, no rule's pattern. */
const anyDocumentId = '\u0000any';

/**
 * Builds the part of a document that the equality filters settle. Filters on the paths ['a', 'b']
 * with 1 and ['a', 'c'] with 2 give {a: {b: 1, c: 2}}.
 */
function fieldsFixedBy(shape: QueryShape): Fields {
  const fields: Fields = {};
  for (const { path, value } of shape.filters) {
    let level = fields;
    for (const [index, name] of path.entries()) {
      if (index === path.length - 1) level[name] = value;
      else {
        // An object already at this level is kept, so filters under the same parent add up instead
        // of replacing each other.
        const next = level[name];
        level = (level[name] = next !== null && typeof next === 'object' && !Array.isArray(next) ? next : {}) as Fields;
      }
    }
  }
  return fields;
}

/**
 * A query never changes once made: where, orderBy and limit each return a new one with an extended
 * shape, so a base query can be reused for several others.
 */
class EmbeddedQuery implements Query {
  constructor(
    protected readonly context: Context,
    readonly path: string,
    private readonly shape: QueryShape = { filters: [], orders: [] },
  ) {}

  where(field: string, op: '==', value: unknown): Query {
    // The type already allows only '=='; this stops callers that get past the type check.
    if (op !== '==') throw invalid(`Unsupported query operator "${op}"`);
    const path = fieldPath(field);
    const filter = { path, value: storedValue(value, path, null) };
    return new EmbeddedQuery(this.context, this.path, { ...this.shape, filters: [...this.shape.filters, filter] });
  }

  orderBy(field: string, direction: OrderDirection = 'asc'): Query {
    if (direction !== 'asc' && direction !== 'desc') throw invalid(`Invalid order direction "${direction}"`);
    const order = { path: fieldPath(field), direction };
    return new EmbeddedQuery(this.context, this.path, { ...this.shape, orders: [...this.shape.orders, order] });
  }

  limit(count: number): Query {
    // Zero, negatives, fractions and NaN are refused here. A second limit() replaces the first,
    // while filters and orders accumulate.
    if (!Number.isInteger(count) || count <= 0) throw invalid(`limit() needs a positive whole number, not ${count}`);
    return new EmbeddedQuery(this.context, this.path, { ...this.shape, limit: count });
  }

  async get(): Promise<QuerySnapshot> {
    return (await this.read()).value;
  }

  onSnapshot(onNext: (snapshot: QuerySnapshot) => void, onError?: (error: Error) => void): Unsubscribe {
    const read = async (): Promise<Versioned<QuerySnapshot>> => {
      const { documents, value } = await this.read();
      // Ids and texts go in together and in result order, so a document that enters, leaves, moves
      // or changes gives a different version.
      return { version: JSON.stringify(documents.map((document) => [document.id, document.text])), value };
    };
    // Only documents directly in this collection match; those in sub-collections have another
    // parent.
    return follow(this.context.store, (path) => parentOf(path) === this.path, read, onNext, onError);
  }

  private async read(): Promise<{ documents: StoredDocument[]; value: QuerySnapshot }> {
    // As the cloud database: a query is answered only when the rules allow every document it
    // could return, which is all they know of it: its collection and the fields its filters fix.
    await guard(this.context, [{ access: 'read', path: `${this.path}/${anyDocumentId}`, stored: fieldsFixedBy(this.shape), written: null }]);
    const documents = await this.context.store.query(this.path, this.shape);
    const docs = documents.map((document: StoredDocument) =>
      snapshotOf(new EmbeddedDocumentRef(this.context, `${this.path}/${document.id}`), document.fields),
    );
    return { documents, value: { docs, size: docs.length, empty: docs.length === 0 } };
  }
}

/**
 * A collection is a query with an empty shape. Narrowing it gives a plain query, which has no
 * doc() or add().
 */
class EmbeddedCollection extends EmbeddedQuery implements CollectionRef {
  get id(): string {
    return idOf(this.path);
  }

  doc(id: string = autoId()): DocumentRef {
    return new EmbeddedDocumentRef(this.context, documentPath(`${this.path}/${id}`));
  }

  async add(data: DocumentData): Promise<DocumentRef> {
    const ref = this.doc();
    // Waits for the write, so a refused or failed one rejects and the caller gets no reference.
    await ref.set(data);
    return ref;
  }
}

class EmbeddedDocumentRef implements DocumentRef {
  constructor(
    readonly context: Context,
    readonly path: string,
  ) {}

  get id(): string {
    return idOf(this.path);
  }

  collection(path: string): CollectionRef {
    return new EmbeddedCollection(this.context, collectionPath(`${this.path}/${path}`));
  }

  async get(): Promise<DocumentSnapshot> {
    return (await this.read()).value;
  }

  // Checking the data may fail: async, so that fails the returned promise too.
  async set(data: DocumentData, options?: SetOptions): Promise<void> {
    await commit(this.context, [setOperation(this.path, data, options)]);
  }

  async update(data: DocumentData): Promise<void> {
    await commit(this.context, [updateOperation(this.path, data)]);
  }

  async delete(): Promise<void> {
    await commit(this.context, [deleteOperation(this.path)]);
  }

  onSnapshot(onNext: (snapshot: DocumentSnapshot) => void, onError?: (error: Error) => void): Unsubscribe {
    // `read` runs through the same rule check as get(), so listening gives no access that reading
    // lacks.
    return follow(this.context.store, (path) => path === this.path, () => this.read(), onNext, onError);
  }

  private async read(): Promise<Versioned<DocumentSnapshot>> {
    const stored = await this.context.store.read(this.path);
    // The document is read first because the rules judge its stored fields; nothing is returned
    // until they allow it.
    await guard(this.context, [{ access: 'read', path: this.path, stored: stored?.fields ?? null, written: null }]);
    return { version: stored?.text ?? '', value: snapshotOf(this, stored?.fields ?? null) };
  }
}

/** Writes gathered for one commit; refs must come from the same database. */
abstract class PendingWrites {
  /**
   * Kept in call order, which matters when several operations touch the same document.
   */
  protected readonly operations: Operation[] = [];

  constructor(protected readonly context: Context) {}

  set(ref: DocumentRef, data: DocumentData, options?: SetOptions): this {
    this.add(setOperation(this.pathOf(ref), data, options));
    return this;
  }

  update(ref: DocumentRef, data: DocumentData): this {
    this.add(updateOperation(this.pathOf(ref), data));
    return this;
  }

  delete(ref: DocumentRef): this {
    this.add(deleteOperation(this.pathOf(ref)));
    return this;
  }

  protected add(operation: Operation): void {
    this.operations.push(operation);
  }

  protected pathOf(ref: DocumentRef): string {
    // Contexts are compared by identity, so two database objects made over the same embedded
    // database do not accept each other's references.
    if (!(ref instanceof EmbeddedDocumentRef) || ref.context !== this.context) {
      throw invalid('The document reference is from a different database');
    }
    return ref.path;
  }
}

class EmbeddedBatch extends PendingWrites implements WriteBatch {
  private committed = false;

  commit(): Promise<void> {
    this.checkOpen();
    // Set before the commit runs, so a batch whose commit fails is closed as well and cannot be
    // sent again.
    this.committed = true;
    return commit(this.context, this.operations);
  }

  /**
   * set, update and delete all pass through here, so this one check closes the batch to each of
   * them.
   */
  protected add(operation: Operation): void {
    this.checkOpen();
    super.add(operation);
  }

  private checkOpen(): void {
    if (this.committed) throw invalid('A write batch can no longer be used after commit() has been called');
  }
}

class EmbeddedTransaction extends PendingWrites implements Transaction {
  private readonly reads = new Map<string, string | null>();

  async get(ref: DocumentRef): Promise<DocumentSnapshot> {
    const path = this.pathOf(ref);
    // Reads come from the store and would not show the writes still pending here, so a read after
    // a write is refused.
    if (this.operations.length > 0) throw invalid('A transaction must do all its reads before its writes');
    const stored = await this.context.store.read(path);
    await guard(this.context, [{ access: 'read', path, stored: stored?.fields ?? null, written: null }]);
    // Recorded only once the rules have allowed the read; commit compares this text with the
    // stored one.
    this.reads.set(path, stored?.text ?? null);
    return snapshotOf(ref, stored?.fields ?? null);
  }

  commit(): Promise<void> {
    return commit(this.context, this.operations, this.reads);
  }
}

/** As the cloud database: a transaction whose reads changed before its commit runs again. */
const transactionAttempts = 5;

/**
 * Calls `work` afresh on each attempt, so anything it does besides using the transaction may
 * happen up to five times.
 */
async function runTransaction<T>(context: Context, work: (transaction: Transaction) => Promise<T>): Promise<T> {
  for (let attempt = 1; attempt <= transactionAttempts; attempt++) {
    const transaction = new EmbeddedTransaction(context);
    // Outside the try: an error thrown by `work` itself ends the transaction without another
    // attempt.
    const result = await work(transaction);
    try {
      await transaction.commit();
      return result;
    } catch (error) {
      // Only changed reads lead to another attempt. A refusal by the rules or an update of a
      // missing document goes straight to the caller.
      if (!(error instanceof ReadsChanged)) throw error;
    }
  }
  throw new DocumentError('aborted', `Transaction failed after ${transactionAttempts} attempts: the documents it read kept changing`);
}

/** The document database on an embedded database; calls made while it boots wait for it. */
export function createEmbeddedDocuments(
  database: Promise<EmbeddedDatabase> | EmbeddedDatabase,
  clock: () => Date = () => new Date(),
  rules?: DocumentRulesOptions,
): DocumentDatabase {
  // One context for everything made below, which is what lets batches and transactions accept
  // references from this object's doc() and collection().
  const context: Context = { store: new DocumentStore(database), clock, ...(rules && { rules }) };
  return {
    collection: (path) => new EmbeddedCollection(context, collectionPath(path)),
    doc: (path) => new EmbeddedDocumentRef(context, documentPath(path)),
    batch: () => new EmbeddedBatch(context),
    runTransaction: (work) => runTransaction(context, work),
  };
}
