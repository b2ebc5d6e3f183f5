import http from 'node:http';
import https from 'node:https';

// Kept-alive connections per origin. A free connection is closed after 4 s, or sooner when the service
// announces a shorter keep-alive, so that a request is never written on a socket the peer has just closed.
const IDLE_MS = 4000;
const agents = {
  'http:': new http.Agent({ keepAlive: true, timeout: IDLE_MS }),
  'https:': new https.Agent({ keepAlive: true, timeout: IDLE_MS }),
};

export interface JsonRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** Sent as JSON. */
  body?: unknown;
  /** Sent as a form instead (`application/x-www-form-urlencoded`), as OAuth token services take it. */
  form?: Record<string, string>;
  /** For the whole exchange, from the first byte written to the last one read. */
  timeoutMs: number;
}

/** `body` is null when the reply carried no JSON. */
export interface JsonReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}

/** A 2xx status: the request did what was asked. */
export const succeeded = (reply: Pick<JsonReply, 'status'>) => reply.status >= 200 && reply.status <= 299;

/**
 * One JSON request over `node:http`, for the calls made on a user's request path: `fetch` costs this server
 * four to five times the CPU of a plain request per call. Rejects when the peer cannot be reached or does
 * not answer in time; any status is a reply.
 */
export function requestJson(request: JsonRequest): Promise<JsonReply> {
  const url = new URL(request.url);
  const agent = url.protocol === 'https:' ? agents['https:'] : url.protocol === 'http:' ? agents['http:'] : null;
  if (!agent) return Promise.reject(new Error(`unsupported protocol ${url.protocol}`));
  const payload = request.form ? new URLSearchParams(request.form).toString() : request.body === undefined ? undefined : JSON.stringify(request.body);
  const headers: Record<string, string | number> = { accept: 'application/json', ...request.headers };
  if (payload !== undefined) {
    headers['content-type'] = request.form ? 'application/x-www-form-urlencoded' : 'application/json';
    headers['content-length'] = Buffer.byteLength(payload);
  }
  const send = url.protocol === 'https:' ? https.request : http.request;
  return new Promise((resolve, reject) => {
    const req = send(url, { method: request.method, headers, agent, timeout: request.timeoutMs }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', fail);
      res.on('end', () => {
        clearTimeout(deadline);
        let body: unknown = null;
        try {
          body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        } catch {
          // A reply without JSON is judged by its status alone.
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body });
      });
    });
    function fail(error: Error): void {
      clearTimeout(deadline);
      reject(error);
    }
    const timedOut = (): void => {
      const error = new Error(`no reply within ${request.timeoutMs} ms`);
      error.name = 'TimeoutError';
      req.destroy(error);
    };
    const deadline = setTimeout(timedOut, request.timeoutMs);
    req.on('timeout', timedOut);
    req.on('error', fail);
    req.end(payload);
  });
}
