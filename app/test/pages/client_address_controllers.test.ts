/*
 * Exercises three controllers through which a signed-in user picks or creates an address, without
 * rendering any page. The list preselects the stored address and saves a new choice, the form
 * sends a new address and has the list reload, and the map turns its centre into an address text
 * that it hands back on closing. In the form tests that result is queued as a sheet result, so
 * form and map are checked apart. Each test builds its env, which holds the stored user and
 * address and records navigation, messages and requests. Several calls are left unawaited on
 * purpose, since the order in which movements, lookups and choices complete is what is being
 * tested.
 */
import { describe, expect, it } from 'vitest';
import { ClientAddressCreateController } from '../../src/pages/client/address/create/client_address_create_controller';
import { ClientAddressListController } from '../../src/pages/client/address/list/client_address_list_controller';
import { ClientAddressMapController, placemarkText } from '../../src/pages/client/address/map/client_address_map_controller';
import type { HttpRequest } from '../../src/platform/http';
import type { MapPoint } from '../../src/platform/map_types';
import { LOOKING_UP_TEXT } from '../../src/utils/place_picker_controller';
import { FakeGeocoder, FakeLocation, ScriptedHttp, jsonReply, makeEnv, settle } from '../fakes';

/**
 * The id '5' has to agree with the findByUser path of the backend below and with id_user in the
 * saved addresses.
 */
const user = { id: '5', session_token: 'SESSION-5a' };
/**
 * The order fixes the expected indexes: address 11 is at 0 and address 12 at 1.
 */
const saved = [
  { id: '11', address: 'Av. Xalapa 120', neighborhood: 'Centro', id_user: '5', lat: 19.54, lng: -96.93 },
  { id: '12', address: 'Calle Lirios 4', neighborhood: 'Las Flores', id_user: '5', lat: 19.52, lng: -96.91 },
];

/** A backend holding the user's addresses; a creation adds one with the next id. */
function addressBackend(list = [...saved]) {
  // The default list is a new copy for each call, so an address added in one test does not reach
  // saved or another test.
  return new ScriptedHttp((q: HttpRequest) => {
    if (q.url.endsWith('/api/address/findByUser/5')) return jsonReply(list);
    if (q.url.endsWith('/api/address/create')) {
      // The id comes after the spread and so replaces the null id of the request body. The entry
      // is added before the reply goes out, so a reload after the creation already finds it.
      list.push({ ...(q.body as (typeof saved)[0]), id: '13' });
      return jsonReply({ success: true, message: 'La direccion se creo correctamente', data: '13' }, 201);
    }
    return jsonReply({}, 404);
  });
}

describe('ClientAddressListController', () => {
  // The stored address is matched by id alone, as { id: '12' } has no other fields. An id that is
  // not in the list selects nothing, just as having no stored address does.
  it.each([
    ['in the list', { id: '12' }, 1],
    ['not in the list', { id: '99' }, null],
    ['absent', undefined, null],
  ])('preselects the stored address when it is %s', async (_case, address, selected) => {
    const env = makeEnv({ http: addressBackend(), storeValues: address ? { user, address } : { user } });
    const list = new ClientAddressListController(env);
    expect((await list.refresh()).map((a) => a.id)).toEqual(['11', '12']);
    expect([list.selectedIndex, list.loading]).toEqual([selected, false]);
  });

  it('a choice stores the address and reloads; "CONTINUAR" goes on to the card form, also with none', async () => {
    const http = addressBackend();
    const env = makeEnv({ http, storeValues: { user } });
    const list = new ClientAddressListController(env);
    // Called before anything is loaded or chosen: the step to the card form does not depend on a
    // selection.
    list.createOrder();
    expect(env.navigator.lastRoute()).toBe('/client/payments/create');
    await list.refresh();
    // The choice is in the store as soon as this returns, while the reload goes on in the
    // background; hence the store is read before settling and the index after it.
    list.handleRadioValueChange(0);
    expect(env.store.read('address')).toEqual(saved[0]);
    await settle();
    // Two requests: one from refresh and one from the reload after the choice. createOrder sent
    // none.
    expect([list.selectedIndex, http.requests.length]).toEqual([0, 2]);
    list.goToAddressCreate();
    expect(env.navigator.lastRoute()).toBe('/client/address/create');
  });

  it('a failed load shows no addresses and nothing selected', async () => {
    // An address is stored here, yet the selection must stay null, because there is no loaded
    // entry it could point to.
    const env = makeEnv({ storeValues: { user, address: saved[0] } });
    const list = new ClientAddressListController(env);
    expect(await list.refresh()).toEqual([]);
    expect([list.addresses, list.selectedIndex]).toEqual([[], null]);
  });
});

describe('ClientAddressCreateController', () => {
  // The sheet column has two kinds of nothing: null means the map was never opened, undefined that
  // it was opened and closed without a result. The first three cases lack a point as well but
  // report only the text field, so the point is checked last and one message is shown at a time.
  it.each([
    ['no street', '', 'Centro', null, 'Ingresa el nombre de la dirección'],
    ['a blank street', '   ', 'Centro', null, 'Ingresa el nombre de la dirección'],
    ['no neighbourhood', 'Calle 5', '', null, 'Ingresa el nombre de la colonia'],
    ['no point picked', 'Calle 5', 'Centro', null, 'Selecciona el punto de referencia'],
    ['the sheet closed without a result', 'Calle 5', 'Centro', undefined, 'Selecciona el punto de referencia'],
  ])('with %s says why and sends nothing', async (_case, street, neighborhood, sheet, message) => {
    const http = addressBackend();
    const env = makeEnv({ http, storeValues: { user } });
    const form = new ClientAddressCreateController(env);
    form.setStreet(street);
    form.setNeighborhood(neighborhood);
    if (sheet !== null) {
      // The result has to be queued before the map is opened, since openGoogleMaps is awaited
      // until the sheet has answered.
      env.feedback.sheetResults.push(sheet);
      await form.openGoogleMaps();
    }
    await form.createAddress();
    expect(env.feedback.texts()).toEqual([`Formulario no válido / ${message}`]);
    expect(http.requests).toEqual([]);
  });

  it('creates the address with the picked point, toasts, stores it, refreshes the list with it chosen, and goes back', async () => {
    const http = addressBackend();
    const env = makeEnv({ http, storeValues: { user, address: saved[0] } });
    // The form is never given this list; the two have just env in common. The list is loaded first
    // with address 11 chosen, so that the change to the new address is visible at the end.
    const list = new ClientAddressListController(env);
    await list.refresh();
    expect(list.selectedIndex).toBe(0);

    const form = new ClientAddressCreateController(env);
    env.feedback.sheetResults.push({ address: 'Av. Ávila Camacho #15, Xalapa, Veracruz', lat: 19.53, lng: -96.92 });
    await form.openGoogleMaps();
    expect(env.feedback.sheets).toEqual([{ page: 'client/address/map' }]);
    // The picked text goes to refPoint and does not fill in the street, which is typed separately
    // below.
    expect([form.refPoint, form.lat, form.lng]).toEqual(['Av. Ávila Camacho #15, Xalapa, Veracruz', 19.53, -96.92]);
    form.setStreet('Av. Ávila Camacho 15');
    form.setNeighborhood('Centro');
    await form.createAddress();

    const sent = http.requests.find((q) => q.url.endsWith('/create'));
    // The street comes from the typed text and the coordinates from the picked point; refPoint is
    // not part of the body. The id is null because the backend assigns it.
    expect(sent?.body).toEqual({ id: null, address: 'Av. Ávila Camacho 15', neighborhood: 'Centro', id_user: '5', lat: 19.53, lng: -96.92 });
    expect(env.feedback.toasts).toEqual([{ message: 'La direccion se creo correctamente', length: 'long' }]);
    // The id '13' comes from the reply's data, as the request had none. Storing it is what lets
    // the reloaded list find the new address by id.
    expect(env.store.read('address')).toMatchObject({ id: '13', address: 'Av. Ávila Camacho 15' });
    expect(env.navigator.calls.at(-1)).toMatchObject({ op: 'back' });
    // The list reloads without createAddress waiting for it, so it needs this turn to finish. It
    // then holds the two saved addresses and the new one, at index 2.
    await settle();
    expect([list.addresses.length, list.selectedIndex]).toEqual([3, 2]);
  });

  it('a refused creation shows the backend message and keeps the form and the stored choice', async () => {
    const http = new ScriptedHttp(() => jsonReply({ success: false, message: 'No se pudo crear la direccion' }, 500));
    const env = makeEnv({ http, storeValues: { user, address: saved[0] } });
    const form = new ClientAddressCreateController(env);
    env.feedback.sheetResults.push({ address: 'X', lat: 19.5, lng: -96.9 });
    await form.openGoogleMaps();
    form.setStreet('Calle 5');
    form.setNeighborhood('Centro');
    await form.createAddress();
    expect(env.feedback.toasts.map((t) => t.message)).toEqual(['No se pudo crear la direccion']);
    // No navigation was recorded, so the form stays open with its input, and address 11 is still
    // the stored choice.
    expect([form.street, env.store.read('address'), env.navigator.calls]).toEqual(['Calle 5', saved[0], []]);
    // no reply at all: nothing shown, nothing lost
    http.handler = () => ({});
    await form.createAddress();
    // The count of 1 is the toast of the refused attempt before. creating must be false again even
    // without a reply, or the form would appear busy for good.
    expect([env.feedback.toasts.length, form.creating, form.street]).toEqual([1, false, 'Calle 5']);
  });
});

const xalapa = { thoroughfare: 'Av. Xalapa', subThoroughfare: '120', locality: 'Xalapa', administrativeArea: 'Veracruz' };

/**
 * Stands in for the map's camera: it only records where it was told to go, so tests can count and
 * compare the moves.
 */
function mapHandle() {
  const moves: (MapPoint & { zoom?: number })[] = [];
  return { moves, handle: { animateCamera: (t: MapPoint & { zoom?: number }) => moves.push(t) } };
}

describe('ClientAddressMapController', () => {
  it('composes the address text from the first place; an empty answer or a failing geocoder keeps the text but not the choice', async () => {
    // The second place differs in its street, so the text shows which of the two was used.
    const geocoder = new FakeGeocoder([xalapa, { ...xalapa, thoroughfare: 'Otra' }]);
    const env = makeEnv({ geocoder });
    const map = new ClientAddressMapController(env);
    await map.onCameraIdle();
    // No camera movement was reported yet, so the lookup asks for the starting centre.
    expect(geocoder.asked).toEqual([[19.5381259, -96.933153]]);
    expect(map.addressText).toBe('Av. Xalapa #120, Xalapa, Veracruz');

    map.onCameraMove({ latitude: 19.6, longitude: -96.95, zoom: 18 });
    // Neither answer may throw out of onCameraIdle, and both leave the last text in place.
    for (const answer of [[], new Error('sin servicio')]) {
      geocoder.answer = answer;
      await map.onCameraIdle();
    }
    expect(map.addressText).toBe('Av. Xalapa #120, Xalapa, Veracruz');
    // the pin is no longer on that place: choosing would hand back a point the user moved away from
    await map.selectRefPoint();
    expect(env.navigator.calls).toEqual([]);
    // A lookup that succeeds makes the choice possible again, now with the centre of the last
    // movement, 19.6 and -96.95.
    geocoder.answer = [xalapa];
    await map.onCameraIdle();
    await map.selectRefPoint();
    expect(env.navigator.calls).toEqual([{ op: 'back', result: { address: 'Av. Xalapa #120, Xalapa, Veracruz', lat: 19.6, lng: -96.95 }, closedSnackbar: false }]);
    // Missing parts become empty while their separators stay, so the text ends in a comma and a
    // space.
    expect(placemarkText({ thoroughfare: 'Lirios', subThoroughfare: null, locality: 'Xalapa', administrativeArea: null })).toBe('Lirios #, Xalapa, ');
  });

  it('"SELECCIONAR ESTA DIRECCIÓN" does nothing before a place was found', async () => {
    const env = makeEnv({ geocoder: new FakeGeocoder([]) });
    const map = new ClientAddressMapController(env);
    // Tried once before any lookup and once after a lookup that found nothing; neither may close
    // the map.
    map.selectRefPoint();
    await map.onCameraIdle();
    map.selectRefPoint();
    expect([env.navigator.calls, map.addressText]).toEqual([[], '']);
  });

  it('a choice made while the map moves or its address is looked up waits for the resting point, showing that it looks', async () => {
    const env = makeEnv();
    // Collects the resolvers in the order of the lookups, so the test decides when each one is
    // answered: answers[0] belongs to the first lookup.
    const answers: ((p: (typeof xalapa)[]) => void)[] = [];
    env.geocoder.reverse = () => new Promise((resolve) => answers.push(resolve));
    const map = new ClientAddressMapController(env);
    const first = map.onCameraIdle();
    answers[0]([xalapa]);
    await first;
    expect(map.shownText).toBe('Av. Xalapa #120, Xalapa, Veracruz');

    // a drag: the button is pressed while the map still glides, then while the new address is looked up
    map.onCameraMove({ latitude: 19.6, longitude: -96.95, zoom: 18 });
    // Not awaited, because the promise stays open until the map rests and its address is known.
    // The second press checks that an impatient user still causes just one return.
    const chosen = map.selectRefPoint();
    void map.selectRefPoint();
    await settle();
    expect([env.navigator.calls, map.shownText]).toEqual([[], LOOKING_UP_TEXT]);
    // The resting position differs slightly from the last reported movement, 19.61 against 19.6.
    // The result below carries 19.61, so the point where the map stopped is the one that counts.
    const rest = map.onCameraIdle({ latitude: 19.61, longitude: -96.96, zoom: 18 });
    await settle();
    expect([env.navigator.calls, map.shownText]).toEqual([[], LOOKING_UP_TEXT]);
    // Index 1 is the lookup started by coming to rest; the movement itself asked for nothing.
    answers[1]([{ ...xalapa, thoroughfare: 'Nueva' }]);
    await Promise.all([rest, chosen]);
    expect(env.navigator.calls).toEqual([{ op: 'back', result: { address: 'Nueva #120, Xalapa, Veracruz', lat: 19.61, lng: -96.96 }, closedSnackbar: false }]);

    // closed while waiting: nothing is handed back
    const other = new ClientAddressMapController(env);
    other.onCameraMove({ latitude: 19.7, longitude: -96.9, zoom: 18 });
    const late = other.selectRefPoint();
    // Closing has to release the waiting choice, otherwise awaiting it would hang. The env is
    // shared with the first map, so one call in total means this one added none.
    other.close();
    await late;
    expect(env.navigator.calls).toHaveLength(1);
  });

  it('an answer for an older centre that arrives late does not replace the newer one', async () => {
    const env = makeEnv();
    const answers: ((p: (typeof xalapa)[]) => void)[] = [];
    env.geocoder.reverse = () => new Promise((resolve) => answers.push(resolve));
    const map = new ClientAddressMapController(env);
    const first = map.onCameraIdle();
    map.onCameraMove({ latitude: 19.6, longitude: -96.95, zoom: 18 });
    const second = map.onCameraIdle();
    // The newer lookup is answered first and the older one after it. Text and point must both stay
    // with the newer centre, or the user would get an address that does not belong to the pin.
    answers[1]([{ ...xalapa, thoroughfare: 'Nueva' }]);
    answers[0]([xalapa]);
    await Promise.all([first, second]);
    expect([map.addressText, map.pickedPoint]).toEqual(['Nueva #120, Xalapa, Veracruz', { latitude: 19.6, longitude: -96.95 }]);
  });

  it('recentres on the device once the map exists; without service or permission it stays at the start', async () => {
    const device = { latitude: 19.55, longitude: -96.92 };
    const env = makeEnv({ location: new FakeLocation({ position: device, lastKnown: null }) });
    const map = new ClientAddressMapController(env);
    expect(map.initialCamera).toEqual({ latitude: 19.5381259, longitude: -96.933153, zoom: 20 });
    // Started before there is a map and awaited only after onMapCreate, so the move to the device
    // must wait for a camera to carry it out.
    const gps = map.checkGPS();
    await settle();
    const { moves, handle } = mapHandle();
    map.onMapCreate(handle);
    await gps;
    // The longitude is compared with a tolerance because it may pick up a tiny rounding error. The
    // move also goes to zoom 13, not the initial 20.
    expect(moves).toEqual([{ latitude: 19.55, longitude: expect.closeTo(-96.92, 9), zoom: 13 }]);
    await map.myLocation();
    expect(moves).toHaveLength(2);

    // Covers a location service that is off, and a permission that is denied and refused again
    // when asked for.
    for (const settings of [{ serviceEnabled: false }, { permission: 'denied' as const, requestAnswer: 'deniedForever' as const }]) {
      const off = makeEnv({ location: new FakeLocation(settings) });
      const picker = new ClientAddressMapController(off);
      const m = mapHandle();
      // The map is attached first here, so the absence of moves is due to the location settings
      // and not to a missing camera.
      picker.onMapCreate(m.handle);
      await picker.checkGPS();
      await picker.myLocation();
      expect(m.moves).toEqual([]);
    }
  });
});
