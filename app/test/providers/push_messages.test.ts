/*
 * Drives the push listeners through a fake push service and checks what is shown, which screen a
 * tap opens, and what a token refresh stores and sends. A message goes in through `onMessage`,
 * comes out as a shown notification, and that notification's payload goes back in through
 * `onLocalNotificationTap`, so what the provider writes into a payload must be readable by its own
 * tap handling. The handlers are called without awaiting a result, so a `settle()` has to come
 * before an assertion on their effects. Navigation, log and storage are read from the environment
 * the provider was built with.
 */
import { describe, expect, it } from 'vitest';
import { PushNotificationsProvider, notificationOf } from '../../src/models/providers/push_notification_provider';
import type { PushMessage } from '../../src/platform/push';
import { FakePush, ScriptedHttp, jsonReply, makeEnv, settle } from '../fakes';

const signedIn = (id = '7') => ({ user: { id, session_token: `S${id}`, roles: [] } });
/**
 * `extra` is spread last, so it can replace a default: `{ id_order: '99' }` turns order 41 into 99
 * while the recipient stays user 7.
 */
const data = (type: string, extra: Record<string, string> = {}): PushMessage => ({ data: { type, id_order: '41', id_user: '7', ...extra } });

/** A device with the listeners attached, signed in as user 7, whose backend has order 41 on its way. */
function device(store: object = signedIn()) {
  const push = new FakePush('DEVICE-1');
  const http = new ScriptedHttp((r) => {
    // The status holds a space, so the route is matched both percent-encoded and plain; the test
    // does not depend on who encodes it.
    if (r.url.endsWith('/findByClientAndStatus/7/EN%20CAMINO') || r.url.endsWith('/findByClientAndStatus/7/EN CAMINO')) {
      return jsonReply([{ id: '41', id_client: '7', status: 'EN CAMINO' }]);
    }
    // Other clients and other statuses get an empty list, so order 41 can be found only by asking
    // for user 7 and this one status.
    if (r.url.includes('/findByClientAndStatus/')) return jsonReply([]);
    return jsonReply({ success: true });
  });
  const env = makeEnv({ push, http, storeValues: store });
  const provider = new PushNotificationsProvider(env);
  // The listeners must be attached before the `return` below reads `push.handlers`.
  provider.onMessageListener();
  return { env, push, http, provider, handlers: push.handlers! };
}

/** What a tap on the notification shown for `message` opens. */
async function tapShown(message: PushMessage, store?: object) {
  const d = device(store);
  d.handlers.onMessage!(message);
  await settle();
  d.handlers.onLocalNotificationTap!(d.push.shown[0]!.payload);
  await settle();
  return d;
}

describe('showing messages', () => {
  it('shows a foreground message once, with its texts or the defaults', async () => {
    const { push, handlers } = device();
    handlers.onMessage!(data('delivery_pedido_asignado', { title: 'Pedido', body: 'Tienes un pedido' }));
    // A message with neither type nor texts is still shown, with the default title and body.
    handlers.onMessage!({ data: {} });
    await settle();
    expect(push.shown.map((n) => [n.title, n.body])).toEqual([
      ['Pedido', 'Tienes un pedido'],
      ['Notificación', 'Tienes una nueva actualización'],
    ]);
  });

  it('gives two alike messages two ids', () => {
    // The messages are equal and only the second argument differs, so the id has to vary with it;
    // with equal ids one notification could take the other's place.
    const a = notificationOf(data('delivery_pedido_asignado'), 1000);
    const b = notificationOf(data('delivery_pedido_asignado'), 2000);
    expect(a.id).not.toBe(b.id);
    // The id must be a whole number in the signed 32-bit range, -2147483648 to 2147483647.
    expect(Number.isInteger(a.id) && a.id >= -(2 ** 31) && a.id < 2 ** 31).toBe(true);
  });
});

describe('a tap opens the screen of its type', () => {
  it.each([
    ['delivery_pedido_asignado', { op: 'toNamed', route: '/delivery/orders/list' }],
    ['delivery_asignado_deliveryservice', { op: 'toNamed', route: '/delivery/deliveryservice/list' }],
    ['delivery_encamino_deliveryservice', { op: 'toNamed', route: '/client/deliveryservice/map', args: { id_order: '41' } }],
    ['delivery_encamino_compra', { op: 'toNamed', route: '/client/orders/map', args: { order: expect.objectContaining({ id: '41' }) } }],
    // the courier is near the client's purchase: its tracking, not the errand map
    ['delivery_near_compra', { op: 'toNamed', route: '/client/orders/map', args: { order: expect.objectContaining({ id: '41' }) } }],
  ])('%s', async (type, call) => {
    const { env } = await tapShown(data(type));
    expect(env.navigator.calls).toEqual([call]);
  });

  it('opens the tracking without an order when the order is no longer on its way', async () => {
    // The backend lists only order 41 as on its way, so 99 is not found: the map still opens, with
    // no order in its arguments.
    const { env } = await tapShown(data('delivery_encamino_compra', { id_order: '99' }));
    expect(env.navigator.calls).toEqual([{ op: 'toNamed', route: '/client/orders/map', args: undefined }]);
  });

  it.each([
    ['an unknown type', data('Delivery_Pedido_Asignado'), signedIn(), '❌ Tipo de notificación desconocido: Delivery_Pedido_Asignado'],
    ['no type', { data: { id_order: '41', id_user: '7' } }, signedIn(), '⚠️ No se recibió el campo "type" en la notificación'],
    ['another account signed in on the phone', data('delivery_pedido_asignado'), signedIn('8'), 'es para otra cuenta'],
    ['nobody signed in', data('delivery_pedido_asignado'), {}, 'es para otra cuenta'],
    ['a message without its recipient', { data: { type: 'delivery_pedido_asignado', id_order: '41' } }, signedIn(), 'es para otra cuenta'],
  ])('opens nothing for %s', async (_case, message, store, logged) => {
    // The log text tells which check stopped the tap. The first two rows name user 7 as recipient
    // and fail on the type; the last three have a known type and fail on the recipient.
    const { env } = await tapShown(message, store);
    expect(env.navigator.calls).toEqual([]);
    expect(env.log.has(logged)).toBe(true);
  });

  it('handles a tap on a message the system showed, and the one that launched the app, the same way', async () => {
    const { env, handlers } = device();
    // `onOpened` receives the message itself, not a payload, and nothing was shown by the provider
    // beforehand.
    handlers.onOpened!(data('delivery_asignado_deliveryservice'));
    await settle();
    expect(env.navigator.calls).toEqual([{ op: 'toNamed', route: '/delivery/deliveryservice/list' }]);
  });

  it('reads a payload that holds only the type, as older notifications carry it', async () => {
    const { env, provider } = device();
    // This payload parses to a plain string instead of an object, so it carries no `id_user` and
    // the recipient check stops it.
    await provider.openPayload(JSON.stringify('delivery_pedido_asignado'));
    // no recipient named: nothing opens
    expect(env.navigator.calls).toEqual([]);
  });
});

describe('token refresh', () => {
  it('stores the new token and registers it for the signed-in user; signed out, it only stores it', async () => {
    const a = device();
    a.handlers.onTokenRefresh!('DEVICE-1');
    await settle();
    expect(a.env.store.read('fcm_token')).toBe('DEVICE-1');
    expect(a.http.to('/api/users/updateNotificationToken').map((r) => r.body)).toEqual([{ id: '7', token: 'DEVICE-1' }]);

    // With an empty store there is no user to register for. The fake backend would accept a
    // request, so the empty list below means none was sent.
    const b = device({});
    b.handlers.onTokenRefresh!('DEVICE-2');
    await settle();
    expect(b.env.store.read('fcm_token')).toBe('DEVICE-2');
    expect(b.http.requests).toEqual([]);
  });
});
