import { createMMKV } from 'react-native-mmkv';
import type { Logger } from '../logger';
import { JsonSessionStore } from '../session_store';

/** On the web MMKV refuses an encryption key and keeps its data in localStorage. */
export async function openSessionStore(log: Logger): Promise<JsonSessionStore> {
  return new JsonSessionStore(createMMKV({ id: 'tolvo-session' }), log);
}
