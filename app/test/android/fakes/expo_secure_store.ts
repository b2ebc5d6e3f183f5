/** expo-secure-store over the Android keystore. */
export const keystore = {
  items: new Map<string, string>(),
  /**
   * The keystore key behind the stored values is gone (a restored backup on another phone, a reset lock
   * screen): the values are still there but cannot be decrypted, and reading them fails.
   */
  undecryptable: false,
  /** What the app wrote, in order. */
  writes: [] as { key: string; value: string }[],
  reset() {
    this.items.clear();
    this.undecryptable = false;
    this.writes.length = 0;
  },
};

export async function getItemAsync(key: string): Promise<string | null> {
  if (keystore.undecryptable && keystore.items.has(key)) {
    throw new Error("Could not decrypt the value for key '" + key + "'");
  }
  return keystore.items.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  keystore.items.set(key, value);
  keystore.undecryptable = false;
  keystore.writes.push({ key, value });
}

export async function deleteItemAsync(key: string): Promise<void> {
  keystore.items.delete(key);
}
