// Paths of the document database: segments joined by "/", collections at odd depths and
// documents at even depths; field paths are field names joined by ".".
import { DocumentError } from '../ports/documents';

export const invalid = (message: string) => new DocumentError('invalid-argument', message);

function segmentsOf(path: string): string[] {
  // Slashes at either end are tolerated; an empty segment inside is not.
  const trimmed = path.replace(/^\/+|\/+$/g, '');
  const segments = trimmed.split('/');
  if (trimmed === '' || segments.includes('')) throw invalid(`Invalid path "${path}"`);
  return segments;
}

export function collectionPath(path: string): string {
  const segments = segmentsOf(path);
  if (segments.length % 2 === 0) {
    throw invalid(`Invalid collection reference: "${path}" has ${segments.length} segments, collections have an odd number`);
  }
  return segments.join('/');
}

export function documentPath(path: string): string {
  const segments = segmentsOf(path);
  if (segments.length % 2 === 1) {
    throw invalid(`Invalid document reference: "${path}" has ${segments.length} segments, documents have an even number`);
  }
  return segments.join('/');
}

/** The last segment: a document's or a collection's id. */
export function idOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The collection a document path lies in. */
export function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

const idAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new 20-character document id. */
export function autoId(): string {
  let id = '';
  while (id.length < 20) {
    for (const byte of crypto.getRandomValues(new Uint8Array(40))) {
      // Bytes past the last whole multiple of the alphabet would favour its first letters.
      if (byte < 248 && id.length < 20) id += idAlphabet[byte % 62];
    }
  }
  return id;
}

/** Field names the database keeps for itself (and we use to encode values). */
export function checkFieldName(name: string): void {
  if (name === '') throw invalid('Document fields must not be empty');
  if (/^__.*__$/.test(name)) throw invalid(`Document fields cannot begin and end with "__": "${name}"`);
}

/** "a.b.c" → ["a", "b", "c"]. */
export function fieldPath(path: string): string[] {
  const names = path.split('.');
  if (names.includes('')) throw invalid(`Invalid field path "${path}"`);
  return names;
}
