/*
 * Exercises the client's errand request controller from opening the map to sending the errand,
 * using fake location, geocoding, dialogs and HTTP. A test opens the controller at a fixed
 * position, usually chooses pickup and drop-off through queued dialog answers, then sets a
 * description and courier and sends. Distances are made by moving north of that position, so
 * expected costs follow from known kilometres. Dialog answers must be queued before the call that
 * shows the dialog. Requests, snackbars and navigation are read back from the environment.
 */
import { describe, expect, it } from 'vitest';
import { ClientDeliveryServiceController, estimatedCost, placeLine } from '../../src/pages/client/deliveryservice/client_deliveryservice_controller';
import type { HttpRequest } from '../../src/platform/http';
import { FakeGeocoder, FakeLocation, jsonReply, makeEnv, ScriptedHttp, settle } from '../fakes';

const client = { id: '3', name: 'Ana', lastname: 'Ruiz', session_token: 'SESSION-3c' };
const HERE = { latitude: 19.5429536, longitude: -96.9316489 };
/** A point `km` north of HERE on the app's 6371 km sphere. */
const northKm = (km: number) => ({ latitude: HERE.latitude + (km / 6371) * (180 / Math.PI), longitude: HERE.longitude });
/**
 * The second courier has no rating fields and must still be listed, as the assertion on ids 8 and
 * 9 requires.
 */
const couriers = [
  { id: '8', name: 'Luis', promedio_estrellas: '4.5', total_calificaciones: '2' },
  { id: '9', name: 'Rosa' },
];

/**
 * Only the create call varies between tests, so it is the one parameter. Its default answers 201
 * with a numeric `id_order`, which the controller has to turn into text for the next page. Paths
 * not listed here get a 404.
 */
function backend(create: (q: HttpRequest) => ReturnType<typeof jsonReply> = () => jsonReply({ success: true, message: 'ok', data: { id_order: 91 } }, 201)) {
  return new ScriptedHttp((q) => {
    const path = new URL(q.url).pathname;
    if (path === '/api/ordersdeliveries/findNearbyCouriers') return jsonReply(couriers);
    if (path === '/api/ordersdeliveries/create') return create(q);
    if (path.startsWith('/api/ordersdeliveries/findOrderOnTheWayByUser/')) return jsonReply({ success: true, data: { id: '44', status: 'EN CAMINO' } });
    return jsonReply({}, 404);
  });
}

/**
 * `user` replaces the stored client, which is how a test signs in someone without an id. The
 * position is a copy of `HERE`, so the constant used in assertions is not shared with the fake.
 * Returning after `settle` means the first address and courier search have finished.
 */
async function open(opts: { http?: ScriptedHttp; location?: FakeLocation; user?: unknown } = {}) {
  const geocoder = new FakeGeocoder([{ thoroughfare: 'Av. Ávila Camacho', subThoroughfare: '12', locality: 'Xalapa', administrativeArea: 'Veracruz', postalCode: '91000', country: 'México' }]);
  const env = makeEnv({ http: opts.http ?? backend(), geocoder, location: opts.location ?? new FakeLocation({ position: { ...HERE } }), storeValues: { user: opts.user ?? client } });
  const con = new ClientDeliveryServiceController({ ...env, args: undefined });
  con.onMapCreate({ animateCamera: () => {} });
  con.onInit();
  await settle();
  return { env, con };
}

/** Pickup from the current position, drop-off chosen with the map at `dropoff`. */
async function choosePoints(env: Awaited<ReturnType<typeof open>>['env'], con: ClientDeliveryServiceController, dropoff = northKm(2)) {
  // "accept" takes the device position as the pickup. For the drop-off, "change" switches to
  // choosing on the map, so the map must then be moved and the choice confirmed with `true`.
  env.feedback.dialogAnswers.push('accept');
  await con.onSelectPickupLocation();
  env.feedback.dialogAnswers.push('change');
  await con.onSelectDropoffLocation();
  await con.onMapMove({ ...dropoff, zoom: 16 });
  env.feedback.dialogAnswers.push(true);
  await con.onChooseNewLocation();
  await settle();
}

describe('errand request: cost, places and couriers', () => {
  // Two points at the same place still cost 25, so there is a base price. The 1.1 km case gives a
  // whole 30, and 2 km gives the 33 that the sending tests rely on.
  it.each([
    [2.0, 33],
    [1.1, 30],
    [0, 25],
  ])('%s km between the points cost %s', (km, cost) => {
    expect(estimatedCost(HERE, northKm(km))).toBe(cost);
  });

  it('reads the place line from the parts it has, in order', () => {
    // Null, missing and empty parts are left out together with their separators, so no stray
    // commas appear; with nothing left the result is an empty string.
    expect(placeLine({ thoroughfare: null, subThoroughfare: null, locality: 'Xalapa', administrativeArea: null, country: 'México' })).toBe('Xalapa, México');
    expect(placeLine({ thoroughfare: '', subThoroughfare: null, locality: null, administrativeArea: null })).toBe('');
  });

  it('opens on the device position, lists the couriers the server finds there, and shows the cost once both points are set', async () => {
    const { env, con } = await open();
    const search = new URL((env.http as ScriptedHttp).to('/api/ordersdeliveries/findNearbyCouriers')[0].url).searchParams;
    expect([search.get('lat'), search.get('lng')]).toEqual([String(HERE.latitude), String(HERE.longitude)]);
    expect(con.nearbyCouriers.map((c) => c.id)).toEqual(['8', '9']);
    // The geocoder also returned street number 12 and the state Veracruz, and neither belongs in
    // the line; the postal code and country do.
    expect(con.currentAddress).toBe('Av. Ávila Camacho, Xalapa, 91000, México');
    expect(con.step).toBe(1);
    await choosePoints(env, con);
    expect(env.feedback.dialogs.map((d) => d.title)).toEqual(['Usar ubicación actual', 'Ubicación de entrega', 'Usar esta ubicación']);
    expect(env.feedback.texts()).toContain('Selecciona ubicación / Mueve el mapa para posicionar el marcador central.');
    expect(con.markers.map((m) => [m.id, m.hue])).toEqual([
      ['pickup', 210],
      ['dropoff', 0],
    ]);
    expect(con.costText).toBe('Costo estimado: $33.00 MXN');
    // The step goes from 1 to 3 because both points were set in between.
    expect(con.step).toBe(3);
    // the list follows the pickup point
    expect((env.http as ScriptedHttp).to('/api/ordersdeliveries/findNearbyCouriers')).toHaveLength(2);
  });

  it('without a position fix: no couriers, and the current-position buttons say why', async () => {
    // An `Error` as the position makes the fake fail to give a fix. Couriers are searched by
    // coordinates, so no request may go out, and the pickup button must explain itself before any
    // dialog appears.
    const { env, con } = await open({ location: new FakeLocation({ position: new Error('denied') }) });
    expect((env.http as ScriptedHttp).to('/api/ordersdeliveries/findNearbyCouriers')).toHaveLength(0);
    await con.onSelectPickupLocation();
    expect(env.feedback.texts()).toEqual(['Ubicación / No se ha obtenido tu ubicación actual']);
    expect(env.feedback.dialogs).toHaveLength(0);
  });

  it('an address search moves the map; a failing geocoder says so', async () => {
    const { env, con } = await open();
    env.geocoder.forwardAnswer = [northKm(1)];
    con.setSearchText('Parque Juárez');
    await con.searchAddress();
    // The typed text is kept as the candidate address, not a line rebuilt from the geocoder's
    // result.
    expect(con.candidateAddress).toBe('Parque Juárez');
    env.geocoder.forwardAnswer = new Error('offline');
    await con.searchAddress();
    expect(env.feedback.texts()).toEqual(['Error / No se encontró la dirección']);
    // The flag must fall back to false after a failure too, or the search would appear to run on.
    // The single message above also shows that the successful search was silent.
    expect(con.searching).toBe(false);
  });

  it('"ELEGIR UBICACIÓN" pressed while the map glides waits for where it rests and its address', async () => {
    const { env, con } = await open();
    env.feedback.dialogAnswers.push('change');
    await con.onSelectDropoffLocation();
    const before = northKm(1);
    await con.onMapMove({ ...before, zoom: 16 });
    // Filled in when the controller starts a reverse lookup, so the test decides when that lookup
    // finishes. It is callable only after such a lookup has begun.
    let answer!: (p: { thoroughfare: string }[]) => void;
    env.geocoder.reverse = () => new Promise((resolve) => (answer = resolve as typeof answer));
    const after = northKm(3);
    // Reports the map as still gliding, with no rest position yet. A choice made now must use
    // neither the 1 km point from before nor this 2 km one.
    con.onMapMoving({ ...northKm(2), zoom: 16 });
    env.feedback.dialogAnswers.push(true);
    const chosen = con.onChooseNewLocation();
    // A second press during the wait. It must not open another confirmation, so the final dialog
    // list holds one "Usar esta ubicación".
    void con.onChooseNewLocation();
    await settle();
    expect([env.feedback.dialogs.length, con.bannerText]).toEqual([1, 'Buscando dirección...']);
    // The map comes to rest at 3 km, but its address is still pending, so the confirmation must
    // keep waiting. The one dialog counted is the earlier drop-off question.
    void con.onMapMove({ ...after, zoom: 16 });
    await settle();
    expect([env.feedback.dialogs.length, con.bannerText]).toEqual([1, 'Buscando dirección...']);
    // Swapped before the pending lookup is released, so any lookup that follows answers at once
    // and cannot hang the test.
    env.geocoder.reverse = async () => [{ thoroughfare: 'Calle Nueva', subThoroughfare: null, locality: null, administrativeArea: null }];
    answer([{ thoroughfare: 'Calle Nueva' }]);
    await chosen;
    expect(env.feedback.dialogs.map((d) => d.title)).toEqual(['Ubicación de entrega', 'Usar esta ubicación']);
    expect([con.dropoffPoint, con.dropoffAddress]).toEqual([after, 'Calle Nueva']);
  });
});

describe('errand request: sending', () => {
  // The rows reveal the order of the checks: description, then points, then courier. In the first
  // row all three are missing, yet one message appears. Blanks alone do not count as a
  // description.
  it.each([
    ['   ', false, '', 'Ingresa una descripción para el paquete'],
    ['Sobre', false, '', 'Selecciona una dirección'],
    ['Sobre', true, '', 'Selecciona un repartidor'],
  ])('description %j, points %s, courier %j: "%s"', async (description, points, courier, message) => {
    const { env, con } = await open();
    if (points) await choosePoints(env, con);
    // Choosing points on the map leaves its own hint messages, so the list is emptied to compare
    // only what sending reports.
    env.feedback.snackbars.length = 0;
    con.setDescription(description);
    con.selectCourier(courier);
    await con.setDeliveryServiceOrder();
    expect(env.feedback.snackbars.map((s) => s.message)).toEqual([message]);
    expect((env.http as ScriptedHttp).to('/api/ordersdeliveries/create')).toHaveLength(0);
  });

  // Description, points and a courier are all set, so the missing user id is the one thing left to
  // refuse.
  it('a user without id is refused before the courier list is looked at', async () => {
    const { env, con } = await open({ user: { name: 'Sin id' } });
    await choosePoints(env, con);
    con.setDescription('Sobre');
    con.selectCourier('8');
    env.feedback.snackbars.length = 0;
    await con.setDeliveryServiceOrder();
    expect(env.feedback.snackbars.map((s) => s.message)).toEqual(['Usuario no válido']);
  });

  it('sends the errand with a key, shows the new id and opens the timeline with it', async () => {
    const { env, con } = await open();
    await choosePoints(env, con);
    // The surrounding spaces are there to be trimmed; the sent body must hold "Dos tortas".
    con.setDescription('  Dos tortas  ');
    con.selectCourier('8');
    await con.setDeliveryServiceOrder();
    const [sent] = (env.http as ScriptedHttp).to('/api/ordersdeliveries/create');
    expect(sent.headers?.['Idempotency-Key']).toBe('00000000-0000-4000-8000-000000000001');
    // `id` and `status` go out as null, leaving both to the server. `cuota` is 33, the estimate
    // for the default 2 km between the points, and the chosen courier is sent both as an id and as
    // an object.
    expect(JSON.parse(sent.body as string)).toMatchObject({
      id: null,
      id_client: '3',
      id_delivery: '8',
      package_description: 'Dos tortas',
      cuota: 33,
      status: null,
      delivery: { id: '8', name: 'Luis' },
    });
    expect(env.feedback.snackbars).toContainEqual({ title: '¡Orden creada!', message: 'Tu pedido fue creado con éxito (ID: 91).', position: 'top', durationMs: 3000, tone: 'success' });
    expect(env.navigator.calls.at(-1)).toMatchObject({ route: '/client/deliveryservice/stateline', args: { id_order: '91', deliveries: { id_delivery: '8' } } });
    // The form is cleared after a success only; the retry test below requires the text to survive
    // a failure.
    expect(con.description).toBe('');
  });

  it('a double tap sends once; a retry after a failure uses the same key', async () => {
    // The first answer is an empty reply, which counts as a failure. Being a variable, it can be
    // exchanged before the retry.
    let answer: () => ReturnType<typeof jsonReply> = () => ({});
    const { env, con } = await open({ http: backend(() => answer()) });
    await choosePoints(env, con);
    con.setDescription('Sobre');
    con.selectCourier('8');
    // Neither call is awaited at first, so the second begins while the first is in flight and must
    // be dropped.
    const first = con.setDeliveryServiceOrder();
    const second = con.setDeliveryServiceOrder();
    await Promise.all([first, second]);
    expect(env.feedback.snackbars.at(-1)?.message).toMatch(/^Error al solicitar delivery: /);
    answer = () => jsonReply({ success: false, message: 'El repartidor ya no está disponible' });
    await con.setDeliveryServiceOrder();
    const keys = (env.http as ScriptedHttp).to('/api/ordersdeliveries/create').map((q) => q.headers?.['Idempotency-Key']);
    // One request comes from the double tap and one from the retry. Sharing a key lets a server
    // recognise the retry as the same errand, even if the first attempt did arrive.
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBe(keys[1]);
    expect(env.feedback.snackbars.at(-1)?.message).toBe('El repartidor ya no está disponible');
    expect(con.description).toBe('Sobre');
  });

  it('"Seguir mi paquete" opens the timeline of the errand in progress, or says there is none', async () => {
    const { env, con } = await open();
    await con.fetchDeliveryAndGoToMap();
    expect(env.navigator.calls.at(-1)).toMatchObject({ route: '/client/deliveryservice/stateline', args: { id_order: '44' } });
    // Replacing the handler on the same client turns the next lookup into a 404, so the controller
    // built earlier meets the "none in progress" case and must show a message instead of a
    // timeline.
    (env.http as ScriptedHttp).handler = () => jsonReply({ success: false }, 404);
    await con.fetchDeliveryAndGoToMap();
    expect(env.feedback.texts().at(-1)).toBe('Paquete no encontrado / No hay información de entrega en curso.');
  });
});
