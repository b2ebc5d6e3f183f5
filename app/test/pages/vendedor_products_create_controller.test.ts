/*
 * Drives the product form controller without rendering anything, from loading the categories to
 * sending the multipart upload. The `form` helper fills a controller through its own setters and
 * picture dialog, and each case then leaves out or alters one part. Results are read from three
 * places: the recorded feedback texts, the recorded requests and the controller's fields. Failures
 * must leave the entered values alone, while success resets them. The price parser is also tested
 * by itself at the end.
 */
import { describe, expect, it } from 'vitest';
import { readPrice, VendedorProductsCreateController } from '../../src/pages/vendedor/products/create/vendedor_products_create_controller';
import type { MultipartRequest } from '../../src/platform/http';
import { QueuedImages, ScriptedHttp, jsonReply, makeEnv, settle } from '../fakes';

const vendor = { id: '9', session_token: 'SESSION-9v' };
const categories = [{ id: '1', name: 'Comida' }, { id: '2', name: 'Ropa' }];

/**
 * The default is an accepted upload whose JSON arrives in one chunk. A case can pass a reply
 * without `status` and without chunks to stand for an upload that got no answer.
 */
function backend(reply: { status?: number; chunks: string[] } = { status: 201, chunks: ['{"success":true,"message":"El producto se creó correctamente","data":{}}'] }) {
  // The first handler answers ordinary requests, here the category list, and the second answers
  // multipart uploads.
  return new ScriptedHttp(
    () => jsonReply(categories),
    (_q: MultipartRequest) => reply,
  );
}

/** A form with everything but what the case leaves out; pictures come from the gallery via the dialog. */
async function form(http = backend(), fill: { name?: string; description?: string; price?: string; category?: string; pictures?: number } = {}) {
  // Three pictures are queued, one for each slot. After a full form the queue is used up, so a
  // later pick gets nothing.
  const env = makeEnv({ http, storeValues: { user: vendor }, images: new QueuedImages(['blob:one', 'blob:two', 'blob:three']) });
  const con = new VendedorProductsCreateController(env);
  con.onInit();
  // `onInit` starts loading the categories without being awaited, so the list has to settle before
  // one is selected.
  await settle();
  // `??` replaces only a missing value, so a case can pass an empty string to leave a field blank;
  // `||` would put the default back.
  con.setName(fill.name ?? 'Pan de elote');
  con.setDescription(fill.description ?? 'Horneado hoy');
  con.setPrice(fill.price ?? '35.5');
  if ((fill.category ?? '1') !== '') con.selectCategory(fill.category ?? '1');
  for (const slot of [1, 2, 3] as const) {
    // With `pictures: 2`, slots 1 and 2 are filled and the loop stops at slot 3; with 0 it stops
    // at once.
    if (slot > (fill.pictures ?? 3)) break;
    // The answer must be queued before the dialog opens, because `showAlertDialog` takes it and
    // goes on to the gallery by itself.
    env.feedback.dialogAnswers.push('gallery');
    await con.showAlertDialog(slot);
  }
  return { env, con, http };
}

describe('VendedorProductsCreateController', () => {
  // Each row spoils exactly one entry and leaves the rest valid, so the text can be traced to that
  // entry. "12 pesos" gets the same message as an empty price.
  it.each([
    ['no name', { name: '' }, 'Fomulario no válido / Ingresa el nombre del producto'],
    ['no description', { description: '' }, 'Fomulario no válido / Ingresa la descripción del producto'],
    ['no price', { price: '' }, 'Fomulario no válido / Ingresa el precio del producto'],
    ['a price that is no number', { price: '12 pesos' }, 'Fomulario no válido / Ingresa el precio del producto'],
    ['no category', { category: '' }, 'Fomulario no valido / Debes seleccionar la categoría del producto'],
    ['no picture', { pictures: 0 }, 'Fomulario no valido / Selecciona la imagen numero 1 del producto'],
    ['only two pictures', { pictures: 2 }, 'Fomulario no valido / Selecciona la imagen numero 3 del producto'],
  ])('with %s says why and sends nothing', async (_case, fill, text) => {
    const { env, con, http } = await form(backend(), fill);
    await con.createProduct();
    expect(env.feedback.texts()).toEqual([text]);
    expect(http.multipartRequests).toEqual([]);
  });

  it('checks the fields in their order: the first missing one is reported', async () => {
    const { env, con } = await form(backend(), { name: '', price: '', category: '', pictures: 0 });
    await con.createProduct();
    expect(env.feedback.texts()).toEqual(['Fomulario no válido / Ingresa el nombre del producto']);
  });

  it('publishes the product with the three pictures in slot order, then empties the form', async () => {
    // Only an empty name is refused: two spaces pass the check and are sent unchanged. The price
    // "35,5" is sent as the number 35.5.
    const { env, con, http } = await form(backend(), { name: '  ', price: '35,5' });
    expect(env.feedback.dialogs[0]).toMatchObject({ title: 'Selecciona una opcion', actions: [{ label: 'GALERIA' }, { label: 'CAMARA' }] });
    expect(env.images.asked[0]).toEqual({ source: 'gallery', quality: 1 });
    await con.createProduct();
    const [sent] = http.multipartRequests;
    expect(sent.url).toBe('http://backend.test/api/products/create');
    // All three parts carry the same name, so their order is all that tells the backend which slot
    // a picture belongs to.
    expect(sent.files?.map((f) => [f.part, f.uri])).toEqual([
      ['image', 'blob:one'],
      ['image', 'blob:two'],
      ['image', 'blob:three'],
    ]);
    expect(JSON.parse(sent.fields.product)).toMatchObject({ name: '  ', description: 'Horneado hoy', price: 35.5, id_category: '1', id_vendedor: '9' });
    expect(env.feedback.texts()).toEqual(['Proceso terminado / El producto se creó correctamente']);
    expect([con.name, con.price, con.pictures, con.selectedCategoryId, con.categoryLabel]).toEqual(['', '', [null, null, null], '', 'Seleccionar categoría']);
  });

  // A refusal has a readable JSON body, so the backend's own message is shown. An empty stream and
  // an HTML page cannot be read that way and share one fixed text.
  it.each([
    ['a refusal', { status: 400, chunks: ['{"success":false,"message":"El precio no es válido"}'] }, 'Proceso terminado / El precio no es válido'],
    ['no reply', { chunks: [] }, 'Error / No se pudo publicar el producto, inténtalo de nuevo'],
    ['an error page', { status: 502, chunks: ['<html>Bad gateway</html>'] }, 'Error / No se pudo publicar el producto, inténtalo de nuevo'],
  ])('%s keeps everything as entered', async (_case, reply, text) => {
    const { env, con } = await form(backend(reply));
    await con.createProduct();
    expect(env.feedback.texts()).toEqual([text]);
    // `sending` must be false again after a failure, otherwise the guard against double taps would
    // block a retry.
    expect([con.name, con.pictures, con.selectedCategoryId, con.sending]).toEqual(['Pan de elote', ['blob:one', 'blob:two', 'blob:three'], '1', false]);
  });

  it('a second tap while the upload runs does not publish twice; a cancelled picker or dialog changes nothing', async () => {
    const { con, http, env } = await form();
    // The second call starts as soon as the first one reaches its first `await`, so the guard has
    // to be set before that point.
    await Promise.all([con.createProduct(), con.createProduct()]);
    expect(http.multipartRequests).toHaveLength(1);
    // No dialog answer is queued here, which counts as cancelling. The form was emptied by the
    // successful upload, so slot 2 must remain null.
    await con.showAlertDialog(2);
    await con.selectImage('camera', 2);
    expect(con.pictureOf(2)).toBeNull();
    expect(env.images.asked.at(-1)).toEqual({ source: 'camera', quality: 1 });
  });

  it('shows the categories in the backend order; a denied list leaves the chooser empty', async () => {
    const { con } = await form();
    expect([con.categories.map((c) => c.name), con.categoryLabel]).toEqual([['Comida', 'Ropa'], 'Comida']);
    const env = makeEnv({ http: new ScriptedHttp(() => jsonReply({}, 401)), storeValues: { user: vendor } });
    const denied = new VendedorProductsCreateController(env);
    // Called directly instead of through `onInit`, so there is one request and exactly one message
    // to compare.
    await denied.getCategories();
    expect([denied.categories, env.feedback.texts()]).toEqual([[], ['Peticion denegada / Tu usuario no tiene permitido leer esta informacion']]);
  });

  // A comma counts as a decimal separator, never as a thousands separator, so "1,234.5" has two
  // separators and gives null. Blanks around the number are ignored, and unreadable text gives
  // null rather than NaN or 0.
  it.each([
    ['12', 12],
    ['12.5', 12.5],
    ['12,5', 12.5],
    [' 7 ', 7],
    ['1,234.5', null],
    ['1,2,3', null],
    ['doce', null],
    ['', null],
  ])('reads the price %j as %s', (text, value) => {
    expect(readPrice(text)).toBe(value);
  });
});
