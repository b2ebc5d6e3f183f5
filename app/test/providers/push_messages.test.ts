/*
 * Follows push messages from arrival to the screen they open, using a fake push service, navigator
 * and HTTP client. A foreground message is shown as a local notification whose payload comes back
 * when it is tapped, while a tap on a system notification hands over the message itself. Both ways
 * must end in the same navigation, and only for the account the message names. The handlers return
 * before their work is done, so settle() has to run before results are checked. Token refresh is
 * tested on its own at the end.
 */
import { describe, expect, it } from 'vitest';
import { PushNotificationsProvider, notificationOf } from '../../src/models/providers/push_notification_provider';
import type { PushMessage } from '../../src/platform/push';
import type { RouteArgs, RouteName } from '../../src/routes';
import { FakePush, RecordingNavigator, ScriptedHttp, jsonReply, makeEnv, settle } from '../fakes';

/**
 * The id sets both the user and the token. The default of 7 matches the recipient in data(), so
 * signedIn('8') is enough to make a message belong to someone else.
 */
const signedIn = (id = '7') => ({ user: { id, session_token: `S${id}`, roles: [] } });
/**
 * The extra fields are spread last, so a test can overwrite a default, for example with an empty
 * id_order.
 */
const data = (type: string, extra: Record<string, string> = {}): PushMessage => ({ data: { type, id_order: '41', id_user: '7', ...extra } });

/**
 * A navigator whose stack is mounted late, as on a cold start: what it is asked before then is lost, as React
 * Navigation drops actions dispatched before its container is ready.
 */
class LateNavigator extends RecordingNavigator {
  private mounted = false;
  private markReady!: () => void;
  /**
   * The executor runs at once and stores resolve in markReady. Keep markReady declared above this
   * field: where class fields use define semantics, a bare declaration further down would reset it
   * to undefined.
   */
  readonly ready = new Promise<void>((resolve) => (this.markReady = resolve));

  /**
   * Both steps matter: the flag lets toNamed through, and the promise releases whoever waits for
   * navigation.
   */
  becomeReady(): void {
    this.mounted = true;
    this.markReady();
  }

  override toNamed<R extends RouteName, T = unknown>(route: R, ...args: RouteArgs<R>): Promise<T | undefined> {
    // A call made too early is neither recorded nor rejected, so it shows up in a test only as a
    // missing entry in calls.
    return this.mounted ? super.toNamed<R, T>(route, ...args) : Promise.resolve(undefined);
  }
}

/** A device with the listeners attached, signed in as user 7; `navigator` given, its navigation is ready late. */
function device(store: object = signedIn(), navigator?: LateNavigator) {
  const push = new FakePush('DEVICE-1');
  const http = new ScriptedHttp(() => jsonReply({ success: true }));
  // The navigator key is spread in only when one is given; otherwise makeEnv uses its own.
  const env = makeEnv({ push, http, storeValues: store, ...(navigator ? { navigator } : {}) });
  const provider = new PushNotificationsProvider(env);
  // Attaching the listeners is what fills push.handlers, so this must come before the return below
  // reads them. Without a navigator, ready is undefined and there is nothing to wait for.
  provider.onMessageListener(navigator?.ready);
  return { env, push, http, provider, handlers: push.handlers! };
}

/** What a tap on the notification shown for `message` opens. */
async function tapShown(message: PushMessage, store?: object) {
  const d = device(store);
  d.handlers.onMessage!(message);
  await settle();
  // Hands back the payload that the provider itself wrote, so writing and reading it are tested
  // together.
  d.handlers.onLocalNotificationTap!(d.push.shown[0]!.payload);
  await settle();
  return d;
}

describe('showing messages', () => {
  it('shows a foreground message once, with its texts or the defaults', async () => {
    const { push, handlers } = device();
    handlers.onMessage!(data('delivery_pedido_asignado', { title: 'Pedido', body: 'Tienes un pedido' }));
    // An empty message is still shown, with the default title and body. Its missing type matters
    // only once it is tapped.
    handlers.onMessage!({ data: {} });
    await settle();
    expect(push.shown.map((n) => [n.title, n.body])).toEqual([
      ['Pedido', 'Tienes un pedido'],
      ['Notificación', 'Tienes una nueva actualización'],
    ]);
  });

  it('gives two alike messages two ids', () => {
    // The two messages are equal and only the time passed in differs. With equal ids, the second
    // notification would replace the first on the device.
    const a = notificationOf(data('delivery_pedido_asignado'), 1000);
    const b = notificationOf(data('delivery_pedido_asignado'), 2000);
    expect(a.id).not.toBe(b.id);
    // Android takes a notification id as a signed 32-bit integer, so it must lie from -2147483648
    // to 2147483647. A raw time in milliseconds would not fit.
    expect(Number.isInteger(a.id) && a.id >= -(2 ** 31) && a.id < 2 ** 31).toBe(true);
  });
});

describe('a tap opens the screen of its type', () => {
  // a screen of one record gets its id as its address's, and reads the record itself, as after a reload
  it.each([
    ['delivery_pedido_asignado', { op: 'toNamed', route: '/delivery/orders/list' }],
    ['delivery_asignado_deliveryservice', { op: 'toNamed', route: '/delivery/deliveryservice/list' }],
    ['delivery_encamino_deliveryservice', { op: 'toNamed', route: '/client/deliveryservice/map', args: undefined, query: { id: '41' } }],
    ['delivery_encamino_compra', { op: 'toNamed', route: '/client/orders/map', args: undefined, query: { id: '41' } }],
    ['delivery_near_pedido', { op: 'toNamed', route: '/client/orders/map', args: undefined, query: { id: '41' } }],
    // the errand's near notice: its map, not an order's tracking (orders and errands share one id sequence)
    ['delivery_near_compra', { op: 'toNamed', route: '/client/deliveryservice/map', args: undefined, query: { id: '41' } }],
    // a new sale, and its reminder: the vendor's list on its new sales
    ['venta_nueva', { op: 'toNamed', route: '/vendedor/orders/list', args: undefined, query: { tab: 'ventas' } }],
    ['venta_recordatorio', { op: 'toNamed', route: '/vendedor/orders/list', args: undefined, query: { tab: 'ventas' } }],
    ['venta_cancelada', { op: 'toNamed', route: '/vendedor/orders/detail', args: undefined, query: { id: '41' } }],
    ['pedido_devuelto', { op: 'toNamed', route: '/vendedor/orders/detail', args: undefined, query: { id: '41' } }],
    ['pedido_cancelado', { op: 'toNamed', route: '/client/orders/detail', args: undefined, query: { id: '41' } }],
    ['envio_rechazado', { op: 'toNamed', route: '/client/deliveryservice', args: undefined, query: { id: '41' } }],
    ['envio_cancelado', { op: 'toNamed', route: '/delivery/deliveryservice/list' }],
  ])('%s', async (type, call) => {
    const { env, http } = await tapShown(data(type));
    // toEqual treats an undefined property as absent, so rows with and without "args: undefined"
    // are compared alike. Matching the whole array also proves that one tap opens one screen.
    expect(env.navigator.calls).toEqual([call]);
    // Opening a screen must not fetch the record first.
    expect(http.requests).toEqual([]);
  });

  it('a record screen named without its id opens without one (it then says it has nothing to show)', async () => {
    const { env } = await tapShown(data('delivery_near_pedido', { id_order: '' }));
    // An empty id_order is left out of the query instead of being sent as an empty id.
    expect(env.navigator.calls).toEqual([{ op: 'toNamed', route: '/client/orders/map', args: undefined, query: {} }]);
  });

  // Types are matched by exact case, so the capitalised one is unknown. The last three rows share
  // one rule: the message must name a recipient, and that recipient must be the signed-in user. A
  // missing id on either side counts as a mismatch.
  it.each([
    ['an unknown type', data('Delivery_Pedido_Asignado'), signedIn(), '❌ Tipo de notificación desconocido: Delivery_Pedido_Asignado'],
    ['no type', { data: { id_order: '41', id_user: '7' } }, signedIn(), '⚠️ No se recibió el campo "type" en la notificación'],
    ['another account signed in on the phone', data('delivery_pedido_asignado'), signedIn('8'), 'es para otra cuenta'],
    ['nobody signed in', data('delivery_pedido_asignado'), {}, 'es para otra cuenta'],
    ['a message without its recipient', { data: { type: 'delivery_pedido_asignado', id_order: '41' } }, signedIn(), 'es para otra cuenta'],
  ])('opens nothing for %s', async (_case, message, store, logged) => {
    const { env } = await tapShown(message, store);
    expect(env.navigator.calls).toEqual([]);
    expect(env.log.has(logged)).toBe(true);
  });

  it('handles a tap on a message the system showed, and the one that launched the app, the same way', async () => {
    const { env, handlers } = device();
    // This handler gets the message object, not a payload string, and no local notification is
    // shown before it.
    handlers.onOpened!(data('delivery_asignado_deliveryservice'));
    await settle();
    expect(env.navigator.calls).toEqual([{ op: 'toNamed', route: '/delivery/deliveryservice/list' }]);
  });

  it('a tap that launched the app waits for navigation to be ready, then opens once, even when reported twice', async () => {
    const navigator = new LateNavigator();
    const { env, handlers } = device(signedIn(), navigator);
    const launch = data('delivery_near_pedido');
    // the launch response and the tap listener can both report it
    handlers.onOpened!(launch);
    handlers.onOpened!(launch);
    // Gives the provider the chance to navigate too early. LateNavigator would drop such a call,
    // and the expected entry below would then be missing.
    await settle();
    navigator.becomeReady();
    await settle();
    // One entry for two reports shows both that the tap waited and that the repeat was dropped.
    expect(env.navigator.calls).toEqual([{ op: 'toNamed', route: '/client/orders/map', args: undefined, query: { id: '41' } }]);

    // once ready, a later tap opens at once
    handlers.onLocalNotificationTap!(notificationOf(data('delivery_asignado_deliveryservice'), 1).payload);
    await settle();
    expect(env.navigator.calls.at(-1)).toEqual({ op: 'toNamed', route: '/delivery/deliveryservice/list' });
  });

  it('reads a payload that holds only the type, as older notifications carry it', async () => {
    const { env, provider } = device();
    // The payload parses to a plain string instead of an object. Reading it must not throw, even
    // though it holds neither a recipient nor a record id.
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
    // The full array shows that one refresh registers the token once, under the id of the stored
    // user.
    expect(a.http.to('/api/users/updateNotificationToken').map((r) => r.body)).toEqual([{ id: '7', token: 'DEVICE-1' }]);

    // An empty store means that nobody is signed in. It has to be passed explicitly, since leaving
    // the argument out would sign in user 7.
    const b = device({});
    b.handlers.onTokenRefresh!('DEVICE-2');
    await settle();
    expect(b.env.store.read('fcm_token')).toBe('DEVICE-2');
    // Without a user there is no id to register the token under, so nothing is sent and the stored
    // copy is all that remains.
    expect(b.http.requests).toEqual([]);
  });
});
