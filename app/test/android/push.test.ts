/*
 * Plays push messages, taps and token changes on a fake phone and checks what the provider shows,
 * opens and registers. loadBundle registers the background handler, and startApp adds the
 * provider's set-up and listeners on top of it. Navigation counts as mounted only when a test
 * calls the returned `ready`, which lets a tap arrive before the screens can open. The phone's
 * state outlives each startApp call, so one test can start the app several times on the same
 * phone; freshPhone wipes it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PushNotificationsProvider, showPushMessage } from '../../src/models/providers/push_notification_provider';
import { devicePush } from '../../src/platform/push_adapter';
import { jsonReply, makeEnv, RecordingLogger, ScriptedHttp, settle } from '../fakes';
import { AndroidAudioUsage, ANDROID_IMPORTANCE_LEVEL, phone } from './fakes/expo_notifications';
import { setAppState } from './fakes/react_native';
import { freshPhone } from './phone';

const courier = { id: '7', session_token: 'SESSION-7' };
const assigned = { type: 'delivery_pedido_asignado', id_order: '12', id_user: '7', title: 'Nuevo pedido asignado', body: 'El pedido #12 es tuyo' };

/** What the bundle does when it loads, also when the platform loads it only to run a background message. */
function loadBundle(): void {
  const log = new RecordingLogger();
  const background = devicePush(log);
  // The handler shows the message through the same adapter it is registered on, so it needs no
  // provider, signed-in user or navigation.
  background.registerBackgroundHandler((message) => showPushMessage(background, log, message));
}

/** The start-up's push steps, with the navigation mounted at `ready()`. */
async function startApp(storeValues: Record<string, unknown> = { user: courier }) {
  // The bundle gets a logger and adapter of its own, so lines logged by the background handler do
  // not appear in the returned env.log.
  loadBundle();
  const log = new RecordingLogger();
  const http = new ScriptedHttp(() => jsonReply({ success: true }));
  const env = { ...makeEnv({ log, storeValues, http }), push: devicePush(log) };
  const provider = new PushNotificationsProvider(env);
  await provider.initLocalNotifications();
  await provider.initPushNotifications();
  let ready!: () => void;
  // The promise executor runs at once, so `ready` is assigned before startApp returns, while the
  // promise itself stays pending until a test calls it.
  provider.onMessageListener(new Promise<void>((r) => (ready = r)));
  await settle();
  return { env, http, ready };
}

const appShown = () => phone.shown().filter((n) => n.by === 'app');
/**
 * The payload travels as JSON text under one data key. If that key is missing, String gives
 * "undefined" and JSON.parse throws, so the test fails instead of comparing nothing.
 */
const payloadOf = (n: { data: Record<string, unknown> }) => JSON.parse(String(n.data['tolvo_payload'])) as unknown;

beforeEach(freshPhone);

describe('push on Android', () => {
  it('creates the high-importance channel and asks for the permission', async () => {
    const { env } = await startApp();
    const channel = phone.channels.get('high_importance_channel');
    expect(channel).toMatchObject({ name: 'High Importance Notifications', enableVibrate: true, enableLights: false, showBadge: true });
    // The stored importance is the library's own enum value, so it is looked up in the level table
    // before being compared with the Android level.
    expect(ANDROID_IMPORTANCE_LEVEL[channel!['importance'] as number]).toBe(4);
    expect(channel!['audioAttributes']).toMatchObject({ usage: AndroidAudioUsage.NOTIFICATION });
    expect(phone.permissionAsked).toHaveLength(1);
    expect(env.log.has('✅ Permisos de notificación concedidos')).toBe(true);
  });

  it.each([
    ['in the foreground', 'active'],
    ['with the app in the background', 'background'],
  ] as const)('shows a data message %s once, on the channel, with its texts and payload', async (_, state) => {
    await startApp();
    setAppState(state);
    await phone.dataMessage(assigned);
    await settle();
    const shown = appShown();
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ channelId: 'high_importance_channel', title: 'Nuevo pedido asignado', body: 'El pedido #12 es tuyo', priority: 'high' });
    // Of the five fields in `assigned`, title and body become the visible texts and only the other
    // three stay in the payload.
    expect(payloadOf(shown[0]!)).toEqual({ type: 'delivery_pedido_asignado', id_order: '12', id_user: '7' });
    // In the foreground the total must be 1 as well, so a second copy shown by anything other than
    // the app would fail here. The background case counts the app's own notifications only.
    if (state === 'active') expect(phone.shown()).toHaveLength(1);
  });

  it('shows a message that arrives while the app is closed, from the bundle loaded only for it', async () => {
    await startApp();
    // the app is swiped away: its listeners are gone, the channel and the registered task stay
    phone.received.clear();
    phone.responses.clear();
    setAppState('background');
    // Only the bundle is loaded, without startApp, so no provider listeners exist and the
    // registered handler alone has to show the message.
    loadBundle();
    await settle();
    // This message has no title or body, which is why the expected notification carries the
    // default Spanish texts.
    await phone.dataMessage({ type: 'delivery_encamino_compra', id_order: '31', id_user: '9' });
    await settle();
    expect(appShown().map((n) => [n.title, n.body, payloadOf(n)])).toEqual([
      ['Notificación', 'Tienes una nueva actualización', { type: 'delivery_encamino_compra', id_order: '31', id_user: '9' }],
    ]);
  });

  it('opens the screen of a tapped notification, warm or from a cold start, only for its recipient', async () => {
    const warm = await startApp();
    warm.ready();
    setAppState('background');
    // The spread keeps id_user '7', the signed-in courier, while type and id_order are replaced;
    // the tap therefore leads to the client map with id 31.
    await phone.dataMessage({ ...assigned, type: 'delivery_encamino_compra', id_order: '31' });
    await settle();
    setAppState('active');
    phone.tap(appShown()[0]!.identifier);
    await settle();
    expect(warm.env.navigator.calls).toEqual([{ op: 'toNamed', route: '/client/orders/map', args: undefined, query: { id: '31' } }]);

    // the phone changed hands: a tap on the earlier user's message opens nothing
    await phone.dataMessage(assigned);
    await settle();
    const other = await startApp({ user: { id: '8', session_token: 'S-8' } });
    other.ready();
    // Both messages sent so far name user 7 and the store now holds user 8, so the tap must not
    // navigate.
    phone.tap(appShown()[0]!.identifier);
    await settle();
    expect(other.env.navigator.calls).toEqual([]);

    // closed app: the tap launches it; the screen opens once the navigation is up, and only once
    freshPhone();
    // This first run sets up the channel and the background handler that the message needs. Its
    // env is kept to check at the end that the closed instance did not navigate.
    const first = await startApp();
    await phone.dataMessage(assigned);
    await settle();
    const id = appShown()[0]!.identifier;
    phone.received.clear();
    phone.responses.clear();
    // The tap comes before startApp, so the new run has to pick it up during start-up and hold it:
    // no navigation is recorded until ready() is called.
    phone.tapToLaunch(id);
    const cold = await startApp();
    expect(cold.env.navigator.calls).toEqual([]);
    cold.ready();
    await settle();
    expect(cold.env.navigator.calls).toEqual([{ op: 'toNamed', route: '/delivery/orders/list', args: undefined }]);
    expect(first.env.navigator.calls).toEqual([]);
  });

  it('registers a refreshed token again for the signed-in user, and only stores it for nobody', async () => {
    const { env, http } = await startApp();
    phone.newToken('fcm-device-token-2');
    await settle();
    expect(env.store.read('fcm_token')).toBe('fcm-device-token-2');
    expect(http.to('/api/users/updateNotificationToken').map((r) => r.body)).toEqual([{ id: '7', token: 'fcm-device-token-2' }]);

    // The phone is not reset between the two starts, so the checks below read the store and
    // requests of this second run only.
    const signedOut = await startApp({});
    phone.newToken('fcm-device-token-3');
    await settle();
    expect(signedOut.env.store.read('fcm_token')).toBe('fcm-device-token-3');
    expect(signedOut.http.to('/api/users/updateNotificationToken')).toEqual([]);
  });
});
