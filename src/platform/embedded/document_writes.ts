// Writes as the cloud database applies them: the caller's data is checked and turned into
// stored values once, as fields to set or remove and field values to apply afterwards
// (against the document as it is at commit time).
import { isFieldValue, Timestamp, type DocumentData, type FieldValue } from '../ports/documents';
import { checkFieldName, fieldPath, invalid } from './document_paths';
import {
  cloneFields, getField, isPlainMap, removeField, setField, valuesEqual, type Fields, type Value,
} from './document_values';

type Transform =
  | { readonly kind: 'serverTimestamp' }
  | { readonly kind: 'increment'; readonly by: number }
  | { readonly kind: 'arrayUnion'; readonly elements: readonly Value[] };

interface FieldTransform {
  readonly path: string[];
  readonly transform: Transform;
}

export interface CompiledWrite {
  /** A whole-document write: the stored fields are dropped first. */
  readonly replace: boolean;
  /** Fields to set; `undefined` removes the field. */
  readonly fields: readonly { readonly path: string[]; readonly value: Value | undefined }[];
  readonly transforms: readonly FieldTransform[];
}

const shown = (path: readonly string[]) => (path.length > 0 ? ` (found in field ${path.join('.')})` : '');

function describe(value: unknown): string {
  if (typeof value === 'function') return 'a function';
  if (typeof value !== 'object' || value === null) return String(value);
  return `a custom ${value.constructor?.name ?? 'Object'} object`;
}

function transformOf(marker: FieldValue, path: string[]): Transform {
  switch (marker.kind) {
    case 'increment':
      if (typeof marker.by !== 'number') throw invalid(`increment() needs a number${shown(path)}`);
      return marker;
    case 'arrayUnion':
      return { kind: 'arrayUnion', elements: marker.elements.map((element) => arrayElement(element, path)) };
    case 'serverTimestamp':
      return marker;
    default:
      throw invalid(`deleteField() cannot be used here${shown(path)}`);
  }
}

function arrayElement(element: unknown, path: string[]): Value {
  if (Array.isArray(element)) throw invalid(`Nested arrays are not supported${shown(path)}`);
  return storedValue(element, path, null);
}

/**
 * The stored form of a value: dates become timestamps, anything the database cannot hold
 * is refused. Field values inside maps go to `transforms`; where that is null (arrays,
 * query values) they are refused.
 */
export function storedValue(value: unknown, path: string[], transforms: FieldTransform[] | null): Value {
  if (value === null || typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') {
    return value;
  }
  if (value instanceof Timestamp) return value;
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw invalid(`Invalid date${shown(path)}`);
    return Timestamp.fromDate(value);
  }
  if (Array.isArray(value)) return value.map((element) => arrayElement(element, path));
  if (isFieldValue(value)) throw invalid(`${value.kind}() cannot be used here${shown(path)}`);
  if (!isPlainMap(value)) throw invalid(`Unsupported field value: ${describe(value)}${shown(path)}`);
  const fields: Fields = {};
  for (const [name, inner] of Object.entries(value)) {
    checkFieldName(name);
    const innerPath = [...path, name];
    if (isFieldValue(inner) && transforms !== null) transforms.push({ path: innerPath, transform: transformOf(inner, innerPath) });
    else fields[name] = storedValue(inner, innerPath, transforms);
  }
  return fields;
}

function documentData(data: DocumentData): Record<string, unknown> {
  if (!isPlainMap(data)) throw invalid(`Document data must be an object, not ${describe(data)}`);
  return data;
}

class WriteBuilder {
  readonly fields: { path: string[]; value: Value | undefined }[] = [];
  readonly transforms: FieldTransform[] = [];

  /** A field named in the write: a field value, or a value that replaces the field. */
  field(path: string[], value: unknown): void {
    if (!isFieldValue(value)) this.fields.push({ path, value: storedValue(value, path, this.transforms) });
    else if (value.kind === 'deleteField') this.fields.push({ path, value: undefined });
    else this.transforms.push({ path, transform: transformOf(value, path) });
  }

  /** A merge names the leaves of its maps: the other fields of a nested map stay. */
  mergeLeaves(map: Record<string, unknown>, path: string[]): void {
    for (const [name, value] of Object.entries(map)) {
      checkFieldName(name);
      const leafPath = [...path, name];
      // An empty map is a leaf: the stored map is replaced by it.
      if (isPlainMap(value) && !isFieldValue(value) && Object.keys(value).length > 0) this.mergeLeaves(value, leafPath);
      else this.field(leafPath, value);
    }
  }

  build(replace: boolean): CompiledWrite {
    return { replace, fields: this.fields, transforms: this.transforms };
  }
}

export function compileSet(data: DocumentData, merge: boolean): CompiledWrite {
  const builder = new WriteBuilder();
  if (merge) {
    builder.mergeLeaves(documentData(data), []);
    return builder.build(false);
  }
  const fields = storedValue(documentData(data), [], builder.transforms) as Fields;
  for (const [name, value] of Object.entries(fields)) builder.fields.push({ path: [name], value });
  return builder.build(true);
}

/** Keys are field paths ("a.b" names the field b of the map a); values replace whole fields. */
export function compileUpdate(data: DocumentData): CompiledWrite {
  const builder = new WriteBuilder();
  for (const [key, value] of Object.entries(documentData(data))) {
    const path = fieldPath(key);
    path.forEach(checkFieldName);
    builder.field(path, value);
  }
  return builder.build(false);
}

function union(current: Value | undefined, elements: readonly Value[]): Value[] {
  const result = Array.isArray(current) ? [...current] : [];
  for (const element of elements) {
    if (!result.some((present) => valuesEqual(present, element))) result.push(element);
  }
  return result;
}

function transformed(current: Value | undefined, transform: Transform, now: Timestamp): Value {
  switch (transform.kind) {
    case 'serverTimestamp':
      return now;
    case 'increment':
      return typeof current === 'number' ? current + transform.by : transform.by;
    case 'arrayUnion':
      return union(current, transform.elements);
  }
}

/** The document after the write; `now` is the server's time of the commit. */
export function applyWrite(stored: Fields | null, write: CompiledWrite, now: Timestamp): Fields {
  const fields = write.replace || stored === null ? {} : cloneFields(stored);
  for (const { path, value } of write.fields) {
    if (value === undefined) removeField(fields, path);
    else setField(fields, path, value);
  }
  for (const { path, transform } of write.transforms) setField(fields, path, transformed(getField(fields, path), transform, now));
  return fields;
}
