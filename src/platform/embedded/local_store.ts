/**
 * Synchronous text storage for the embedded sign-in session and push token. It is the
 * page's localStorage, outside the app's key-value store, which every logout clears;
 * in Node (tests, headless runs) it is a map that lives as long as the object.
 */
export interface LocalStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function pageStore(): LocalStore {
  return typeof localStorage === 'undefined' ? memoryStore() : localStorage;
}

export function memoryStore(): LocalStore {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

/** Random text in the URL-safe base64 alphabet, for locally made tokens. */
export function randomText(bytes: number): string {
  return base64Url(crypto.getRandomValues(new Uint8Array(bytes)));
}

export function base64Url(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
