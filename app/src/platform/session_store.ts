import { type Logger, silentLogger } from './logger';

/** JSON values kept on the device between runs, under these keys. Reads are synchronous lookups in memory. */
export type SessionKey = 'user' | 'address' | 'shopping_bag' | 'fcm_token' | 'disponible' | 'session_id';

export interface SessionStore {
  /** The value stored under the key, or undefined when none is stored. */
  read<T = unknown>(key: SessionKey): T | undefined;
  /** Replaces the value in memory at once; resolves when it has been saved. */
  write(key: SessionKey, value: unknown): Promise<void>;
  /** Deletes the key in memory at once; resolves when saved. */
  remove(key: SessionKey): Promise<void>;
}

/** Backing medium of the store: a synchronous text map (MMKV on the device, a Map in tests). */
export interface TextStorage {
  getString(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Session store over a text map: values are kept as JSON texts, one entry per key. */
export class JsonSessionStore implements SessionStore {
  private readonly cache = new Map<string, unknown>();

  constructor(
    private readonly storage: TextStorage,
    private readonly log: Logger = silentLogger,
  ) {}

  read<T = unknown>(key: SessionKey): T | undefined {
    if (this.cache.has(key)) return this.cache.get(key) as T | undefined;
    const text = this.storage.getString(key);
    const value = text === undefined ? undefined : (JSON.parse(text) as unknown);
    this.cache.set(key, value);
    return value as T | undefined;
  }

  write(key: SessionKey, value: unknown): Promise<void> {
    this.cache.set(key, value);
    try {
      this.storage.set(key, JSON.stringify(value));
    } catch (e) {
      // memory keeps the new value for the rest of the run
      this.log.warn('session store: save failed', key, e);
    }
    return Promise.resolve();
  }

  remove(key: SessionKey): Promise<void> {
    this.cache.set(key, undefined);
    try {
      this.storage.remove(key);
    } catch (e) {
      this.log.warn('session store: remove failed', key, e);
    }
    return Promise.resolve();
  }
}

export class MemoryTextStorage implements TextStorage {
  readonly map = new Map<string, string>();
  getString(key: string) {
    return this.map.get(key);
  }
  set(key: string, value: string) {
    this.map.set(key, value);
  }
  remove(key: string) {
    this.map.delete(key);
  }
}

export function memorySessionStore(initial: Partial<Record<SessionKey, unknown>> = {}): JsonSessionStore {
  const storage = new MemoryTextStorage();
  for (const [k, v] of Object.entries(initial)) storage.set(k, JSON.stringify(v));
  return new JsonSessionStore(storage);
}
