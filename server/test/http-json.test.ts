/*
 * Runs requestJson against a local HTTP server and checks replies, connection reuse, the timeout
 * and a refused connection. The handler picks its behaviour by path: /silent leaves the request
 * open, /text answers 502 with HTML, and other paths echo the method, key, length and parsed body
 * with a 201. The handler adds each request's socket to one set that is not cleared between tests,
 * so the test that expects a single connection has to run before those that open more.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestJson } from '../src/integrations/http-json.js';

describe('JSON requests to outside services', () => {
  const sockets = new Set<unknown>();
  let base = '';
  const server = http.createServer((req, res) => {
    sockets.add(req.socket);
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      if (req.url === '/silent') return; // never answers
      if (req.url === '/text') {
        res.writeHead(502, { 'content-type': 'text/html' }).end('<h1>Bad gateway</h1>');
        return;
      }
      res.writeHead(201, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ method: req.method, key: req.headers['x-idempotency-key'], length: req.headers['content-length'], got: body ? JSON.parse(body) : null }));
    });
  });
  // The peer closes idle connections after 2 s and says so, as many services do.
  server.keepAliveTimeout = 2000;

  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // Port 0 lets the system choose a free port, so the address is known only once listen has
    // called back.
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // close waits for open connections, and the unanswered /silent request may still hold one, so
    // they are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('sends the body as JSON and reads the reply, reusing one connection', async () => {
    const body = { amount: 99.5, description: 'Café de Coatepec' };
    const replies = [];
    for (let i = 0; i < 3; i++) replies.push(await requestJson({ method: 'POST', url: `${base}/pay`, headers: { 'x-idempotency-key': `k${i}` }, body, timeoutMs: 2000 }));
    expect(replies.map((r) => r.status)).toEqual([201, 201, 201]);
    // The length is in bytes: the é takes two in UTF-8, so it is one more than the string's own
    // length.
    expect(replies[2]!.body).toEqual({ method: 'POST', key: 'k2', length: String(Buffer.byteLength(JSON.stringify(body))), got: body });
    expect(sockets.size).toBe(1);
  });

  it('opens a new connection after the peer closed the idle one', async () => {
    await requestJson({ method: 'GET', url: `${base}/a`, headers: {}, timeoutMs: 2000 });
    await new Promise((resolve) => setTimeout(resolve, 2200));
    await expect(requestJson({ method: 'POST', url: `${base}/b`, headers: {}, body: {}, timeoutMs: 2000 })).resolves.toMatchObject({ status: 201 });
  });

  it('judges a reply without JSON by its status alone', async () => {
    await expect(requestJson({ method: 'GET', url: `${base}/text`, headers: {}, timeoutMs: 2000 })).resolves.toMatchObject({ status: 502, body: null });
  });

  // The URLs are functions because this table is built before beforeAll has set base.
  it.each([
    ['a peer that never answers', () => `${base}/silent`, /no reply within 300 ms/],
    ['nobody listening', () => 'http://127.0.0.1:9/v1/payments', /ECONNREFUSED/],
  ])('rejects for %s', async (_, url, message) => {
    await expect(requestJson({ method: 'POST', url: url(), headers: {}, body: {}, timeoutMs: 300 })).rejects.toThrow(message);
  });
});
