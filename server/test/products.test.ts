/*
 * Runs the vendor product endpoints end to end through in-process requests, once for each database
 * kind: create, update, delete, the vendor's own list and the catalog by category. One app and
 * three logged-in sessions are built up front and shared by the tests, so products published in
 * one test stay for the next. For that reason the checks look for a given id or name, or compare
 * counts taken before and after. Requests are written as multipart forms by `send`; results are
 * read back over the API and, for pictures, also by counting files on disk.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, databaseKinds, envelope, JPEG_BYTES, login, multipart, PNG_BYTES, type FilePart, type TestApp } from './helpers.js';

/**
 * Every file goes under the same field name, `image`, so which picture is which rests on the order
 * of the parts in the form.
 */
const picture = (bytes: Buffer, filename = 'foto.jpg'): FilePart => ({ name: 'image', filename, bytes });
const THREE = [picture(PNG_BYTES, 'a.png'), picture(JPEG_BYTES, 'b.jpg'), picture(PNG_BYTES, 'c.png')];

describe.each(databaseKinds)('vendor products on %s', (kind) => {
  let t: TestApp;
  let vendor: { id: string; session_token: string };
  // A second vendor keeps two kinds of refusal apart: `client` is turned away for not being a
  // vendor, `other` for not owning the product.
  let other: { id: string; session_token: string };
  let client: { id: string; session_token: string };
  let comida: string;
  let tecnologia: string;

  beforeAll(async () => {
    // The limit is lowered to 2048 bytes so that a picture padded with 4096 bytes is already too
    // big; the refusal message shows the same figure as 2 KB.
    t = await createTestApp(kind, { env: { UPLOAD_MAX_BYTES: '2048' } });
    vendor = await login(t.app, 'vendedor@tolvo.test');
    other = await login(t.app, 'multi@tolvo.test');
    client = await login(t.app, 'cliente@tolvo.test');
    // Category ids are looked up by key, so the tests don't depend on the ids the database handed
    // out.
    const categories = await t.app.database.db.selectFrom('categories').select(['id', 'key']).execute();
    comida = categories.find((c) => c.key === 'comida')!.id;
    tecnologia = categories.find((c) => c.key === 'tecnologia')!.id;
  });
  // If `createTestApp` fails, `t` is never assigned; the `?.` keeps the teardown from adding a
  // second error on top of the first.
  afterAll(async () => t?.close());

  // The record as the creation screen writes it (`Product.toJson`).
  const record = (fields: Record<string, unknown> = {}) =>
    JSON.stringify({
      id: null, name: 'Salsa macha', description: 'Con chile seco y ajonjolí', image1: null, image2: null, image3: null,
      updated_at: null, id_category: comida, id_vendedor: '999', name_vendedor: null, lastname: null, image: null,
      price: 65.5, quantity: null, phone: null, timestamp: null, type: null, lat: null, lng: null, ...fields,
    });
  // `product` is taken as a ready string rather than an object, which lets a case send text that
  // isn't valid JSON. Create and update are both POST with the same form; only the end of the path
  // differs.
  const send = (url: string, who: { session_token: string }, product: string, files: FilePart[] = []) => {
    const body = multipart({ product }, files);
    return t.app.inject({ method: 'POST', url: `/api/products/${url}`, headers: { ...body.headers, authorization: who.session_token }, payload: body.payload });
  };
  // Counts the picture files on disk. The same count before and after a refused request means that
  // it left no picture behind.
  const uploads = async () => (await fs.readdir(path.join(t.config.dataDir, 'uploads'))).length;
  // Reads the list over the API and insists on 200, so a refused list fails here and not later as
  // an odd array error. This endpoint answers with a bare array, without the envelope of the
  // writing endpoints.
  const mine = async (who: { id: string; session_token: string }) => {
    const response = await t.app.inject({ method: 'GET', url: `/api/products/findProductsByIdVendedor/${who.id}`, headers: { authorization: who.session_token } });
    expect(response.statusCode).toBe(200);
    return response.json() as Array<Record<string, any>>;
  };

  it('a seeded product keeps the stock figure of the catalog file, which the vendor’s own list shows', async () => {
    const list = await mine(vendor);
    expect(list.find((p) => p.name === 'Tamales de rajas')).toMatchObject({ quantity: 24 });
  });

  it('publishes a vendor’s product with three pictures, owned by the caller whatever the record says', async () => {
    // The record claims vendor '999' and a null type, while the answer must carry the caller's id
    // and 'product': neither is taken from what was sent.
    const response = await send('create', vendor, record({ quantity: 12 }), THREE);
    expect(response.statusCode).toBe(201);
    const body = envelope(response);
    expect(body).toMatchObject({ success: true, message: 'El producto se creó correctamente' });
    expect(body.data).toMatchObject({ name: 'Salsa macha', price: 65.5, quantity: 12, id_vendedor: vendor.id, id_category: comida, type: 'product' });
    // The picture fields hold absolute URLs, and the injected request needs just the path. No
    // session is sent, so the pictures must be readable without logging in.
    const bytes = await Promise.all(['image1', 'image2', 'image3'].map(async (key) => (await t.app.inject({ method: 'GET', url: new URL(body.data[key]).pathname })).rawPayload));
    expect(bytes.map((b, i) => b.equals(THREE[i]!.bytes))).toEqual([true, true, true]);

    expect((await mine(vendor)).find((p) => p.id === body.data.id)).toMatchObject({ name: 'Salsa macha', quantity: 12 });
    // The limit has to be wide enough for the new product to be on the page, or `find` gives
    // undefined and the next check throws.
    const catalog = (await t.app.inject({ method: 'GET', url: `/api/products/findByCategory/${comida}?limit=50`, headers: { authorization: client.session_token } })).json() as Array<Record<string, unknown>>;
    const listed = catalog.find((e) => e.id === body.data.id)!;
    expect(listed.name).toBe('Salsa macha');
    // The stock figure is for the owner's list; the catalog a client reads must not carry it.
    expect(listed).not.toHaveProperty('quantity');
  });

  // Callers and records are wrapped in functions because this table is built while the tests are
  // collected, before `beforeAll` has filled in `vendor`, `client` and `comida`. Pictures are
  // numbered from 1 in the messages, so the bad file at index 1 is "imagen 2".
  it.each([
    ['a client', () => client, () => record(), THREE, 403, 'Solo los vendedores pueden publicar productos'],
    ['two pictures', () => vendor, () => record(), THREE.slice(0, 2), 400, 'Debes enviar las tres imágenes del producto'],
    ['four pictures', () => vendor, () => record(), [...THREE, picture(PNG_BYTES)], 400, 'Envía como máximo 3 imágenes'],
    ['a second file that is no picture', () => vendor, () => record(), [THREE[0]!, picture(Buffer.from('%PDF-1.4 no soy foto')), THREE[2]!], 400, 'La imagen 2 debe ser JPG, PNG o WebP'],
    ['a third picture over the limit', () => vendor, () => record(), [THREE[0]!, THREE[1]!, picture(Buffer.concat([PNG_BYTES, Buffer.alloc(4096)]))], 400, 'La imagen 3 es demasiado grande; el tamaño máximo es 2 KB'],
    ['a negative price', () => vendor, () => record({ price: -1 }), THREE, 400, 'El precio debe ser un número mayor o igual a 0'],
    ['a price as text', () => vendor, () => record({ price: '12,50' }), THREE, 400, 'El precio debe ser un número mayor o igual a 0'],
    ['an unknown category', () => vendor, () => record({ id_category: '987654' }), THREE, 400, 'La categoría seleccionada no existe'],
    ['a name of spaces', () => vendor, () => record({ name: '   ' }), THREE, 400, 'El nombre del producto no puede estar vacío'],
    ['a record that is not JSON', () => vendor, () => '{name:', THREE, 400, 'El campo "product" no contiene JSON válido'],
  ])('refuses %s, with its message, and stores nothing', async (_case, who, product, files, status, message) => {
    // The baseline is taken anew for each case, since earlier tests leave their products and
    // pictures in the shared app.
    const [files0, rows0] = [await uploads(), (await mine(vendor)).length];
    const response = await send('create', who(), product(), files);
    expect(response.statusCode).toBe(status);
    expect(envelope(response)).toEqual({ success: false, message, data: null });
    // Files and rows are counted separately: a request refused late, such as for its third picture
    // or its category, could store two good pictures without ever writing a row.
    expect([await uploads(), (await mine(vendor)).length]).toEqual([files0, rows0]);
  });

  it('updates only the owner’s product, replacing the pictures given in order and keeping the rest', async () => {
    const created = envelope(await send('create', vendor, record({ name: 'Nieve de limón' }), THREE)).data;
    const files0 = await uploads();
    // `image1` points to a foreign address on purpose: the picture fields of an update's record
    // must not reach the stored product.
    const changed = { ...created, name: 'Nieve de mango', price: 40, quantity: 3, id_category: tecnologia, image1: 'https://otro.example/x.png' };

    // A picture goes along with the refused update, so the file count below also shows that
    // nothing was stored for it.
    const foreign = await send('update', other, JSON.stringify(changed), [picture(JPEG_BYTES)]);
    expect(foreign.statusCode).toBe(403);
    expect(envelope(foreign).message).toBe('No puedes modificar un producto de otro vendedor');
    const missing = await send('update', vendor, JSON.stringify({ ...changed, id: '987654' }));
    expect(missing.statusCode).toBe(404);
    expect(envelope(missing).message).toBe('El producto no existe');
    expect(await uploads()).toBe(files0);

    // It still starts with the JPEG bytes, so it passes as a picture, but the added text makes it
    // differ from the files already uploaded.
    const fresh = Buffer.concat([JPEG_BYTES, Buffer.from('nueva')]);
    // One file alone takes the first place: `image1` is replaced, while `image2` and `image3` keep
    // their URLs.
    const response = await send('update', vendor, JSON.stringify(changed), [picture(fresh)]);
    expect(response.statusCode).toBe(200);
    const body = envelope(response);
    expect(body).toMatchObject({ success: true, message: 'El producto se actualizó correctamente' });
    expect(body.data).toMatchObject({ id: created.id, name: 'Nieve de mango', price: 40, quantity: 3, id_category: tecnologia, image2: created.image2, image3: created.image3 });
    expect(body.data.image1).not.toBe(created.image1);
    expect((await t.app.inject({ method: 'GET', url: new URL(body.data.image1).pathname })).rawPayload.equals(fresh)).toBe(true);
    // The replaced picture is gone; one in, one out.
    expect((await t.app.inject({ method: 'GET', url: new URL(created.image1).pathname })).statusCode).toBe(404);
    expect(await uploads()).toBe(files0);

    // Without pictures only the fields change.
    const plain = envelope(await send('update', vendor, JSON.stringify({ ...changed, name: 'Nieve de guanábana' })));
    // `changed` still carries the foreign `image1`, yet the answer keeps the URL from the previous
    // update.
    expect(plain.data).toMatchObject({ name: 'Nieve de guanábana', image1: body.data.image1 });
  });

  it('deletes only the owner’s product, which then leaves every list', async () => {
    const created = envelope(await send('create', vendor, record({ name: 'Cajeta' }), THREE)).data;
    const remove = (who: { session_token: string }, id: string) =>
      // as the app sends it: a JSON Content-Type and no body
      t.app.inject({ method: 'DELETE', url: `/api/products/delete/${id}`, headers: { authorization: who.session_token, 'content-type': 'application/json' } });

    // The refusal has to be tried while the product still exists; after the owner's delete the
    // same call would meet a missing product.
    const foreign = await remove(other, created.id);
    expect(foreign.statusCode).toBe(403);
    expect(envelope(foreign).message).toBe('No puedes eliminar un producto de otro vendedor');

    expect(envelope(await remove(vendor, created.id))).toEqual({ success: true, message: 'El producto se eliminó correctamente', data: null });
    expect((await mine(vendor)).map((p) => p.id)).not.toContain(created.id);
    const catalog = (await t.app.inject({ method: 'GET', url: `/api/products/findByCategory/${comida}?limit=50`, headers: { authorization: client.session_token } })).json() as Array<{ id: string }>;
    expect(catalog.map((e) => e.id)).not.toContain(created.id);

    // A repeated delete answers 404 instead of reporting success again.
    const again = await remove(vendor, created.id);
    expect(again.statusCode).toBe(404);
    expect(envelope(again).message).toBe('El producto no existe');
  });

  it('lists a vendor’s own products only, and refuses somebody else’s list', async () => {
    const own = await mine(other);
    expect(own.length).toBeGreaterThan(0);
    expect(own.every((p) => p.id_vendedor === other.id)).toBe(true);
    // The exact list, order included, holds because the other tests publish as `vendor` and never
    // add to this account.
    expect(own.map((p) => p.name)).toEqual(['Chileatole', 'Miel 100% pura']);

    // The caller is a vendor too, so what gets refused here is the foreign id, not the role.
    const response = await t.app.inject({ method: 'GET', url: `/api/products/findProductsByIdVendedor/${vendor.id}`, headers: { authorization: other.session_token } });
    expect(response.statusCode).toBe(403);
    expect(envelope(response).message).toBe('No puedes ver los productos de otro vendedor');
  });
});
