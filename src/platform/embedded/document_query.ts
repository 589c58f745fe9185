// A stored document and the shape of a query over the documents of one collection.
import type { OrderDirection } from '../ports/documents';
import type { Fields, Value } from './document_values';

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
