/*
 * Checks how a device token gets from the push service to the backend, first by calling
 * `saveToken` directly and then through the client home page, which starts it when it opens. The
 * token comes from the fake push service, the session from the stored user, and both meet in one
 * PUT whose result shows up as a recorded request or a snackbar. Missing tokens and push failures
 * end quietly, while a refusal by the backend is shown to the user.
 */
import { describe, expect, it } from 'vitest';
import { PushNotificationsProvider } from '../../src/models/providers/push_notification_provider';
import { ClientHomeController } from '../../src/pages/client/home/client_home_controller';
import { FakePush, ScriptedHttp, jsonReply, makeEnv, settle } from '../fakes';

const stored = { user: { id: '7', session_token: 'S7', roles: [] } };

describe('saveToken', () => {
  it('sends nothing when the device has no token, or when the push service fails', async () => {
    // `null` is a device without a token and the `Error` a failing push service; `saveToken` must
    // resolve in both cases, or the `await` below would throw.
    for (const token of [null, new Error('SERVICE_NOT_AVAILABLE')]) {
      const http = new ScriptedHttp();
      const env = makeEnv({ http, push: new FakePush(token), storeValues: stored });
      await new PushNotificationsProvider(env).saveToken('7');
      expect(http.requests).toEqual([]);
      expect(env.feedback.snackbars).toEqual([]);
    }
  });

  it('registers the device token for the user with the session token stored at that moment', async () => {
    const http = new ScriptedHttp(() => jsonReply({ success: true }));
    const env = makeEnv({ http, push: new FakePush('DEVICE-1') });
    // The provider is created before anyone is stored, so a session token kept from construction
    // would send neither S7 nor S8. The second write checks that a change of account is followed
    // too.
    const provider = new PushNotificationsProvider(env);
    await env.store.write('user', stored.user);
    await provider.saveToken('7');
    await env.store.write('user', { id: '8', session_token: 'S8' });
    await provider.saveToken('8');
    expect(http.to('/api/users/updateNotificationToken').map((r) => [r.method, r.body, r.headers?.Authorization])).toEqual([
      ['PUT', { id: '7', token: 'DEVICE-1' }, 'S7'],
      ['PUT', { id: '8', token: 'DEVICE-1' }, 'S8'],
    ]);
  });

  it('shows the 401 text once per call, without retrying', async () => {
    const http = new ScriptedHttp(() => jsonReply({ success: false, message: 'no' }, 401));
    const env = makeEnv({ http, push: new FakePush('DEVICE-1'), storeValues: stored });
    const provider = new PushNotificationsProvider(env);
    await provider.saveToken('7');
    await provider.saveToken('7');
    // Two calls give two requests, so a 401 leads to no second attempt within a call.
    expect(http.requests).toHaveLength(2);
    expect(env.feedback.texts()).toEqual([
      'Error / No estas autorizado para realizar esta peticion',
      'Error / No estas autorizado para realizar esta peticion',
    ]);
  });
});

describe('ClientHomeController', () => {
  it('registers the push token on opening when someone is signed in, and switches tabs', async () => {
    const http = new ScriptedHttp(() => jsonReply({ success: true }));
    const env = makeEnv({ http, push: new FakePush('DEVICE-1'), storeValues: stored });
    const c = new ClientHomeController(env);
    c.onInit();
    // `onInit` is not awaited, so the registration it starts needs this pause to reach the
    // backend.
    await settle();
    expect(http.requests.map((r) => r.body)).toEqual([{ id: '7', token: 'DEVICE-1' }]);
    expect(c.tabIndex).toBe(0);
    c.changeTab(2);
    expect(c.tabIndex).toBe(2);
    c.close();
  });

  it('asks nothing without a signed-in user', async () => {
    const env = makeEnv({ push: new FakePush('DEVICE-1') });
    new ClientHomeController(env).onInit();
    await settle();
    // The push service is not even asked for a token, which is stricter than sending no request.
    expect(env.push.calls).toEqual([]);
  });
});
