/*
 * Checks the requests BusinessProvider makes for businesses and dishes, and what it does with the
 * answers. The JSON calls run on a ScriptedHttp that records them, while the picture uploads go
 * through the real FetchHttp to a local server, so that the multipart body is truly encoded and
 * parsed. Creating a dish with a picture takes two requests: the upload gives a reference, which
 * the dish request then carries. When the upload fails, a snackbar is shown and the dish is not
 * sent.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BusinessProvider } from '../../src/models/providers/business_provider';
import { FetchHttp } from '../../src/platform/http_fetch';
import { ScriptedHttp, type TestEnvOverrides, jsonReply, makeEnv } from '../fakes';
import { type FormPart, type LocalServer, readForm, sendJson, startServer } from '../local_server';

let server: LocalServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
afterEach(() => {
  // The tests share one server, so its log is emptied after each. Otherwise requests[0] would
  // belong to an earlier test.
  server.requests.length = 0;
});

const signedIn = { user: { id: '7', session_token: 'SESSION-7f3a' } };
const dish = { categoryId: 2, description: 'Medio litro', name: 'Agua de jamaica', price: 25.5 };
/**
 * A blob: address lets the real HTTP layer read the picture's bytes without a file on disk.
 */
const picture = (text: string) => URL.createObjectURL(new Blob([text]));

function envWithServer(overrides: TestEnvOverrides = {}) {
  // The overrides are spread last, so a test can replace even the address or the HTTP layer.
  return makeEnv({ config: { apiBaseUrl: server.baseUrl }, http: new FetchHttp(), ...overrides });
}

/** Upload answers as given; the dish request gets a created dish. */
function uploadAnswering(status: number, body: unknown) {
  server.handler = (q, res) => {
    // The two requests for one dish reach the same handler, so the path decides which answer is
    // sent.
    if (q.path === '/api/businesses/upload-menu-image') sendJson(res, status, body);
    else sendJson(res, 201, { success: true, data: { id: 1, name: 'x', description: 'x', price: 1, image: null, available: true } });
  };
}

describe('BusinessProvider JSON calls', () => {
  it('lists, creates and deletes with the stored token; the delete carries no JSON content type', async () => {
    const http = new ScriptedHttp(() => jsonReply([], 200));
    const provider = new BusinessProvider(makeEnv({ http, storeValues: signedIn }));
    await provider.findByUser();
    await provider.create('Av. Xalapa #120, Xalapa, Veracruz', 'Tacos al pastor', 'Tacos Lupita', '2281234567', 'service', 19.54, -96.93);
    await provider.deleteBusiness('12');
    const [list, create, del] = http.requests;
    expect(list).toMatchObject({ method: 'GET', url: 'http://backend.test/api/businesses/my-businesses', headers: { Authorization: 'SESSION-7f3a', 'Content-Type': 'application/json' } });
    expect(create).toMatchObject({ method: 'POST', url: 'http://backend.test/api/businesses/create', timeoutMs: 5000 });
    // Comparing entries checks the order of the keys as well as their values. The arguments of
    // create come in another order, address first, so two swapped texts would show here.
    expect(Object.entries(create.body as object)).toEqual([
      ['name', 'Tacos Lupita'],
      ['description', 'Tacos al pastor'],
      ['phone', '2281234567'],
      ['type', 'service'],
      ['address', 'Av. Xalapa #120, Xalapa, Veracruz'],
      ['lat', 19.54],
      ['lng', -96.93],
    ]);
    // The headers are compared as a whole, so an added Content-Type would fail the test, which
    // toMatchObject would let through.
    expect([del.method, del.url, del.headers]).toEqual(['DELETE', 'http://backend.test/api/businesses/12', { Authorization: 'SESSION-7f3a' }]);
    // The id becomes part of the path, so this one is rejected before a request is made: the count
    // stays at the 3 calls above.
    await expect(provider.deleteBusiness('12; DROP')).rejects.toThrow();
    expect(http.requests).toHaveLength(3);
  });

  it('a dish without a picture sends image null and makes no upload', async () => {
    const http = new ScriptedHttp(() => jsonReply({ success: true, data: { id: 3 } }, 201));
    const reply = await new BusinessProvider(makeEnv({ http, storeValues: signedIn })).createMenuItemWithImage(12, dish, null);
    expect(reply?.status).toBe(201);
    expect(http.multipartRequests).toEqual([]);
    expect(http.requests[0].url).toBe('http://backend.test/api/businesses/12/menu');
    // categoryId is sent as category_id, and image is present with null instead of being left out.
    expect(Object.entries(http.requests[0].body as object)).toEqual([
      ['name', 'Agua de jamaica'],
      ['description', 'Medio litro'],
      ['price', 25.5],
      ['category_id', 2],
      ['image', null],
    ]);
  });
});

describe('BusinessProvider picture upload', () => {
  it.each([
    ['a text', { success: true, data: '/uploads/menu-1.jpg' }, '/uploads/menu-1.jpg'],
    ['a list', { success: true, data: ['https://cdn.test/menu-2.jpg', 'otra'] }, 'https://cdn.test/menu-2.jpg'],
  ])('takes the reference from data as %s and sends it with the dish', async (_case, body, reference) => {
    uploadAnswering(201, body);
    const env = envWithServer({ storeValues: signedIn });
    const reply = await new BusinessProvider(env).createMenuItemWithImage(12, dish, picture('jpeg bytes'));
    expect(reply?.status).toBe(201);
    const [upload, create] = server.requests;
    expect(upload.headers.authorization).toBe('SESSION-7f3a');
    // readForm decodes the multipart body, so the check sees the bytes as they arrived and not
    // just the address given to the provider.
    const part = (await readForm(upload)).get('image') as FormPart;
    expect([part.type, await part.text()]).toEqual(['application/octet-stream', 'jpeg bytes']);
    // A text is used as it is; from a list the first element is taken, so 'otra' is ignored.
    expect(JSON.parse(create.body.toString()).image).toBe(reference);
    expect(env.feedback.texts()).toEqual([]);
  });

  it.each([
    ['data as an empty list', 200, { success: true, data: [] }, 'No se pudo subir la imagen'],
    ['a refusal', 400, { success: false, message: 'Formato no válido' }, 'No se pudo subir la imagen'],
    ['a body that is no JSON', 200, '<html>', 'Error al subir la imagen'],
  ])('%s counts as failed and no dish request is sent', async (_case, status, body, message) => {
    server.handler = (q, res) => {
      // A text goes out unencoded, so the provider meets a body that it cannot parse even though
      // the status is 200.
      if (typeof body === 'string') {
        res.writeHead(status, { 'content-type': 'text/html' });
        res.end(body);
      } else sendJson(res, status, body);
    };
    const env = envWithServer({ storeValues: signedIn });
    expect(await new BusinessProvider(env).createMenuItemWithImage(12, dish, picture('x'))).toBeNull();
    expect(server.requests.map((q) => q.path)).toEqual(['/api/businesses/upload-menu-image']);
    // The message tells the cases apart: a readable answer without a usable reference says "No se
    // pudo subir", one that cannot be parsed says "Error al subir". Either way there is exactly
    // one snackbar.
    expect(env.feedback.texts()).toEqual([`Error / ${message}`]);
  });

  it('sends no Authorization without a token, and reports an unreachable backend', async () => {
    uploadAnswering(201, { data: 'ref' });
    // No user is stored in this environment, and the header must then be missing altogether, not
    // sent empty.
    await new BusinessProvider(envWithServer()).uploadMenuImage(picture('x'));
    expect(server.requests[0].headers.authorization).toBeUndefined();
    const env = makeEnv({ http: new ScriptedHttp(), storeValues: signedIn });
    // A failed upload resolves to an empty text with one snackbar and does not reject, so a caller
    // has to test the result.
    expect(await new BusinessProvider(env).uploadMenuImage('file:///tmp/a.jpg')).toBe('');
    expect(env.feedback.texts()).toEqual(['Error / Error al subir la imagen']);
  });
});
