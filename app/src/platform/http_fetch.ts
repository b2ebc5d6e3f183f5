import type { HttpPort, HttpReply, HttpRequest, MultipartReply, MultipartRequest } from './http';
import { appendFilePart } from './http_file';
import { type Logger, silentLogger } from './logger';

type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

const JSON_TYPE = /[/+]json\s*(;|$)/i;

/** The file name of a part: the last segment of the picture's path, without a query. */
export function fileNameOf(uri: string): string {
  const path = uri.split(/[?#]/)[0];
  const segments = path.split('/').filter((s) => s.length > 0);
  const last = segments[segments.length - 1] ?? 'image';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

function encodeBody(body: unknown): BodyInit | undefined {
  if (body === undefined) return undefined;
  if (typeof body === 'string') return body;
  return JSON.stringify(body);
}

function decodeBody(text: string, contentType: string | null): unknown {
  if (text.length === 0) return undefined;
  if (contentType && JSON_TYPE.test(contentType)) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      // a body labelled JSON that is not: the caller sees the text and decides
      return text;
    }
  }
  return text;
}

async function* noChunks(): AsyncGenerator<string> {}

async function* textChunks(res: Response, log: Logger): AsyncGenerator<string> {
  const stream = res.body;
  // React Native's fetch has no body stream: the whole text is one chunk
  if (!stream || typeof TextDecoder === 'undefined') {
    const text = await res.text();
    if (text.length > 0) yield text;
    return;
  }
  const reader = stream.getReader();
  const decoder = new TextDecoder('utf-8');
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      const text = decoder.decode(value, { stream: true });
      if (text.length > 0) yield text;
    }
    finished = true;
    const tail = decoder.decode();
    if (tail.length > 0) yield tail;
  } catch (e) {
    log.warn('http: reply stream broke off', e);
  } finally {
    // the consumer stopped early or the stream broke: let the connection go
    if (!finished) void reader.cancel().catch(() => {});
  }
}

/** HttpPort over the platform's fetch. Never throws: a request without a reply resolves `{}`. */
export class FetchHttp implements HttpPort {
  private readonly fetchFn: FetchFn;
  private readonly log: Logger;

  constructor(options: { log?: Logger; fetchFn?: FetchFn } = {}) {
    // looked up per call so that a fetch installed after start-up (polyfill, test spy) is used
    this.fetchFn = options.fetchFn ?? ((input, init) => globalThis.fetch(input, init));
    this.log = options.log ?? silentLogger;
  }

  async send(request: HttpRequest): Promise<HttpReply> {
    const controller = new AbortController();
    const timer =
      request.timeoutMs !== undefined ? setTimeout(() => controller.abort(), request.timeoutMs) : undefined;
    try {
      const res = await this.fetchFn(request.url, {
        method: request.method,
        headers: request.headers,
        body: encodeBody(request.body),
        redirect: 'follow',
        signal: controller.signal,
      });
      // the time-out stays armed until the body is read, so a reply that stalls mid-body is cut off too
      const text = await res.text();
      return { status: res.status, body: decodeBody(text, res.headers.get('content-type')) };
    } catch (e) {
      this.log.warn(`http: ${request.method} ${request.url} failed:`, controller.signal.aborted ? 'time-out' : e);
      return {};
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }

  async sendMultipart(request: MultipartRequest): Promise<MultipartReply> {
    try {
      const form = new FormData();
      for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
      for (const file of request.files ?? []) {
        await appendFilePart(form, file.part, file.uri, fileNameOf(file.uri), file.contentType ?? 'application/octet-stream');
      }
      // no Content-Type here: fetch writes the multipart one with its boundary
      const res = await this.fetchFn(request.url, {
        method: request.method,
        headers: request.headers,
        body: form,
        redirect: 'follow',
      });
      return { status: res.status, chunks: textChunks(res, this.log) };
    } catch (e) {
      this.log.warn(`http: ${request.method} ${request.url} (multipart) failed:`, e);
      return { chunks: noChunks() };
    }
  }
}
