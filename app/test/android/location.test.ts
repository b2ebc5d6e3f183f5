/*
 * Runs the delivery map controller over the expo location adapter, with a fake GPS at one end and
 * a fake tracking channel at the other, and checks which positions get through. A test sets the
 * permission answer or the app state first, because openTrip starts the controller and connects
 * the channel in one go. After that gps.move plays the courier moving and positions picks the
 * matching emits out of what was sent. The GPS and app state are shared by the whole module, so
 * every test starts from freshPhone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Order } from '../../src/models/order';
import { DeliveryOrdersMapController } from '../../src/pages/delivery/orders/map/delivery_orders_map_controller';
import { expoLocation } from '../../src/platform/location_expo';
import { jsonReply, makeEnv, ScriptedHttp, settle } from '../fakes';
import { gps } from './fakes/expo_location';
import { setAppState } from './fakes/react_native';
import { freshPhone } from './phone';

const TRIP_TASK = 'tolvo-trip-location';
const order = { id: '12', status: 'EN CAMINO', address: { address: 'Av. Xalapa 120', neighborhood: 'Centro', lat: 19.55, lng: -96.92 }, client: { name: 'Ana', phone: '2281234567' } };

/** The courier's map of a trip on its way, over expo-location as the phone runs it. */
async function openTrip() {
  // The spread comes first so that expoLocation replaces the in-memory location; the other ports
  // stay fakes.
  const env = { ...makeEnv({ storeValues: { user: { id: '7', session_token: 'SESSION-7' } }, http: new ScriptedHttp(() => jsonReply({ success: true })) }), location: expoLocation };
  const con = new DeliveryOrdersMapController({ ...env, args: { order: Order.fromJson(order).toJson() } });
  con.onMapCreate({ animateCamera: () => undefined });
  con.onInit();
  // Start-up work is not awaited by onInit, so these rounds let it run out. The channel has to be
  // open before `last` is read on the next line.
  await settle(10);
  const channel = env.tracking.last!;
  // Until this call the fake channel queues emits instead of listing them in `sent`, so the
  // position checks would see nothing.
  channel.serverConnects();
  return { env, con, channel };
}

const positions = (sent: { event: string; payload: unknown }[]) => sent.filter((e) => e.event === 'position').map((e) => e.payload);

beforeEach(freshPhone);

describe('trip location on Android', () => {
  it.each([
    ['granted', 'granted'],
    ['refused', 'denied'],
  ] as const)('with "all the time" %s, the trip runs a foreground service whose positions reach the channel with the screen off, until it closes', async (_, answer) => {
    gps.backgroundAnswer = { status: answer, granted: answer === 'granted', canAskAgain: false, expires: 'never' };
    const { env, con, channel } = await openTrip();
    expect(gps.notices()).toEqual([{ title: 'Entrega en curso', body: 'Tolvo Renda comparte tu ubicación con el cliente hasta que entregues el pedido.' }]);
    // With no foreground watch open, the two positions below can only come from the service's
    // updates.
    expect(gps.watchers).toEqual([]);

    setAppState('background');
    await gps.move(19.5431, -96.9301);
    await gps.move(19.5433, -96.9290);
    expect(positions(channel.sent)).toEqual([
      { id_order: '12', lat: 19.5431, lng: -96.9301 },
      { id_order: '12', lat: 19.5433, lng: -96.929 },
    ]);
    expect(env.log.has('position stream failed')).toBe(false);

    setAppState('active');
    con.close();
    await settle();
    expect(gps.updates.has(TRIP_TASK)).toBe(false);
    expect(gps.notices()).toEqual([]);
    // A disconnected fake channel drops emits by itself, so the stopped service is shown by the
    // two checks above; this move adds that the count stays at 2.
    await gps.move(19.544, -96.928);
    expect(positions(channel.sent)).toHaveLength(2);
  });

  it('says in Spanish when the service cannot start, and the trip goes on while the app is on screen', async () => {
    // the courier switched away while the map was opening: Android refuses to start the service then
    setAppState('background');
    const { env, channel } = await openTrip();
    expect(gps.updates.size).toBe(0);
    expect(env.feedback.texts()).toEqual([expect.stringContaining('Ubicación / No se pudo compartir tu ubicación con la pantalla apagada')]);

    await gps.move(19.5431, -96.9301);
    setAppState('active');
    await gps.move(19.5433, -96.929);
    // The first move came with the app in the background and no service running, so only the
    // second one, made on screen, is sent.
    expect(positions(channel.sent)).toEqual([{ id_order: '12', lat: 19.5433, lng: -96.929 }]);
  });
});
