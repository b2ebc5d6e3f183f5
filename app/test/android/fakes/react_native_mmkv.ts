/**
 * react-native-mmkv's files on the phone. Each value is written with the key its store was opened with;
 * read through a store opened with another key (or none) it comes back as unreadable bytes, as MMKV
 * decrypting with the wrong key does.
 */
interface StoredValue {
  /** The key the value was encrypted with; undefined for a plain file. */
  cipherKey: string | undefined;
  value: string;
}

/** The app's data folder: MMKV files by id. */
export const disk = new Map<string, Map<string, StoredValue>>();
/** Every store opened, with its options. */
export const opened: { id: string; encryptionKey?: string; encryptionType?: string }[] = [];

export function resetDisk(): void {
  disk.clear();
  opened.length = 0;
}

function garbled(v: StoredValue): string {
  return Array.from(v.value, (c, i) => String.fromCharCode((c.charCodeAt(0) * 31 + i * 7 + (v.cipherKey?.length ?? 3)) % 0xd7ff)).join('');
}

export function createMMKV(config: { id?: string; encryptionKey?: string; encryptionType?: string } = {}) {
  const id = config.id ?? 'mmkv.default';
  opened.push({ id, encryptionKey: config.encryptionKey, encryptionType: config.encryptionType });
  if (config.encryptionKey !== undefined && config.encryptionKey.length > 16) throw new Error('MMKV: encryption key must be at most 16 bytes');
  let file = disk.get(id);
  if (!file) disk.set(id, (file = new Map()));
  const entries = file;
  const key = config.encryptionKey;
  return {
    id,
    getString(name: string): string | undefined {
      const v = entries.get(name);
      if (!v) return undefined;
      return v.cipherKey === key ? v.value : garbled(v);
    },
    set(name: string, value: string | number | boolean) {
      entries.set(name, { cipherKey: key, value: String(value) });
    },
    remove(name: string): boolean {
      return entries.delete(name);
    },
    contains(name: string): boolean {
      return entries.has(name);
    },
    getAllKeys(): string[] {
      return [...entries.keys()];
    },
    clearAll(): void {
      entries.clear();
    },
  };
}
