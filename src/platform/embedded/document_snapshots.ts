// Snapshots of documents and queries, and listeners that follow the writes of every tab.
import type { DocumentRef, DocumentSnapshot, QueryDocumentSnapshot, Unsubscribe } from '../ports/documents';
import { coalesced } from '../row_stream';
import { fieldPath } from './document_paths';
import type { DocumentStore } from './document_store';
import { cloneFields, cloneValue, getField, type Fields } from './document_values';

export function snapshotOf(ref: DocumentRef, fields: Fields): QueryDocumentSnapshot;
export function snapshotOf(ref: DocumentRef, fields: Fields | null): DocumentSnapshot;
export function snapshotOf(ref: DocumentRef, fields: Fields | null): DocumentSnapshot {
  return {
    id: ref.id,
    ref,
    exists: fields !== null,
    data: () => (fields === null ? undefined : cloneFields(fields)),
    get(field: string) {
      const value = fields === null ? undefined : getField(fields, fieldPath(field));
      return value === undefined ? undefined : cloneValue(value);
    },
  };
}

export interface Versioned<T> {
  readonly version: string;
  readonly value: T;
}

function raise(error: unknown): void {
  // Nobody listens for errors, or a listener failed: let it surface as an uncaught error.
  queueMicrotask(() => {
    throw error;
  });
}

const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

/**
 * Reads once changes are heard, then again after each write that `affects` names; emits
 * only what differs from the last emission. A burst of writes costs at most one more read.
 */
export function follow<T>(
  store: DocumentStore,
  affects: (path: string) => boolean,
  read: () => Promise<Versioned<T>>,
  onNext: (value: T) => void,
  onError: (error: Error) => void = raise,
): Unsubscribe {
  let closed = false;
  let emitted: string | undefined;
  const fail = (error: unknown) => {
    if (closed) return;
    close();
    onError(asError(error));
  };
  const refresh = coalesced(async () => {
    let result: Versioned<T>;
    try {
      result = await read();
    } catch (error) {
      fail(error);
      return;
    }
    if (closed || result.version === emitted) return;
    emitted = result.version;
    try {
      onNext(result.value);
    } catch (error) {
      raise(error);
    }
  });
  const watch = store.watch((path) => {
    if (affects(path)) refresh();
  });
  const close = () => {
    closed = true;
    watch.stop();
  };
  watch.armed.then(() => {
    if (!closed) refresh();
  }, fail);
  return close;
}
