// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createCapacitorStorage } from './capacitor_storage';

describe('createCapacitorStorage on the web', () => {
  // happy-dom's localStorage is shared by the tests of a file, so leftovers would show up in
  // keys().
  beforeEach(() => localStorage.clear());

  it('keeps values under its own keys and clears only those', async () => {
    const storage = createCapacitorStorage();
    // Written past the adapter, this key lies outside the plugin's group: keys() must not list it
    // and clear() must leave it in place.
    localStorage.setItem('velmora.embedded.authSession', '{"uid":"u"}');
    await storage.set('driver', '{"a":1}');
    await storage.set('queue', '[]');
    await storage.remove('queue');

    expect(await storage.get('driver')).toBe('{"a":1}');
    expect(await storage.get('queue')).toBeNull();
    expect(await storage.keys()).toEqual(['driver']);

    await storage.clear();
    expect(await storage.keys()).toEqual([]);
    expect(localStorage.getItem('velmora.embedded.authSession')).toBe('{"uid":"u"}');
  });
});
