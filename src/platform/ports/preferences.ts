// The device key-value store's raw storage: text values under text keys.
// Typed access (lists, numbers, booleans) is the Preferences class over it.

export interface KeyValueStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}
