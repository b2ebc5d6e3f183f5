/** A real HTTP server on a free port that answers what each test case needs. */
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export type Handler = (req: SeenRequest, res: ServerResponse) => void;

export interface LocalServer {
  baseUrl: string;
  requests: SeenRequest[];
  /** Replaced per test. */
  handler: Handler;
  close(): Promise<void>;
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

export async function startServer(handler: Handler = (_q, r) => sendJson(r, 404, {})): Promise<LocalServer> {
  const requests: SeenRequest[] = [];
  const state: LocalServer = {
    baseUrl: '',
    requests,
    handler,
    close: () => Promise.resolve(),
  };
  const server: Server = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      const seen = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body: Buffer.concat(parts) };
      requests.push(seen);
      state.handler(seen, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  state.close = () =>
    new Promise<void>((resolve) => {
      // requests that a case left unanswered on purpose must not hold the server open
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return state;
}

export interface FormPart {
  name: string;
  type: string;
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** The parts of a multipart request the server received, read back by the platform's own parser. */
export async function readForm(
  seen: SeenRequest,
): Promise<{ get(name: string): string | FormPart | null; getAll(name: string): (string | FormPart)[] }> {
  const form = await new Response(new Uint8Array(seen.body), {
    headers: { 'content-type': seen.headers['content-type'] ?? '' },
  }).formData();
  return form as unknown as { get(name: string): string | FormPart | null; getAll(name: string): (string | FormPart)[] };
}
