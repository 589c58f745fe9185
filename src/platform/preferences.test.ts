/*
 * Checks that typed values survive a round trip through an in-memory store, and that asking for
 * the wrong kind is an error instead of a conversion. One table of setter and getter pairs feeds
 * the round-trip test, while the other tests cover missing keys, key handling, bad input and
 * foreign text. Each test builds its own store, so no key carries over to the next.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from './embedded/memory_storage';
import { PreferenceKindError, Preferences } from './preferences';

describe('Preferences', () => {
  // All entries use the key 'k', so the getter of one entry reads what another entry wrote. The
  // int and the double are both 3, which leaves the stored kind as the only difference between
  // them, and false shows that a falsy value is not taken for a missing one.
  const kinds = [
    { kind: 'string', set: (p: Preferences) => p.setString('k', '3'), get: (p: Preferences) => p.getString('k'), value: '3' },
    { kind: 'stringList', set: (p: Preferences) => p.setStringList('k', ['a', 'b']), get: (p: Preferences) => p.getStringList('k'), value: ['a', 'b'] },
    { kind: 'int', set: (p: Preferences) => p.setInt('k', 3), get: (p: Preferences) => p.getInt('k'), value: 3 },
    { kind: 'double', set: (p: Preferences) => p.setDouble('k', 3), get: (p: Preferences) => p.getDouble('k'), value: 3 },
    { kind: 'bool', set: (p: Preferences) => p.setBool('k', false), get: (p: Preferences) => p.getBool('k'), value: false },
  ];

  it.each(kinds)('reads back a $kind as written, and only as that kind', async ({ set, get, value, kind }) => {
    const prefs = new Preferences(new MemoryStorage());
    await set(prefs);
    await expect(get(prefs)).resolves.toEqual(value);
    // After setInt('k', 3), for example, getDouble('k') must reject although 3 would be a valid
    // double.
    for (const other of kinds.filter((entry) => entry.kind !== kind)) {
      await expect(other.get(prefs)).rejects.toBeInstanceOf(PreferenceKindError);
    }
  });

  it('gives null for a missing key and lists, removes and clears keys', async () => {
    const prefs = new Preferences(new MemoryStorage());
    await expect(prefs.getString('missing')).resolves.toBeNull();
    await prefs.setString('a', 'x');
    await prefs.setInt('b', 1);
    expect(await prefs.getKeys()).toEqual(new Set(['a', 'b']));
    await prefs.remove('a');
    expect(await prefs.containsKey('a')).toBe(false);
    await prefs.clear();
    expect((await prefs.getKeys()).size).toBe(0);
  });

  it('refuses a non-integer int and hands out lists the caller may change', async () => {
    const prefs = new Preferences(new MemoryStorage());
    // The integer check throws before a promise exists, so the call is wrapped in a function
    // instead of awaited as a rejection.
    expect(() => prefs.setInt('n', 3.5)).toThrow(TypeError);
    await prefs.setStringList('l', ['a']);
    // The push changes only the array this read handed out; the next read starts from the stored
    // text again.
    (await prefs.getStringList('l'))!.push('b');
    await expect(prefs.getStringList('l')).resolves.toEqual(['a']);
  });

  it('treats a value written by something else as unreadable, not as a text', async () => {
    const storage = new MemoryStorage();
    // Written past Preferences, so the text carries no kind and does not even parse as JSON.
    await storage.set('foreign', 'plain text');
    await expect(new Preferences(storage).getString('foreign')).rejects.toBeInstanceOf(PreferenceKindError);
  });
});
