/*
 * Drives five vendor-side controllers directly, with no rendering, and checks what they leave
 * behind in the fakes: HTTP requests, navigator calls, snackbars, sheets and progress entries. A
 * test builds its environment with makeEnv, calls the setters and actions a page would call, then
 * compares the recorded effects with the controller's own fields. Answers that an action consumes,
 * such as a picked place, a dialog choice or a picture, have to be in place before that action
 * runs. The constants for the user, the place and the businesses are shared between tests, so they
 * must stay unmodified.
 */
import { describe, expect, it } from 'vitest';
import { Business } from '../../src/models/business';
import { VendedorRestaurantAddressMapController } from '../../src/pages/vendedor/restaurant/address/map/vendedor_restaurant_address_map_controller';
import { VendedorRestaurantCreateEditingController } from '../../src/pages/vendedor/restaurant/createediting/vendedor_restaurant_createediting_controller';
import { VendedorRestaurantListController } from '../../src/pages/vendedor/restaurant/list/vendedor_restaurant_list_controller';
import { VendedorRestaurantMenuCreateController } from '../../src/pages/vendedor/restaurant/menu/create/vendedor_restaurant_menu_create_controller';
import { VendedorRestaurantStoreCreateController } from '../../src/pages/vendedor/restaurant/store/create/vendedor_restaurant_store_create_controller';
import type { HttpRequest, MultipartRequest } from '../../src/platform/http';
import { FakeGeocoder, QueuedImages, ScriptedHttp, jsonReply, makeEnv, settle } from '../fakes';

const vendor = { id: '9', session_token: 'SESSION-9v' };
/**
 * The fake navigator hands this back as the result of the map page. The expected request body
 * takes the address from here but repeats 19.54 and -96.93 as literals, so a change of coordinates
 * has to be made in both places.
 */
const picked = { address: 'Av. Xalapa #120, Xalapa, Veracruz', lat: 19.54, lng: -96.93 };

/**
 * The default backend accepts whatever it gets with 201. An empty request list in a validation
 * test therefore means that the controller stopped by itself.
 */
function editor(http = new ScriptedHttp(() => jsonReply({ success: true }, 201))) {
  const env = makeEnv({ http, storeValues: { user: vendor } });
  const con = new VendedorRestaurantCreateEditingController(env);
  return { env, con, http };
}

/**
 * The map result has to be registered before pickLocation, which is awaited and reads it. The
 * spaces around the name let later checks tell the text as typed from the trimmed text that is
 * sent.
 */
async function filled(http?: ScriptedHttp) {
  const e = editor(http);
  e.env.navigator.results.set('vendedor/restaurant/address/map', picked);
  await e.con.pickLocation();
  e.con.setName('  Tacos Lupita ');
  e.con.setDescription('Tacos al pastor');
  e.con.setPhone('2281234567');
  return e;
}

describe('VendedorRestaurantCreateEditingController', () => {
  // Each row breaks one requirement and leaves the rest valid, so the snackbar can be traced to
  // that single field. The first row skips the picker; the others pick a place and then spoil one
  // text.
  it.each([
    ['no address picked', {}, false],
    ['a name of spaces', { name: '   ' }, true],
    ['no description', { description: '' }, true],
    ['no phone', { phone: ' ' }, true],
  ])('with %s shows "Datos incompletos" at the bottom and sends nothing', async (_case, change: { name?: string; description?: string; phone?: string }, pick) => {
    const { env, con, http } = editor();
    if (pick) {
      env.navigator.results.set('vendedor/restaurant/address/map', picked);
      await con.pickLocation();
    }
    // The ?? operator replaces null and undefined but lets empty and blank strings through to the
    // setters. With || the empty description would become the valid default and that row would no
    // longer test anything.
    con.setName(change.name ?? 'Tacos Lupita');
    con.setDescription(change.description ?? 'Tacos al pastor');
    con.setPhone(change.phone ?? '2281234567');
    await con.createBusiness();
    expect(env.feedback.snackbars).toEqual([
      { title: 'Datos incompletos', message: 'Nombre, descripción, teléfono y dirección son obligatorios', position: 'bottom', durationMs: 3000 },
    ]);
    // The check comes before any traffic: a form that fails it must not reach the backend at all.
    expect(http.requests).toEqual([]);
  });

  it('creates a service with the trimmed texts and the picked place, then empties only the texts', async () => {
    const { env, con, http } = await filled();
    // This first call was made by pickLocation inside filled(), before the creation started.
    expect(env.navigator.calls[0]).toEqual({ op: 'push', page: { page: 'vendedor/restaurant/address/map' } });
    con.setType('service');
    await con.createBusiness();
    // The name was typed with two leading spaces and one trailing space, and arrives without them.
    // The coordinates go out as numbers next to the address.
    expect(http.requests[0].body).toEqual({
      name: 'Tacos Lupita',
      description: 'Tacos al pastor',
      phone: '2281234567',
      type: 'service',
      address: picked.address,
      lat: 19.54,
      lng: -96.93,
    });
    // The map push is already in the list, so the last entry is the one that belongs to the
    // creation.
    expect(env.navigator.calls.at(-1)).toMatchObject({ op: 'back' });
    expect(env.feedback.snackbars.map((s) => [s.title, s.message, s.position])).toEqual([['Negocio creado', 'Tu store fue registrado correctamente', 'bottom']]);
    // After a success the three texts are cleared, while the address and the type survive. A
    // second business entered straight away would start from the same place and as a service.
    expect([con.name, con.description, con.phone, con.locationText, con.type, con.busy]).toEqual(['', '', '', picked.address, 'service', false]);
  });

  // The third row returns a bare object instead of jsonReply, so there is neither a status nor a
  // body to read. The controller has to cope with that as well as with a body that carries no
  // message.
  it.each([
    ['the backend message', jsonReply({ success: false, message: 'El tipo de negocio no es válido' }, 400), 'El tipo de negocio no es válido'],
    ['the fallback without a message', jsonReply({}, 500), 'No se pudo crear el store'],
    ['the fallback without a reply', {}, 'No se pudo crear el store'],
  ])('a refusal shows %s and keeps the form', async (_case, reply, message) => {
    const { env, con } = await filled(new ScriptedHttp(() => reply));
    await con.createBusiness();
    expect(env.feedback.texts()).toEqual([`Error / ${message}`]);
    // The name is compared with its spaces: trimming applies to the text that is sent, not to the
    // field. The calls are filtered by back because the push to the map is recorded there too.
    expect([con.name, env.navigator.calls.filter((c) => c.op === 'back')]).toEqual(['  Tacos Lupita ', []]);
  });

  it('going back from the picker leaves the location as it was; a second tap waits for the first creation', async () => {
    const { env, con, http } = await filled();
    // Without a registered result the picker returns nothing, as when the user leaves it without
    // choosing. pickLocation must then keep the earlier address and coordinates instead of
    // clearing them.
    env.navigator.results.delete('vendedor/restaurant/address/map');
    await con.pickLocation();
    expect([con.address, con.latitude]).toEqual([picked.address, 19.54]);
    // Both calls start before any reply can be processed, so the second one runs while the first
    // is pending. To end with one request, the first call has to mark itself as running before it
    // first waits.
    await Promise.all([con.createBusiness(), con.createBusiness()]);
    expect(http.requests).toHaveLength(1);
  });
});

describe('VendedorRestaurantAddressMapController', () => {
  it('returns the geocoded place under the pin, with the latitude clamped', async () => {
    const env = makeEnv({ geocoder: new FakeGeocoder([{ thoroughfare: 'Avenida Xalapa', subThoroughfare: null, locality: 'Xalapa', administrativeArea: 'Veracruz' }]) });
    const map = new VendedorRestaurantAddressMapController(env);
    // No place has been resolved yet, so this tap must do nothing. The single back entry expected
    // at the end proves it, since a second entry would come from here.
    map.selectRefPoint();
    // Latitude 95 lies beyond the pole and is returned as 90, while the longitude passes
    // unchanged.
    await map.onCameraIdle({ latitude: 95, longitude: -96.9, zoom: 13 });
    map.selectRefPoint();
    // The geocoder gave no house number, so nothing stands between the # and the comma. The
    // address keeps its fixed shape instead of dropping that part.
    expect(env.navigator.calls).toEqual([{ op: 'back', result: { address: 'Avenida Xalapa #, Xalapa, Veracruz', lat: 90, lng: -96.9 }, closedSnackbar: false }]);
  });
});

const businesses = [
  { id: 12, name: 'Tacos Lupita', type: 'restaurant', address: 'Av. Xalapa 120' },
  { id: 13, name: 'Plomería Ruiz', type: 'service', address: 'Calle Lirios 4' },
];

describe('VendedorRestaurantListController', () => {
  it('loads the businesses; a restaurant opens its menu, anything else the store page', async () => {
    const http = new ScriptedHttp(() => jsonReply(businesses));
    const env = makeEnv({ http, storeValues: { user: vendor } });
    const list = new VendedorRestaurantListController(env);
    list.onInit();
    // onInit starts the fetch without waiting for it, so the loading flag has to be read here,
    // before settle lets the reply in.
    expect(list.loading).toBe(true);
    await settle();
    // The label depends on whether the type is restaurant; a service falls into the other branch
    // and reads as a shop.
    expect([list.loading, list.businesses.map((b) => [b.name, list.typeLabel(b)])]).toEqual([
      false,
      [
        ['Tacos Lupita', '🍽️ Restaurante'],
        ['Plomería Ruiz', '🏪 Tienda'],
      ],
    ]);
    list.goToBusinessOptions(list.businesses[0]);
    list.goToBusinessOptions(list.businesses[1]);
    // The whole business travels as the route argument, not just its id, so the next page can use
    // it without another fetch.
    expect(env.navigator.calls).toEqual([
      { op: 'toNamed', route: '/vendedor/restaurant/menu/create', args: list.businesses[0] },
      { op: 'toNamed', route: '/vendedor/restaurant/store/create', args: list.businesses[1] },
    ]);
  });

  // The last row is a 200 reply with one unusable entry. A null address makes the whole load fail
  // with the same message as a refused or unanswered request.
  it.each([
    ['a 401', jsonReply({ success: false }, 401)],
    ['no reply', {}],
    ['a business without address', jsonReply([{ ...businesses[0], address: null }])],
  ])('%s says the list could not be loaded and keeps it', async (_case, reply) => {
    const env = makeEnv({ http: new ScriptedHttp(() => reply) });
    const list = new VendedorRestaurantListController(env);
    await list.fetchBusinesses();
    expect([env.feedback.texts(), list.businesses, list.loading]).toEqual([['Error / No se pudieron cargar tus negocios'], [], false]);
  });

  it('removes a card once the backend deleted it, and keeps it with a message when it refused', async () => {
    const http = new ScriptedHttp(() => jsonReply(businesses));
    const env = makeEnv({ http });
    const list = new VendedorRestaurantListController(env);
    await list.fetchBusinesses();
    // The handler is replaced after the list has loaded, because the first fetch still needs the
    // businesses as its reply. From here on the id at the end of the URL decides: 12 is deleted,
    // anything else gets a 404.
    http.handler = (q: HttpRequest) => (q.url.endsWith('/12') ? jsonReply({ success: true }) : jsonReply({ success: false }, 404));
    await list.deleteBusiness(list.businesses[0]);
    // The same index now means another business. Once 12 has been removed, 13 moves to position 0,
    // so this call is the one that is refused.
    await list.deleteBusiness(list.businesses[0]);
    // The first request was the list fetch, so slice(1) leaves the two deletions.
    expect(http.requests.slice(1).map((q) => `${q.method} ${new URL(q.url).pathname}`)).toEqual(['DELETE /api/businesses/12', 'DELETE /api/businesses/13']);
    expect([list.businesses.map((b) => b.id), env.feedback.texts()]).toEqual([[13], ['Error / No se pudo eliminar el negocio']]);
  });
});

const restaurant = new Business(12, 'Tacos Lupita', 'restaurant', 'Av. Xalapa 120');

/**
 * The business reaches the controller through the environment's args. Its id 12 later shows up in
 * the request path and in the restaurant_id of the created dishes.
 */
function menu(http: ScriptedHttp, pictures: (string | null)[] = []) {
  const env = makeEnv({ http, storeValues: { user: vendor }, args: restaurant, images: new QueuedImages(pictures) });
  return { env, con: new VendedorRestaurantMenuCreateController(env) };
}

/** Echoes the dish it was sent, as the backend's creation reply does. */
function menuBackend(upload: { status?: number; chunks: string[] } = { status: 201, chunks: ['{"success":true,"data":"/uploads/m1.jpg"}'] }) {
  // The counter belongs to one backend, so ids start at 1 in each test that builds its own and
  // grow by one per created dish.
  let id = 0;
  return new ScriptedHttp(
    (q: HttpRequest) => {
      const body = q.body as Record<string, unknown>;
      return jsonReply({ success: true, data: { id: ++id, name: body.name, description: body.description, price: body.price, image: body.image, available: true } }, 201);
    },
    (_q: MultipartRequest) => upload,
  );
}

describe('VendedorRestaurantMenuCreateController', () => {
  // The price rows cover three ways to fail: 0 is a number but not an accepted price, veinte is no
  // number, and 20,5 must be refused instead of being cut to 20 as parseFloat would do.
  it.each([
    ['no name', { name: '' }],
    ['no description', { description: '' }],
    ['a price of 0', { price: '0' }],
    ['a price that is no number', { price: 'veinte' }],
    ['a price with a comma', { price: '20,5' }],
  ])('with %s shows "Datos inválidos" and sends nothing', async (_case, change: { name?: string; description?: string; price?: string }) => {
    const http = menuBackend();
    const { env, con } = menu(http);
    con.setName(change.name ?? 'Agua de jamaica');
    con.setDescription(change.description ?? 'Medio litro');
    con.setPrice(change.price ?? '25');
    await con.createMenuItem();
    expect(env.feedback.snackbars.map((s) => [s.title, s.message, s.position])).toEqual([['Datos inválidos', 'Completa todos los campos correctamente', 'bottom']]);
    // The progress list is empty too, so the fields are checked before the progress dialog opens
    // and before any picture is uploaded.
    expect([http.requests, http.multipartRequests, env.feedback.progress]).toEqual([[], [], []]);
  });

  it('saves two dishes in a row under the selected tab, emptying the sheet after each', async () => {
    const http = menuBackend();
    // One picture is queued for two dishes: the first dish uses it and the second is saved without
    // any.
    const { env, con } = menu(http, ['file:///dcim/jamaica.jpg']);
    con.openCreateSheet();
    // The sheet receives the controller itself, so the sheet and the page below it work on the
    // same fields and the same list of dishes.
    expect(env.feedback.sheets).toEqual([{ page: 'vendedor/restaurant/menu/create/dish', args: { controller: con } }]);
    // The argument is a tab index counted from 0, while the request carries an id counted from 1:
    // tab 1 is sent as category_id 2, and tab 2 further down as 3.
    con.selectCategory(1);
    con.setName(' Agua de jamaica ');
    con.setDescription('Medio litro');
    con.setPrice(' 25.5 ');
    // The answer has to be queued before the dialog is shown, because the dialog takes it from
    // this list. It then decides the source the picture is asked from.
    env.feedback.dialogAnswers.push('camera');
    await con.showImageSourceDialog();
    expect(env.feedback.dialogs[0]).toMatchObject({ title: 'Selecciona una opción', actions: [{ label: 'GALERÍA' }, { label: 'CÁMARA' }] });
    expect(env.images.asked).toEqual([{ source: 'camera', quality: 0.8 }]);
    await con.createMenuItem();
    // the previous "Éxito" is still on screen: the progress dialog is closed all the same
    con.selectCategory(2);
    con.setName('Flan');
    con.setDescription('Casero');
    con.setPrice('30');
    await con.createMenuItem();

    expect(http.requests.map((q) => [new URL(q.url).pathname, (q.body as { category_id: number }).category_id, (q.body as { name: string }).name])).toEqual([
      ['/api/businesses/12/menu', 2, 'Agua de jamaica'],
      ['/api/businesses/12/menu', 3, 'Flan'],
    ]);
    // The dish carries the path returned by the upload, not the local file URI. The upload
    // therefore has to finish before the dish request can be built.
    expect((http.requests[0].body as { image: string }).image).toBe('/uploads/m1.jpg');
    // An empty string records an opened progress dialog and null its closing, so two saves give
    // two complete pairs.
    expect(env.feedback.progress).toEqual(['', null, '', null]);
    expect(env.feedback.texts()).toEqual(['Éxito / Platillo creado correctamente', 'Éxito / Platillo creado correctamente']);
    // The backend's reply holds neither category_id nor restaurant_id, so the controller adds them
    // from the selected tab and the business. A whole price gets one decimal, 30 becoming $30.0,
    // and an uploaded path gets the backend host in front.
    expect(con.dishes.map((d) => [d.name, d.category_id, d.restaurant_id, con.priceText(d), con.imageUrlOf(d)])).toEqual([
      ['Agua de jamaica', 2, 12, '$25.5', 'http://backend.test/uploads/m1.jpg'],
      ['Flan', 3, 12, '$30.0', null],
    ]);
    expect([con.name, con.description, con.price, con.picture]).toEqual(['', '', '', null]);
    // Switching availability changes the local dish and sends nothing, which is why the request
    // count stays at two.
    con.toggleAvailability(con.dishes[0]);
    expect(con.dishes.map((d) => d.available)).toEqual([false, true]);
    expect(http.requests).toHaveLength(2);
  });

  it('a failed upload sends no dish request and says so after the upload message', async () => {
    // Status 200 and success true are not enough here: data is an empty list where a path is
    // expected, so the upload counts as failed.
    const http = menuBackend({ status: 200, chunks: ['{"success":true,"data":[]}'] });
    const { env, con } = menu(http, ['file:///dcim/flan.jpg']);
    await con.selectImage('gallery');
    con.setName('Flan');
    con.setDescription('Casero');
    con.setPrice('30');
    await con.createMenuItem();
    // Uploads and plain requests are recorded separately. One multipart entry with no plain
    // request shows that the upload was tried first and that its failure stopped the dish.
    expect([http.multipartRequests.length, http.requests]).toEqual([1, []]);
    expect(env.feedback.texts()).toEqual(['Error / No se pudo subir la imagen', 'Error / No se pudo crear el platillo']);
    // Text and picture both stay, so the vendor can try again without filling the sheet a second
    // time.
    expect([env.feedback.progress, con.dishes, con.name, con.picture]).toEqual([['', null], [], 'Flan', 'file:///dcim/flan.jpg']);
  });

  // Unlike the business editor, a refusal here shows a fixed text and not the backend's message. A
  // reply that claims success but holds no dish takes a separate path with its own wording.
  it.each([
    ['a refusal', jsonReply({ success: false, message: 'No es tu restaurante' }, 403), 'No se pudo crear el platillo'],
    ['no reply', {}, 'No se pudo crear el platillo'],
    ['a reply without the dish', jsonReply({ success: true }, 201), 'Ocurrió un error al crear el platillo'],
  ])('%s keeps the sheet filled and closes the progress dialog', async (_case, reply, message) => {
    const { env, con } = menu(new ScriptedHttp(() => reply));
    con.setName('Flan');
    con.setDescription('Casero');
    con.setPrice('30');
    await con.createMenuItem();
    expect([env.feedback.texts(), env.feedback.progress, con.name]).toEqual([[`Error / ${message}`], ['', null], 'Flan']);
  });
});

describe('VendedorRestaurantStoreCreateController', () => {
  it('titles the page with the business and opens the product form for it', () => {
    const store = new Business(13, 'Abarrotes Don Pepe', 'store', 'Calle 5');
    const env = makeEnv({ args: store });
    const con = new VendedorRestaurantStoreCreateController(env);
    expect(con.title).toBe('Productos - Abarrotes Don Pepe');
    con.goToProductCreate();
    // The business is passed on under the key business, where the product form can find the shop
    // it is adding to.
    expect(env.navigator.calls).toEqual([{ op: 'push', page: { page: 'vendedor/products/create', args: { business: store } } }]);
  });
});
