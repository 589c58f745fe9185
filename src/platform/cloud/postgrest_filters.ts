// Filter texts in the hosted REST layer's syntax, built from structured filters. Every value
// is double-quoted with backslash escapes, so commas, dots, parentheses and quotes in a value
// stay part of it.
import type { Filter, OrGroups } from '../ports/backend';

/** A value as the REST layer reads it inside a logical filter or an `in` list. */
export function quotedValue(value: unknown): string {
  const text = typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
  return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

/** The list of an `in` filter: `("a","b")`. */
export function inList(values: readonly unknown[]): string {
  return `(${values.map(quotedValue).join(',')})`;
}

function filterText({ column, op, value }: Filter): string {
  if (op === 'is') return `${column}.is.null`;
  if (op === 'in') return `${column}.in.${inList(value as readonly unknown[])}`;
  return `${column}.${op}.${quotedValue(value)}`;
}

/** The text of an `or` of and-groups, without the outer parentheses the client adds. */
export function orText(groups: OrGroups): string {
  return groups
    .map((group) => (group.length === 1 ? filterText(group[0] as Filter) : `and(${group.map(filterText).join(',')})`))
    .join(',');
}
