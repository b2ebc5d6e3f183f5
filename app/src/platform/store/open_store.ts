import { createMMKV } from 'react-native-mmkv';
import { JsonSessionStore } from '../session_store';

/** On the web MMKV refuses an encryption key and keeps its data in localStorage. */
export async function openSessionStore(): Promise<JsonSessionStore> {
  return new JsonSessionStore(createMMKV({ id: 'tolvo-session' }));
}
