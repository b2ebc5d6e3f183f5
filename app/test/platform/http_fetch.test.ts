/*
 * Exercises the fetch-based HTTP client against a real local server instead of a fake, so headers,
 * bytes and timing pass through an actual connection. Each test installs its own `server.handler`,
 * makes a call, and then checks the decoded reply or the request the server recorded. The common
 * rule is that connection failures and time-outs resolve to an empty result and do not reject. The
 * server is shared by the whole suite, so a handler stays active until the next one replaces it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttp, fileNameOf } from '../../src/platform/http_fetch';
import { type LocalServer, type FormPart, readForm, sendJson, startServer } from '../local_server';

let server: LocalServer;
const http = new FetchHttp();

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * Reads the stream to its end but keeps the chunks apart, so a test can check how many arrived as
 * well as their joined text.
 */
async function collect(chunks: AsyncIterable<string>): Promise<string[]> {
  const out: string[] = [];
  for await (const c of chunks) out.push(c);
  return out;
}

describe('FetchHttp.send', () => {
  it('sends objects JSON-encoded and decodes JSON, text and empty replies', async () => {
    // The content type decides the decoding: `application/problem+json` is parsed like plain JSON,
    // while HTML stays text even with JSON inside it. An empty body becomes undefined, and JSON
    // that cannot be parsed is handed over as raw text.
    const cases: [string, (res: import('node:http').ServerResponse) => void, unknown][] = [
      ['json', (res) => sendJson(res, 200, { ok: true }), { ok: true }],
      ['problem', (res) => (res.writeHead(400, { 'content-type': 'application/problem+json' }), res.end('[1]')), [1]],
      ['text', (res) => (res.writeHead(200, { 'content-type': 'text/html' }), res.end('<p>{"a":1}</p>')), '<p>{"a":1}</p>'],
      ['empty', (res) => (res.writeHead(204), res.end()), undefined],
      ['broken json', (res) => (res.writeHead(502, { 'content-type': 'application/json' }), res.end('oops')), 'oops'],
    ];
    for (const [name, answer, expected] of cases) {
      server.handler = (_req, res) => answer(res);
      const reply = await http.send({ method: 'POST', url: `${server.baseUrl}/x`, body: { name } });
      expect(reply.body, name).toEqual(expected);
      // The server records requests from all tests, so the latest one is taken. The case name in
      // its body ties it to this turn of the loop.
      expect(JSON.parse(server.requests.at(-1)!.body.toString())).toEqual({ name });
    }
  });

  it('resolves {} when nothing listens at the address', async () => {
    // Starting and closing a second server yields an address whose port was valid a moment ago but
    // no longer has a listener.
    const closed = await startServer();
    const url = closed.baseUrl;
    await closed.close();
    expect(await http.send({ method: 'GET', url, timeoutMs: 1000 })).toEqual({});
  });

  it('gives up after the time-out, both before the headers and in the middle of the body', async () => {
    server.handler = () => {}; // never answers
    // One clock covers both calls. Two time-outs of 150 ms add up to about 300 ms, so the 3000 ms
    // limit leaves room for a slow machine yet still catches a call that hangs.
    const t0 = Date.now();
    expect(await http.send({ method: 'GET', url: `${server.baseUrl}/silent`, timeoutMs: 150 })).toEqual({});
    // The headers do arrive this time, so the time limit must also cover reading the body. The
    // status and the partial text are dropped, and the result is {} as before.
    server.handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"half":'); // and stalls
    };
    expect(await http.send({ method: 'GET', url: `${server.baseUrl}/stall`, timeoutMs: 150 })).toEqual({});
    expect(Date.now() - t0).toBeLessThan(3000);
  });
});

describe('FetchHttp.sendMultipart', () => {
  it('sends text and file parts and streams the reply as text chunks', async () => {
    server.handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"success":true,');
      // The pause separates the two writes, so that they reach the client as more than one chunk,
      // as asserted below.
      setTimeout(() => res.end('"message":"¡Listo, señor!"}'), 20);
    };
    // An object URL gives the client a URI it can read without a file on disk. The blob has no
    // type, which is why the part is expected as `application/octet-stream`.
    const picture = URL.createObjectURL(new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])]));
    const reply = await http.sendMultipart({
      method: 'POST',
      url: `${server.baseUrl}/up`,
      headers: { Authorization: 'tok' },
      fields: { user: '{"name":"Ana"}' },
      files: [{ part: 'image', uri: picture }],
    });
    expect(reply.status).toBe(200);
    const chunks = await collect(reply.chunks);
    expect(chunks.length).toBeGreaterThan(1);
    expect(JSON.parse(chunks.join(''))).toEqual({ success: true, message: '¡Listo, señor!' });

    const seen = server.requests.at(-1)!;
    // The boundary is generated while sending, so only the start of the header can be matched;
    // callers pass no content type themselves.
    expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen.headers.authorization).toBe('tok');
    const form = await readForm(seen);
    expect(form.get('user')).toBe('{"name":"Ana"}');
    const file = form.get('image') as FormPart;
    expect(file.type).toBe('application/octet-stream');
    expect(file.name).toBe(fileNameOf(picture));
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it('keeps a multi-byte character whole when it is split across chunks', async () => {
    const bytes = Buffer.from('"ñandú"');
    server.handler = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write(bytes.subarray(0, 3)); // cuts the ñ in two
      setTimeout(() => res.end(bytes.subarray(3)), 20);
    };
    const reply = await http.sendMultipart({ method: 'PUT', url: `${server.baseUrl}/up`, fields: {} });
    expect((await collect(reply.chunks)).join('')).toBe('"ñandú"');
  });

  it('gives an empty stream without a status when the upload cannot be made', async () => {
    // Nothing is expected to listen on this port. The result still has a `chunks` stream that can
    // be iterated, so callers recognise the failure by the missing status and need no try/catch.
    const reply = await http.sendMultipart({
      method: 'POST',
      url: 'http://127.0.0.1:1/up',
      fields: {},
    });
    expect(reply.status).toBeUndefined();
    expect(await collect(reply.chunks)).toEqual([]);
  });

  // The query is cut off before the last segment is taken, giving "77", and percent escapes are
  // decoded, so "mi%20foto.png" becomes "mi foto.png".
  it.each([
    ['file:///data/user/0/cache/IMG_01.jpg', 'IMG_01.jpg'],
    ['content://media/external/images/77?x=1', '77'],
    ['file:///tmp/mi%20foto.png', 'mi foto.png'],
  ])('names the file part after the last path segment of %s', (uri, name) => {
    expect(fileNameOf(uri)).toBe(name);
  });
});
