import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, databaseKinds, envelope, login, multipart, PNG_BYTES, type TestApp } from './helpers.js';

/**
 * The token goes into the `authorization` header as it is, with no scheme in front; `id` is what a
 * created business must carry as `id_user`.
 */
type Session = { id: string; session_token: string };

// What the editor sends, as `BusinessProvider.create` writes it.
const business = (fields: Record<string, unknown> = {}) => ({
  name: 'Fonda Doña Lupe',
  description: 'Comida corrida y antojitos',
  phone: '228 123 4567',
  type: 'restaurant',
  address: 'Avenida Xalapa #120, Xalapa, Veracruz',
  lat: 19.5381259,
  lng: -96.933153,
  ...fields,
});

/**
 * A dish that is accepted as it stands. `fields` is spread last, so a test overrides just the
 * value it is about; a key set to `undefined` disappears when the payload becomes JSON, which is
 * how a missing field is sent.
 */
const dish = (fields: Record<string, unknown> = {}) => ({ name: 'Enchiladas', description: 'De mole, con queso', price: 95.5, category_id: 1, image: null, ...fields });

describe.each(databaseKinds)('businesses and menus on %s', (kind) => {
  let t: TestApp;
  let vendor: Session;
  let otherVendor: Session;
  let client: Session;

  beforeAll(async () => {
    // The low limit lets a picture of a few thousand bytes be too large, and it is the source of
    // the "4 KB" in the refusal message: 4096 / 1024 = 4.
    t = await createTestApp(kind, { env: { UPLOAD_MAX_BYTES: '4096' } });
    vendor = await login(t.app, 'vendedor@tolvo.test');
    otherVendor = await login(t.app, 'tienda@tolvo.test');
    client = await login(t.app, 'cliente@tolvo.test');
  });
  // If `createTestApp` failed, `t` is still undefined; the optional call keeps the teardown from
  // adding a second error that hides the first.
  afterAll(async () => t?.close());

  // Returns the raw response without checking it, because the same helper serves both accepted and
  // refused requests.
  const create = (who: Session, payload: Record<string, unknown>) =>
    t.app.inject({ method: 'POST', url: '/api/businesses/create', headers: { authorization: who.session_token }, payload });
  // The list comes as a bare array, not inside the success/message/data envelope. The status is
  // checked here so that a failed request shows as such and not as a strange list in the caller.
  const mine = async (who: Session) => {
    const response = await t.app.inject({ method: 'GET', url: '/api/businesses/my-businesses', headers: { authorization: who.session_token } });
    expect(response.statusCode).toBe(200);
    return response.json() as Array<Record<string, any>>;
  };
  // The app's delete: no body and no Content-Type.
  const remove = (who: Session, id: unknown) =>
    t.app.inject({ method: 'DELETE', url: `/api/businesses/${String(id)}`, headers: { authorization: who.session_token } });
  const addDish = (who: Session, businessId: unknown, payload: Record<string, unknown>) =>
    t.app.inject({ method: 'POST', url: `/api/businesses/${String(businessId)}/menu`, headers: { authorization: who.session_token }, payload });
  // The file name says `.jpg` whatever the bytes are. With PNG bytes the stored address must still
  // end in `.png`, so the extension has to follow the content and not the name the client sent.
  const upload = (who: Session, bytes: Buffer) => {
    const body = multipart({}, { name: 'image', filename: 'platillo.jpg', bytes });
    return t.app.inject({ method: 'POST', url: '/api/businesses/upload-menu-image', headers: { ...body.headers, authorization: who.session_token }, payload: body.payload });
  };
  // Pairs status and message so that one comparison checks both, and a failure prints the two
  // together.
  const outcome = (response: { statusCode: number; json(): unknown }) => [response.statusCode, (response.json() as { message: string }).message];

  describe('businesses', () => {
    it('registers a vendor’s business with the texts trimmed, and lists each vendor only their own, newest first', async () => {
      // Spaces surround both the name and the phone. Only the outer ones may go: the phone keeps
      // its inner spaces, brackets and hyphen.
      const first = await create(vendor, business({ name: '  Fonda Doña Lupe  ', phone: ' +52 (228) 123-4567 ' }));
      expect(first.statusCode).toBe(201);
      const created = envelope(first);
      expect(created).toMatchObject({ success: true, message: 'El negocio se creó correctamente' });
      // Compares the whole object, so an additional field in the answer fails too. `is_open` was
      // never sent and must come back true, and the coordinates must return as numbers with all
      // their decimals.
      expect(created.data).toEqual({
        id: expect.any(Number),
        id_user: vendor.id,
        name: 'Fonda Doña Lupe',
        description: 'Comida corrida y antojitos',
        phone: '+52 (228) 123-4567',
        type: 'restaurant',
        address: 'Avenida Xalapa #120, Xalapa, Veracruz',
        lat: 19.5381259,
        lng: -96.933153,
        is_open: true,
      });
      const second = envelope(await create(vendor, business({ name: 'Papelería El Lápiz', type: 'service' }))).data;
      const theirs = envelope(await create(otherVendor, business({ name: 'Abarrotes Rosa', type: 'store' }))).data;

      // The second business was created later and so comes first. The exact list also requires
      // that this vendor had no businesses before this test.
      expect((await mine(vendor)).map((b) => [b.id, b.type])).toEqual([
        [second.id, 'service'],
        [created.data.id, 'restaurant'],
      ]);
      expect((await mine(otherVendor)).map((b) => b.id)).toEqual([theirs.id]);
      expect(await mine(client)).toEqual([]);
      expect((await t.app.inject({ method: 'GET', url: '/api/businesses/my-businesses' })).statusCode).toBe(401);
    });

    it('refuses a business from a non-vendor, and each incomplete or wrong field with its own message', async () => {
      expect(outcome(await create(client, business()))).toEqual([403, 'Solo los vendedores pueden registrar negocios']);
      const cases: Array<[Record<string, unknown>, string]> = [
        [{ type: 'Restaurante' }, 'El tipo de negocio debe ser "restaurant", "store" o "service"'],
        [{ type: undefined }, 'El tipo de negocio debe ser "restaurant", "store" o "service"'],
        [{ name: '   ' }, 'El nombre del negocio es obligatorio'],
        [{ name: 'x'.repeat(101) }, 'El nombre del negocio no puede tener más de 100 caracteres'],
        [{ description: undefined }, 'La descripción del negocio es obligatoria'],
        [{ phone: '' }, 'El teléfono del negocio es obligatorio'],
        [{ phone: 'llámame' }, 'El teléfono del negocio no es válido'],
        [{ phone: '12-34' }, 'El teléfono del negocio no es válido'],
        [{ address: null }, 'La dirección del negocio es obligatoria'],
        [{ lat: undefined }, 'Selecciona la ubicación del negocio en el mapa'],
        [{ lat: 0, lng: 0 }, 'Selecciona la ubicación del negocio en el mapa'],
        [{ lat: 91 }, 'La ubicación del negocio no es válida'],
        [{ lng: -180.5 }, 'La ubicación del negocio no es válida'],
        [{ lat: '19.5' }, 'La latitud no es válida'],
      ];
      for (const [fields, message] of cases) expect(outcome(await create(vendor, business(fields)))).toEqual([400, message]);
      expect((await mine(vendor)).map((b) => b.name)).not.toContain('x'.repeat(101));
    });

    it('deletes only the caller’s own business, once', async () => {
      const id = envelope(await create(vendor, business({ name: 'Para borrar' }))).data.id;
      // The refusals come while the business still exists: another vendor gets 403 for it, whereas
      // an unknown number and an id that is not a number both get 404.
      expect(outcome(await remove(otherVendor, id))).toEqual([403, 'Solo puedes eliminar tus propios negocios']);
      expect(outcome(await remove(vendor, 987654))).toEqual([404, 'El negocio no existe']);
      expect(outcome(await remove(vendor, 'abc'))).toEqual([404, 'El negocio no existe']);

      const done = await remove(vendor, id);
      expect([done.statusCode, envelope(done)]).toEqual([200, { success: true, message: 'El negocio se eliminó correctamente', data: null }]);
      expect((await mine(vendor)).map((b) => b.id)).not.toContain(id);
      // Repeating the request must answer 404, which shows that the first one took effect and that
      // a deleted business looks the same as one that never existed.
      expect(outcome(await remove(vendor, id))).toEqual([404, 'El negocio no existe']);
      // The app's JSON Content-Type with an empty body is read as no body.
      const other = envelope(await create(vendor, business({ name: 'Otro para borrar' }))).data.id;
      // Written out because `remove` sends no Content-Type, and this case depends on having one.
      const withType = await t.app.inject({
        method: 'DELETE',
        url: `/api/businesses/${other}`,
        headers: { authorization: vendor.session_token, 'content-type': 'application/json' },
      });
      expect(withType.statusCode).toBe(200);
    });
  });

  describe('menus', () => {
    let restaurant: number;
    let store: number;
    // Runs after the outer `beforeAll`, so `t` and `vendor` are ready. The restaurant receives the
    // dishes; the store exists to be refused one.
    beforeAll(async () => {
      restaurant = envelope(await create(vendor, business({ name: 'Restaurante del menú' }))).data.id;
      store = envelope(await create(vendor, business({ name: 'Tienda sin menú', type: 'store' }))).data.id;
    });

    it('stores an uploaded dish picture and answers its address, which the dish then carries', async () => {
      const uploaded = await upload(vendor, PNG_BYTES);
      expect(uploaded.statusCode).toBe(201);
      const reference = envelope(uploaded).data as string;
      expect(envelope(uploaded)).toMatchObject({ success: true, message: 'La imagen se subió correctamente' });
      expect(reference).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/[a-f0-9]{32}\.png$/);
      // Only the path is requested, since `inject` reaches the app without a network connection.
      // The raw bytes are compared because decoding a picture as text could alter it.
      const served = await t.app.inject({ method: 'GET', url: new URL(reference).pathname });
      expect([served.statusCode, served.rawPayload.equals(PNG_BYTES)]).toEqual([200, true]);

      const created = await addDish(vendor, restaurant, dish({ name: ' Enchiladas ', image: reference }));
      expect(created.statusCode).toBe(201);
      expect(envelope(created)).toMatchObject({ success: true, message: 'El platillo se creó correctamente' });
      expect(envelope(created).data).toEqual({
        id: expect.any(Number),
        restaurant_id: restaurant,
        category_id: 1,
        name: 'Enchiladas',
        description: 'De mole, con queso',
        price: 95.5,
        image: reference,
        available: true,
        featured: false,
        created_at: expect.any(String),
      });
      // Reads the row itself, because storage differs from the answer: only the path of the
      // picture is kept, without the host, and the price is a decimal read as text, so 95.5
      // becomes '95.50'. The answer has to turn both back into a full address and a number.
      const row = await t.app.database.db.selectFrom('menu_items').select(['business_id', 'image', 'price']).where('id', '=', String(envelope(created).data.id)).executeTakeFirstOrThrow();
      expect(row).toEqual({ business_id: String(restaurant), image: new URL(reference).pathname, price: '95.50' });

      // A dish without a picture is allowed and answers null, not an address.
      const plain = envelope(await addDish(vendor, restaurant, dish({ name: 'Agua de jamaica', category_id: 2, price: 25 }))).data;
      expect(plain).toMatchObject({ image: null, price: 25, category_id: 2 });
    });

    it('refuses pictures that are not a picture, too large, missing, or from a non-vendor, and stores none of them', async () => {
      const uploads = path.join(t.config.dataDir, 'uploads');
      // Counted before the refused uploads, so that pictures stored by earlier tests do not matter
      // to the final comparison.
      const before = (await fs.readdir(uploads)).length;
      expect(outcome(await upload(vendor, Buffer.from('%PDF-1.4 no es imagen')))).toEqual([400, 'La imagen debe ser JPG, PNG o WebP']);
      // Starts with the bytes of a real PNG, so the format check has nothing to refuse; the 5000
      // bytes appended already exceed the 4096 allowed.
      expect(outcome(await upload(vendor, Buffer.concat([PNG_BYTES, Buffer.alloc(5000)])))).toEqual([400, 'La imagen es demasiado grande; el tamaño máximo es 4 KB']);
      expect(outcome(await upload(client, PNG_BYTES))).toEqual([403, 'Solo los vendedores pueden subir imágenes de platillos']);
      // A well-formed multipart body with no file in it, unlike a request with no body at all.
      const empty = multipart({});
      const none = await t.app.inject({
        method: 'POST',
        url: '/api/businesses/upload-menu-image',
        headers: { ...empty.headers, authorization: vendor.session_token },
        payload: empty.payload,
      });
      expect(outcome(none)).toEqual([400, 'Debes seleccionar una imagen']);
      expect((await fs.readdir(uploads)).length).toBe(before);
    });

    it('adds dishes only to the caller’s own restaurants, checking each field', async () => {
      // Both are restaurants by default, so the type cannot be the reason for refusing a dish: one
      // belongs to somebody else, the other is deleted before the cases run.
      const theirs = envelope(await create(otherVendor, business({ name: 'Cocina de Rosa' }))).data.id;
      const gone = envelope(await create(vendor, business({ name: 'Restaurante cerrado' }))).data.id;
      await remove(vendor, gone);
      // Session, business, payload, then the expected status and message. The first five vary who
      // asks and for which business, with a valid dish; the rest use the vendor's own restaurant
      // and spoil one field. A picture must be an address this app gave out, so another site's
      // address and a path climbing out with `..` are both refused.
      const cases: Array<[Session, unknown, Record<string, unknown>, number, string]> = [
        [vendor, theirs, dish(), 403, 'Solo puedes agregar platillos a tus propios negocios'],
        [client, restaurant, dish(), 403, 'Solo puedes agregar platillos a tus propios negocios'],
        [vendor, store, dish(), 400, 'Solo los restaurantes tienen menú de platillos'],
        [vendor, gone, dish(), 404, 'El negocio no existe'],
        [vendor, 987654, dish(), 404, 'El negocio no existe'],
        [vendor, restaurant, dish({ name: '  ' }), 400, 'El nombre del platillo es obligatorio'],
        [vendor, restaurant, dish({ description: undefined }), 400, 'La descripción del platillo es obligatoria'],
        [vendor, restaurant, dish({ price: 0 }), 400, 'El precio del platillo debe ser mayor que 0'],
        // Would be stored as 0.00.
        [vendor, restaurant, dish({ price: 0.004 }), 400, 'El precio del platillo debe ser mayor que 0'],
        [vendor, restaurant, dish({ price: 1e12 }), 400, 'El precio del platillo no es válido'],
        [vendor, restaurant, dish({ category_id: 4 }), 400, 'La categoría del platillo no es válida'],
        [vendor, restaurant, dish({ image: 'https://otro-sitio.example/foto.png' }), 400, 'La imagen del platillo no es válida; súbela de nuevo'],
        [vendor, restaurant, dish({ image: '/uploads/../../secreto.png' }), 400, 'La imagen del platillo no es válida; súbela de nuevo'],
      ];
      for (const [who, id, payload, status, message] of cases) {
        // Id and payload stand on both sides only so that a failure prints which case it was.
        expect([String(id), payload, ...outcome(await addDish(who, id, payload))]).toEqual([String(id), payload, status, message]);
      }
      // The vendor's own restaurant is left out because an earlier test stored dishes there. The
      // count arrives as text and is converted before comparing.
      const count = await t.app.database.db.selectFrom('menu_items').select((eb) => eb.fn.countAll<string>().as('n')).where('business_id', 'in', [String(theirs), String(store), String(gone)]).executeTakeFirstOrThrow();
      expect(Number(count.n)).toBe(0);
    });
  });
});
