/*
 * Pins down the exact filter texts sent to the REST layer. Values are checked first on their own,
 * then inside `or` groups and `in` lists, since those build on the same quoting.
 */
import { describe, expect, it } from 'vitest';
import type { Filter } from '../ports/backend';
import { inList, orText, quotedValue } from './postgrest_filters';

const eq = (column: string, value: unknown): Filter => ({ column, op: 'eq', value });

describe('filter texts', () => {
  // The expected texts are JavaScript literals, so `\\"` stands for one backslash and a quote:
  // each quote or backslash in a value gains one backslash.
  it.each([
    ['a plain id', 'abc', '"abc"'],
    ['reserved characters', 'x,y.(z):', '"x,y.(z):"'],
    ['a double quote', 'say "hi"', '"say \\"hi\\""'],
    ['a backslash', 'a\\b', '"a\\\\b"'],
    ['a number', 3, '"3"'],
    ['a boolean', false, '"false"'],
  ])('quotes %s', (_label, value, expected) => {
    expect(quotedValue(value)).toBe(expected);
  });

  it('writes the conversation of a pair in both directions', () => {
    expect(orText([[eq('senderId', 'a'), eq('receiverId', 'b')], [eq('senderId', 'b'), eq('receiverId', 'a')]])).toBe(
      'and(senderId.eq."a",receiverId.eq."b"),and(senderId.eq."b",receiverId.eq."a")',
    );
  });

  // A comma inside 'a,b' must stay within its quotes, or the list would read as three entries.
  it('writes single-filter groups, null tests and lists without an and()', () => {
    const groups: Filter[][] = [
      [{ column: 'lastLogin', op: 'is', value: null }],
      [{ column: 'driverType', op: 'in', value: ['bus', 'a,b'] }],
      [{ column: 'loginCount', op: 'gte', value: 3 }],
    ];
    expect(orText(groups)).toBe('lastLogin.is.null,driverType.in.("bus","a,b"),loginCount.gte."3"');
    expect(inList([])).toBe('()');
  });
});
