import * as Crypto from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';
import { createMMKV } from 'react-native-mmkv';
import type { Logger } from '../logger';
import { JsonSessionStore } from '../session_store';

const KEY_NAME = 'tolvo.session.key';

/**
 * The session store encrypted at rest; its key lives in the Android keystore through SecureStore. Without its
 * key (wiped, or no longer decryptable after a backup was restored on another phone) the old contents cannot
 * be read: the store starts empty under a new key, so nobody is signed in.
 */
export async function openSessionStore(log: Logger): Promise<JsonSessionStore> {
  let key = await SecureStore.getItemAsync(KEY_NAME).catch((e: unknown) => {
    log.warn('session store: key unreadable', String(e));
    return null;
  });
  const fresh = !key;
  if (!key) {
    const bytes = Crypto.getRandomBytes(16);
    key = Array.from(bytes, (b) => (b % 94 + 33)).map((c) => String.fromCharCode(c)).join('');
    await SecureStore.setItemAsync(KEY_NAME, key);
  }
  const mmkv = createMMKV({ id: 'tolvo-session', encryptionKey: key, encryptionType: 'AES-128' });
  if (fresh) mmkv.clearAll();
  return new JsonSessionStore(mmkv, log);
}
