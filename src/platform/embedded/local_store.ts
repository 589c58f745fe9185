/**
 * Synchronous text storage for the embedded sign-in session and push token. It is the
 * page's localStorage, outside the app's key-value store, which every logout clears;
 * in Node (tests, headless runs) it is a map that lives as long as the object.
 */
export interface LocalStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Calls `listener` with the new value of `key` whenever another tab changes it. */
  onChange(key: string, listener: (value: string | null) => void): () => void;
}

export function pageStore(): LocalStore {
  if (typeof localStorage === 'undefined') return memoryStore();
  return {
    getItem: (key) => localStorage.getItem(key),
    setItem: (key, value) => localStorage.setItem(key, value),
    removeItem: (key) => localStorage.removeItem(key),
    onChange(key, listener) {
      // The browser tells every tab but the one that wrote.
      const heard = (event: StorageEvent) => {
        if (event.key === key || event.key === null) listener(localStorage.getItem(key));
      };
      addEventListener('storage', heard);
      return () => removeEventListener('storage', heard);
    },
  };
}

interface SharedValues {
  readonly values: Map<string, string>;
  readonly listeners: Set<{ readonly tab: LocalStore; readonly key: string; readonly call: (value: string | null) => void }>;
}

const sharedOf = new WeakMap<LocalStore, SharedValues>();

function memoryTab(shared: SharedValues): LocalStore {
  const tab: LocalStore = {
    getItem: (key) => shared.values.get(key) ?? null,
    setItem: (key, value) => changed(key, () => shared.values.set(key, value)),
    removeItem: (key) => changed(key, () => shared.values.delete(key)),
    onChange(key, call) {
      const entry = { tab, key, call };
      shared.listeners.add(entry);
      return () => shared.listeners.delete(entry);
    },
  };
  const changed = (key: string, change: () => void) => {
    change();
    for (const listener of [...shared.listeners]) {
      if (listener.tab !== tab && listener.key === key) listener.call(shared.values.get(key) ?? null);
    }
  };
  sharedOf.set(tab, shared);
  return tab;
}

/** A map that lives as long as the object. */
export function memoryStore(): LocalStore {
  return memoryTab({ values: new Map(), listeners: new Set() });
}

/** The same memory store as another tab sees it: it hears the changes of the first. */
export function anotherTab(store: LocalStore): LocalStore {
  const shared = sharedOf.get(store);
  if (shared === undefined) throw new Error('Only a memory store has other tabs');
  return memoryTab(shared);
}

/** Random text in the URL-safe base64 alphabet, for locally made tokens. */
export function randomText(bytes: number): string {
  return base64Url(crypto.getRandomValues(new Uint8Array(bytes)));
}

export function base64Url(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
