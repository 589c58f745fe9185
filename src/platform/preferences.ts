/*
 * Keeps typed values in a store that can hold only text. Setters turn a value into a JSON pair of
 * kind and value, and getters parse that pair, compare its kind with the one asked for, and give
 * the value or null for a missing key. Nothing is cached between calls, so each read goes to the
 * storage. Key handling works on the raw keys and never looks at the kind.
 */
import type { KeyValueStorage } from './ports/preferences';

type Kind = 'string' | 'stringList' | 'int' | 'double' | 'bool';
/**
 * The text as stored: setInt('n', 3) writes ["int",3] and setDouble('n', 3) writes ["double",3].
 * Renaming a kind would make values already stored under the old name unreadable.
 */
type Stored = [Kind, unknown];

export class PreferenceKindError extends TypeError {
  constructor(key: string, expected: Kind, found: string) {
    super(`Preference "${key}" holds a ${found}, not a ${expected}`);
    this.name = 'PreferenceKindError';
  }
}

/**
 * The device key-value store with typed values. Each value is kept with its kind,
 * so reading a key as another kind fails instead of silently converting.
 */
export class Preferences {
  constructor(private readonly storage: KeyValueStorage) {}

  async getString(key: string): Promise<string | null> {
    return (await this.read(key, 'string')) as string | null;
  }

  async getStringList(key: string): Promise<string[] | null> {
    const value = (await this.read(key, 'stringList')) as string[] | null;
    // The caller gets an array of its own, and null stays null because spreading it would throw.
    return value === null ? null : [...value];
  }

  async getInt(key: string): Promise<number | null> {
    return (await this.read(key, 'int')) as number | null;
  }

  async getDouble(key: string): Promise<number | null> {
    return (await this.read(key, 'double')) as number | null;
  }

  async getBool(key: string): Promise<boolean | null> {
    return (await this.read(key, 'bool')) as boolean | null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, 'string', value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, 'stringList', [...value]);
  }

  setInt(key: string, value: number): Promise<void> {
    // This method is not async, so the error is thrown at the call and not through the promise.
    // 3.5, NaN and Infinity are refused; 3.0 passes, being the same number as 3.
    if (!Number.isInteger(value)) throw new TypeError(`Preference "${key}": ${value} is not an integer`);
    return this.write(key, 'int', value);
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.write(key, 'double', value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, 'bool', value);
  }

  async containsKey(key: string): Promise<boolean> {
    // Only presence counts here: a key holding foreign text is contained, though the typed getters
    // reject it.
    return (await this.storage.get(key)) !== null;
  }

  remove(key: string): Promise<void> {
    return this.storage.remove(key);
  }

  async getKeys(): Promise<Set<string>> {
    return new Set(await this.storage.keys());
  }

  clear(): Promise<void> {
    return this.storage.clear();
  }

  private async read(key: string, expected: Kind): Promise<unknown> {
    const text = await this.storage.get(key);
    // A missing key has to leave here, because decode would report the null as a foreign value.
    if (text === null) return null;
    const [kind, value] = decode(key, text);
    if (kind !== expected) throw new PreferenceKindError(key, expected, kind);
    return value;
  }

  private write(key: string, kind: Kind, value: unknown): Promise<void> {
    return this.storage.set(key, JSON.stringify([kind, value] satisfies Stored));
  }
}

function decode(key: string, text: string): Stored {
  try {
    const parsed: unknown = JSON.parse(text);
    // Valid JSON is not enough: 42 or ["int"] parses but lacks the pair's shape and goes on to the
    // throw below. An unknown kind name passes here and is refused by the comparison in read.
    if (Array.isArray(parsed) && parsed.length === 2 && typeof parsed[0] === 'string') return parsed as Stored;
  } catch {
    // fall through: a value written by something else
  }
  throw new PreferenceKindError(key, 'string', 'foreign value');
}
