/*
 * Opens the session store several times over one fake keystore and one fake disk, each open
 * standing for a new run of the app. What a later open can read shows whether the key and the
 * values were kept. Both fakes are shared state, reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { storedUser } from '../../src/models/user';
import { openSessionStore } from '../../src/platform/store/open_store';
import { RecordingLogger } from '../fakes';
import { keystore } from './fakes/expo_secure_store';
import { disk } from './fakes/react_native_mmkv';
import { freshPhone } from './phone';

const KEY_NAME = 'tolvo.session.key';
const user = { id: '7', session_token: 'SESSION-7', roles: [{ id: '3', name: 'REPARTIDOR' }] };

beforeEach(freshPhone);

describe('session store on Android', () => {
  it('draws a key on the first run, keeps it in SecureStore, and a later run reads the same store with it', async () => {
    const first = await openSessionStore(new RecordingLogger());
    expect(storedUser(first).hasId()).toBe(false);
    await first.write('user', user);
    const key = keystore.items.get(KEY_NAME)!;
    expect(key).toHaveLength(16);
    // at rest every value is under that key
    expect([...disk.get('tolvo-session')!.values()].map((v) => v.cipherKey)).toEqual([key]);

    const later = await openSessionStore(new RecordingLogger());
    expect(storedUser(later).id).toBe('7');
    // Two opens and one keystore write: the second run found the existing key and did not draw
    // another.
    expect(keystore.writes).toHaveLength(1);
  });

  it.each([
    ['wiped', () => keystore.items.clear()],
    ['no longer decryptable', () => (keystore.undecryptable = true)],
  ])('with its key %s, starts an empty store under a new key, signed out', async (_, loseKey) => {
    const first = await openSessionStore(new RecordingLogger());
    await first.write('user', user);
    await first.write('session_id', 'b1946ac9-2f6e-4c1c-9a8e-4a8e6a1b2c3d');
    // The values written under the lost key are still on disk at this point, so the next open
    // meets data it has no key for.
    loseKey();

    const log = new RecordingLogger();
    const later = await openSessionStore(log);
    expect(storedUser(later).hasId()).toBe(false);
    expect(later.read('session_id')).toBeUndefined();
    await later.write('user', user);
    // A third open reads the user back, which shows that the replacement key was itself saved and
    // not just held in memory.
    const again = await openSessionStore(new RecordingLogger());
    expect(storedUser(again).id).toBe('7');
  });
});
