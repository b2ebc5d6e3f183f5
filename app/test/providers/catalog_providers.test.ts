/*
 * Checks the requests and the failure handling of the providers for categories, products, orders
 * and ads. Where the exact request or a scripted failure matters, a ScriptedHttp records the calls
 * and answers them; where the encoding on the wire matters, the real FetchHttp talks to a local
 * server. The session token comes from the stored user, so a test signs in through storeValues.
 * The providers differ in how they report failure (an empty result, null, a rejection or silence,
 * with or without a snackbar), and the tests fix that choice for each call.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Ad } from '../../src/models/ads';
import { Product } from '../../src/models/product';
import { AdsProvider } from '../../src/models/providers/ads_provider';
import { CategoriesProvider } from '../../src/models/providers/categories_provider';
import { OrdersProvider } from '../../src/models/providers/orders_provider';
import { ProductsProvider, catalogQuery } from '../../src/models/providers/products_provider';
import { FetchHttp } from '../../src/platform/http_fetch';
import { ScriptedHttp, type TestEnvOverrides, jsonReply, makeEnv } from '../fakes';
import { type FormPart, type LocalServer, readForm, sendJson, startServer } from '../local_server';

let server: LocalServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
afterEach(() => {
  // The log belongs to the shared server and is emptied after each test, so that indexes such as
  // requests[0] count from the current one.
  server.requests.length = 0;
});

const signedIn = { user: { id: '7', session_token: 'SESSION-7f3a' } };

function envWithServer(overrides: TestEnvOverrides = {}) {
  // Pairs the local server's address with the real HTTP layer; the overrides come last and win.
  return makeEnv({ config: { apiBaseUrl: server.baseUrl }, http: new FetchHttp(), ...overrides });
}

/**
 * The text serves as the picture's content, so a test can recognise each picture by reading the
 * part back.
 */
const picture = (text: string) => URL.createObjectURL(new Blob([text]));

describe('CategoriesProvider', () => {
  it('reads the categories with the token, and a 401 gives the unaccented denial and none', async () => {
    const http = new ScriptedHttp(() => jsonReply([{ id: '1', name: 'Comida' }]));
    const env = makeEnv({ http, storeValues: signedIn });
    const provider = new CategoriesProvider(env);
    expect((await provider.getAll()).map((c) => c.name)).toEqual(['Comida']);
    expect(http.requests[0]).toMatchObject({
      method: 'GET',
      url: 'http://backend.test/api/categories/getAll',
      headers: { Authorization: 'SESSION-7f3a', 'Content-Type': 'application/json' },
      timeoutMs: 5000,
    });
    // The handler can be swapped between calls, so the same provider now meets a refusal. It
    // answers with an empty list and one snackbar, whose words are compared exactly, missing
    // accents included.
    http.handler = () => jsonReply({ success: false }, 401);
    expect(await provider.getAll()).toEqual([]);
    expect(env.feedback.texts()).toEqual(['Peticion denegada / Tu usuario no tiene permitido leer esta informacion']);
  });
});

describe('ProductsProvider.getByCategory', () => {
  it.each([
    ['no filter', 20, undefined, 'limit=10&offset=20'],
    ['a position and a limit', 0, { lat: 19.54, lng: -96.93, maxKm: 30 }, 'limit=10&offset=0&lat=19.54&lng=-96.93&max_km=30'],
    ['no position yet', 10, { lat: null, lng: null, maxKm: 50 }, 'limit=10&offset=10&max_km=50'],
    ['a search', 0, { maxKm: 30, q: '  pan dulce ' }, 'limit=10&offset=0&max_km=30&q=pan+dulce'],
    ['a blank search', 0, { q: '   ' }, 'limit=10&offset=0'],
  ])('with %s asks for %s', (_case, offset, filter, query) => {
    // The limit is 10 in each row and the offset is passed through. Null or absent filter fields
    // are left out, and q is trimmed and dropped when blank, so '  pan dulce ' becomes q=pan+dulce
    // with the inner space as a plus sign.
    expect(catalogQuery(offset, filter)).toBe(query);
  });

  it('sends the page request with an empty Authorization when nobody is signed in', async () => {
    server.handler = (_q, res) => sendJson(res, 200, [{ type: 'product', id: 1 }, { type: 'ad', title: 'A' }]);
    const page = await new ProductsProvider(envWithServer()).getByCategory('4', 10, { lat: 1.5, lng: 2, maxKm: 30, q: 'café' });
    // received counts the entries of the reply, the product and the ad alike: two were sent, so it
    // is 2.
    expect(page.received).toBe(2);
    const [seen] = server.requests;
    // The server's path includes the query, so this one text checks the address, the order of the
    // parameters and the UTF-8 encoding of "café".
    expect(seen.path).toBe('/api/products/findByCategory/4?limit=10&offset=10&lat=1.5&lng=2&max_km=30&q=caf%C3%A9');
    // The header is present but empty here. The picture upload of AdsProvider differs: without a
    // token it leaves the header out.
    expect(seen.headers.authorization).toBe('');
  });

  it.each([
    ['a 401', jsonReply([{ type: 'product', id: 1 }], 401), ['Petición denegada / Tu usuario no tiene permitido leer esta información']],
    ['no reply', {}, []],
    ['an object', jsonReply({ success: false }, 500), []],
  ])('%s gives an empty page', async (_case, reply, snackbars) => {
    const env = makeEnv({ http: new ScriptedHttp(() => reply) });
    // The 401 row carries a valid list with one product and still gives an empty page, so the
    // status outweighs the body. A missing reply or an object instead of a list gives the same
    // page without a snackbar.
    expect(await new ProductsProvider(env).getByCategory('1', 0)).toEqual({ items: [], received: 0 });
    expect(env.feedback.texts()).toEqual(snackbars);
  });
});

describe('ProductsProvider behaviour events', () => {
  it('posts the ad click and the behaviour body without time-out, and swallows every failure', async () => {
    const http = new ScriptedHttp(() => jsonReply({ success: true }, 201));
    const env = makeEnv({ http, storeValues: signedIn });
    const provider = new ProductsProvider(env);
    // An empty ad id is not skipped: the click is still posted, with both ids as empty texts.
    await provider.countClick('');
    await provider.registerBehavior({
      eventType: 'like',
      context: { category_id: '2', device: 'Android Pixel 8', distance_km: 30, timestamp: '2024-03-05T14:30:00.000' },
      lat: null,
      lng: null,
      productId: 12,
      dwellTimeSeconds: 4,
      sessionId: 'S',
      userAgent: 'Android/15',
      userId: 7,
    });
    const [click, behaviour] = http.requests;
    expect(click).toMatchObject({
      method: 'POST',
      url: 'http://backend.test/api/user_behavior/adclick',
      body: { ad_id: '', session_id: '' },
      headers: { Authorization: 'SESSION-7f3a', 'Content-Type': 'application/json' },
    });
    // No time-out is set for this call, whereas the category list asks for 5000 ms.
    expect(click.timeoutMs).toBeUndefined();
    expect(behaviour.url).toBe('http://backend.test/api/user_behavior/register');
    // Comparing the keys checks their order and that fields without a value are still sent: ad_id
    // is not given above, yet it is in the body as null.
    expect(Object.keys(behaviour.body as object)).toEqual([
      'user_id', 'product_id', 'ad_id', 'event_type', 'event_value', 'timestamp', 'session_id', 'user_agent',
      'ip_address', 'location_lat', 'location_lng', 'dwell_time_seconds', 'context',
    ]);
    expect(behaviour.body).toMatchObject({
      user_id: 7,
      product_id: 12,
      ad_id: null,
      event_value: 1,
      timestamp: '2024-03-05T14:30:00.000',
      ip_address: '0.0.0.0',
      location_lat: null,
    });

    // Two kinds of failure are tried, an HTTP layer that throws and a reply with nothing in it.
    // Both must resolve without a snackbar, so that counting a click does not disturb the user.
    http.handler = () => {
      throw new Error('socket closed');
    };
    await expect(provider.countClick('3')).resolves.toBeUndefined();
    http.handler = () => ({});
    await expect(provider.countClick('3')).resolves.toBeUndefined();
    expect(env.feedback.snackbars).toEqual([]);
  });
});

describe('product uploads', () => {
  it('create sends the product part and the three pictures as "image" parts, and hands the body back as text', async () => {
    server.handler = (_q, res) => sendJson(res, 201, { success: true, message: 'Creado' });
    const product = new Product({ name: 'Tamal', price: 15 });
    const text = await new ProductsProvider(envWithServer({ storeValues: signedIn })).create(product, [
      picture('one'),
      picture('two'),
      picture('three'),
    ]);
    // create resolves to the unparsed body, so reading the success flag and the message is left to
    // the caller.
    expect(JSON.parse(text)).toEqual({ success: true, message: 'Creado' });
    const [seen] = server.requests;
    expect(seen.path).toBe('/api/products/create');
    expect(seen.headers.authorization).toBe('SESSION-7f3a');
    const form = await readForm(seen);
    // The product travels as one text part that holds its JSON, not as a form field for each
    // property.
    expect(JSON.parse(form.get('product') as string)).toEqual(product.toJson());
    const images = form.getAll('image') as FormPart[];
    expect(images.map((i) => i.type)).toEqual(Array(3).fill('application/octet-stream'));
    // All three parts share the name "image", so only their order tells them apart, and it must
    // match the order of the list passed in.
    expect(await Promise.all(images.map((i) => i.text()))).toEqual(['one', 'two', 'three']);
  });

  it('create without a reply raises an error', async () => {
    // The multipart answer has neither a status nor a chunk of body. With nothing to hand back,
    // create has to reject instead of resolving to an empty text.
    const env = makeEnv({ http: new ScriptedHttp(undefined, () => ({ chunks: [] })) });
    await expect(new ProductsProvider(env).create(new Product(), [])).rejects.toThrow();
  });

  it('updateProduct with no new picture sends only the product part; another status fails with the body', async () => {
    server.handler = (_q, res) => sendJson(res, 200, { success: true, message: 'Actualizado' });
    const env = envWithServer({ storeValues: signedIn });
    // With no new picture, the present address in image1 is kept inside the product part and no
    // image part is added.
    const res = await new OrdersProvider(env).updateProduct(new Product({ id: '4', image1: 'http://x/1.jpg' }), []);
    expect(res.message).toBe('Actualizado');
    const form = await readForm(server.requests[0]);
    expect(form.get('image')).toBeNull();
    expect(JSON.parse(form.get('product') as string)).toMatchObject({ id: '4', image1: 'http://x/1.jpg' });

    await new OrdersProvider(env).updateProduct(new Product({ id: '4' }), [picture('a'), picture('b')]);
    // The log is not emptied within a test, so the second update is at index 1.
    const parts = (await readForm(server.requests[1])).getAll('image') as FormPart[];
    // An update labels its pictures image/jpeg, whereas create sends them as
    // application/octet-stream.
    expect(parts.map((p) => p.type)).toEqual(['image/jpeg', 'image/jpeg']);

    // The refusal is plain text, and it is appended to the error as it stands, so the backend's
    // own words reach whoever catches it.
    server.handler = (_q, res) => res.writeHead(403, { 'content-type': 'text/plain' }).end('No es tu producto');
    await expect(new OrdersProvider(env).updateProduct(new Product({ id: '5' }), [])).rejects.toThrow(
      'Error al actualizar el producto: No es tu producto',
    );
  });
});

describe('OrdersProvider product calls', () => {
  it('read the token at every call', async () => {
    const http = new ScriptedHttp(() => jsonReply([]));
    const env = makeEnv({ http });
    // One instance serves both calls, and the user is stored in between. A token read once in the
    // constructor would send an empty header twice; read at each call, it gives '' and then
    // SESSION-7f3a.
    const provider = new OrdersProvider(env);
    await provider.findProductsByIdVendedor('7');
    await env.store.write('user', signedIn.user);
    await provider.findProductsByIdVendedor('7');
    expect(http.requests.map((r) => [r.url, r.headers?.Authorization])).toEqual([
      ['http://backend.test/api/products/findProductsByIdVendedor/7', ''],
      ['http://backend.test/api/products/findProductsByIdVendedor/7', 'SESSION-7f3a'],
    ]);
  });

  it('findProductsByIdVendedor: a 401 gives none silently, a body that is no list fails', async () => {
    const http = new ScriptedHttp(() => jsonReply({ success: false }, 401));
    const env = makeEnv({ http, storeValues: signedIn });
    // The refusal is silent here, unlike the one in getByCategory, which shows a snackbar.
    expect(await new OrdersProvider(env).findProductsByIdVendedor('7')).toEqual([]);
    expect(env.feedback.snackbars).toEqual([]);
    // An object in place of a list is an error, not an empty catalogue, so this call rejects where
    // getByCategory would give an empty page.
    http.handler = () => jsonReply({ success: false }, 500);
    await expect(new OrdersProvider(env).findProductsByIdVendedor('7')).rejects.toThrow();
  });

  it('deleteProduct reads the envelope, and rejects without a reply', async () => {
    const http = new ScriptedHttp(() => jsonReply({ success: true, message: 'Eliminado' }));
    const env = makeEnv({ http, storeValues: signedIn });
    expect((await new OrdersProvider(env).deleteProduct('4')).message).toBe('Eliminado');
    expect(http.requests[0]).toMatchObject({ method: 'DELETE', url: 'http://backend.test/api/products/delete/4', body: undefined });
    expect(http.requests[0].timeoutMs).toBeUndefined();
    // An empty reply holds no envelope to read, so the call rejects and a deletion without an
    // answer is not taken for a success.
    http.handler = () => ({});
    await expect(new OrdersProvider(env).deleteProduct('4')).rejects.toThrow();
  });
});

describe('AdsProvider', () => {
  it('getAdById reads the bare campaign; another status or an unreadable one is "not found"', async () => {
    const http = new ScriptedHttp(() => jsonReply({ id: 5, title: 'Promo', clicks: 3 }));
    const env = makeEnv({ http, storeValues: signedIn });
    const provider = new AdsProvider(env);
    expect((await provider.getAdById('5'))?.title).toBe('Promo');
    expect(http.requests[0].url).toBe('http://backend.test/api/ads/5');
    // This reply has no title and gives clicks as text. It counts as unreadable and ends like the
    // 404 below, with null and the same snackbar, so a caller cannot tell the two apart.
    http.handler = () => jsonReply({ id: 5, clicks: '3' });
    expect(await provider.getAdById('5')).toBeNull();
    http.handler = () => jsonReply({ success: false }, 404);
    expect(await provider.getAdById('6')).toBeNull();
    expect(env.feedback.texts()).toEqual(['Error / No se encontró el anuncio', 'Error / No se encontró el anuncio']);
  });

  it('create, update and delete give the raw reply at their addresses', async () => {
    // Echoing the method shows which request an answer belongs to, and only a POST gets 201, so
    // the status can be checked as well.
    const http = new ScriptedHttp((r) => jsonReply({ method: r.method }, r.method === 'POST' ? 201 : 200));
    const provider = new AdsProvider(makeEnv({ http, storeValues: signedIn }));
    const ad = new Ad({ id: '8', title: 'Promo', priority: '2' });
    // The status and the body come back as they are, which leaves judging success to the caller.
    expect(await provider.createAd(ad)).toEqual({ status: 201, body: { method: 'POST' } });
    await provider.updateAd(ad);
    await provider.deleteAd('8');
    // Taking only the pathname drops the host, so each line shows just the method and the route.
    // The campaign's id is in the path for PUT and DELETE but not for POST.
    expect(http.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`)).toEqual([
      'POST /api/ads',
      'PUT /api/ads/8',
      'DELETE /api/ads/8',
    ]);
    // The priority given as the text '2' is sent as the number 2, while the id stays a text.
    expect(http.requests[0].body).toEqual({ id: '8', title: 'Promo', priority: 2 });
  });

  it('uploadImage sends foto.jpg as "image", without Authorization when there is no token', async () => {
    // The picture's address is on the same server, so its download and the upload both arrive here
    // and the method tells them apart.
    server.handler = (q, res) => {
      if (q.method === 'GET') res.writeHead(200, { 'content-type': 'image/jpeg' }).end('jpg-bytes');
      else sendJson(res, 201, { success: true, data: ['http://cdn/ads/a1.jpg'] });
    };
    const file = `${server.baseUrl}/galeria/foto.jpg`;
    expect(await new AdsProvider(envWithServer()).uploadImage(file)).toBe('http://cdn/ads/a1.jpg');
    // The download is logged too, so the upload is looked up by its method and not by position.
    const upload = server.requests.find((r) => r.method === 'POST')!;
    expect(upload.path).toBe('/api/ads/upload-image');
    expect(upload.headers.authorization).toBeUndefined();
    const image = (await readForm(upload)).get('image') as FormPart & { name: string };
    // The picture was served as image/jpeg, but the part is labelled application/octet-stream: the
    // type from the download is not carried over.
    expect([image.name, image.type, await image.text()]).toEqual(['foto.jpg', 'application/octet-stream', 'jpg-bytes']);

    // Without this, find would return the first upload again, the one sent without a token.
    server.requests.length = 0;
    await new AdsProvider(envWithServer({ storeValues: signedIn })).uploadImage(file);
    expect(server.requests.find((r) => r.method === 'POST')!.headers.authorization).toBe('SESSION-7f3a');
  });

  it.each([
    ['a refusal', 400, '{"success":false}', 'Error / No se pudo subir la imagen'],
    ['an empty list', 200, '{"success":true,"data":[]}', 'Error / No se pudo subir la imagen'],
    ['a broken body', 200, '{"data":', 'Error / Error al subir la imagen'],
  ])('uploadImage with %s says so and gives ""', async (_case, status, body, snackbar) => {
    // The second argument answers multipart requests, with the body as raw text chunks, so
    // '{"data":' can play a JSON that breaks off. That one gives the "Error al subir" message; a
    // refusal and an empty list can be read and give "No se pudo subir".
    const http = new ScriptedHttp(undefined, () => ({ status, chunks: [body] }));
    const env = makeEnv({ http, storeValues: signedIn });
    expect(await new AdsProvider(env).uploadImage('file:///tmp/foto.jpg')).toBe('');
    expect(env.feedback.texts()).toEqual([snackbar]);
    // The picture is handed to the HTTP layer by its address, so these failures can be tried
    // without a real file.
    expect(http.multipartRequests[0]).toMatchObject({ files: [{ part: 'image', uri: 'file:///tmp/foto.jpg' }], headers: { Authorization: 'SESSION-7f3a' } });
  });

  it('generateAiText gives the reply text, "" for none, or null once a failure is shown', async () => {
    const http = new ScriptedHttp(() => jsonReply({ text: 'Las mejores tortas' }));
    const env = makeEnv({ http });
    const provider = new AdsProvider(env);
    expect(await provider.generateAiText('tortas')).toBe('Las mejores tortas');
    expect(http.requests[0]).toMatchObject({ url: 'http://backend.test/api/ads/ai/generate-text', body: { prompt: 'tortas' } });
    // A reply without a text gives '' and shows nothing, while the 503 below gives null after its
    // snackbar. A caller that gets null therefore has no message of its own to show.
    http.handler = () => jsonReply({});
    expect(await provider.generateAiText('x')).toBe('');
    http.handler = () => jsonReply({ error: 'x' }, 503);
    expect(await provider.generateAiText('x')).toBeNull();
    expect(env.feedback.texts()).toEqual(['Error / No se pudo generar texto con IA']);
  });

  it('countClick posts the given fields to the behaviour endpoint and tells only the console', async () => {
    const http = new ScriptedHttp(() => jsonReply({ success: true }, 201));
    const env = makeEnv({ http, storeValues: signedIn });
    const provider = new AdsProvider(env);
    await provider.countClick({ ad_id: '5', session_id: '1', user_agent: 'Tolvo-App/Android' });
    // The fields are passed on under the names they were given; the provider adds the token as a
    // header and not to the body.
    expect(http.requests[0]).toMatchObject({
      url: 'http://backend.test/api/user_behavior/adclick',
      body: { ad_id: '5', session_id: '1', user_agent: 'Tolvo-App/Android' },
      headers: { Authorization: 'SESSION-7f3a' },
    });
    // Success is told in the log alone. The check looks for this one line among whatever else was
    // logged.
    expect(env.log.lines).toContainEqual({ level: 'info', text: '✅ Clic registrado correctamente en backend.' });
    http.handler = () => {
      throw new Error('down');
    };
    // A failing HTTP layer must not reach the caller either, so the click resolves as if it had
    // been counted.
    await expect(provider.countClick({ ad_id: '5' })).resolves.toBeUndefined();
  });
});
