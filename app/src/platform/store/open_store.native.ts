/*
 * Opens the encrypted session store, creating its key on the first run. The key is saved before
 * the store opens, so a failed save rejects before data is written under a key that would be lost.
 */
import * as Crypto from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';
import { createMMKV } from 'react-native-mmkv';
import type { Logger } from '../logger';
import { JsonSessionStore } from '../session_store';

const KEY_NAME = 'tolvo.session.key';

/** The session store encrypted at rest; its key lives in the Android keystore through SecureStore. */
export async function openSessionStore(log: Logger): Promise<JsonSessionStore> {
  let key = await SecureStore.getItemAsync(KEY_NAME);
  if (!key) {
    const bytes = Crypto.getRandomBytes(16);
    // Maps bytes to printable ASCII, 33 to 126: 200 becomes 45, "-".
    key = Array.from(bytes, (b) => (b % 94 + 33)).map((c) => String.fromCharCode(c)).join('');
    await SecureStore.setItemAsync(KEY_NAME, key);
  }
  const mmkv = createMMKV({ id: 'tolvo-session', encryptionKey: key, encryptionType: 'AES-128' });
  return new JsonSessionStore(mmkv, log);
}
