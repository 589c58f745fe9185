// Queries over the documents of one collection, evaluated as the cloud database does.
import type { OrderDirection } from '../ports/documents';
import { compareValues, getField, type Fields, type Value } from './document_values';

export interface StoredDocument {
  readonly id: string;
  readonly fields: Fields;
  /** The stored JSON: two reads with the same text hold the same document. */
  readonly text: string;
}

export interface QueryShape {
  readonly filters: readonly { readonly path: string[]; readonly value: Value }[];
  readonly orders: readonly { readonly path: string[]; readonly direction: OrderDirection }[];
  readonly limit?: number;
}

const byId = (a: StoredDocument, b: StoredDocument) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

export function runQuery(documents: readonly StoredDocument[], shape: QueryShape): StoredDocument[] {
  const matching = documents.filter(
    (document) =>
      shape.filters.every(({ path, value }) => {
        const stored = getField(document.fields, path);
        return stored !== undefined && compareValues(stored, value) === 0;
      }) &&
      // A document without an ordered field is not in the result.
      shape.orders.every(({ path }) => getField(document.fields, path) !== undefined),
  );
  // Ties go by document id, in the direction of the last order (ascending without one).
  const idDirection = shape.orders.at(-1)?.direction === 'desc' ? -1 : 1;
  matching.sort((a, b) => {
    for (const { path, direction } of shape.orders) {
      const order = compareValues(getField(a.fields, path) as Value, getField(b.fields, path) as Value);
      if (order !== 0) return direction === 'desc' ? -order : order;
    }
    return idDirection * byId(a, b);
  });
  return shape.limit === undefined ? matching : matching.slice(0, shape.limit);
}
