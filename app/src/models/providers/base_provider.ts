import type { AppEnvironment } from '../../platform/environment';
import type { FilePart, HttpMethod, HttpReply, MultipartReply } from '../../platform/http';
import type { Logger } from '../../platform/logger';
import type { SessionStore } from '../../platform/session_store';
import { ResponseApi } from '../response_api';

export interface ProviderOptions {
  /** Read the session token from the store at every call instead of once at creation. */
  freshToken?: boolean;
  /** Time-out of JSON calls in milliseconds (5 s); tests shorten it. */
  timeoutMs?: number;
  /** A resource URL outside the backend (the MercadoPago API), used instead of `<base>/api/<resource>`. */
  url?: string;
}

export interface JsonCall {
  /** A JSON object or array is sent JSON-encoded. */
  body?: unknown;
  /** Send `Authorization` with the session token (empty when nobody is signed in). */
  auth?: boolean;
  /** Send `Content-Type: application/json`; on unless a call says otherwise. */
  json?: boolean;
  /** Per-call time-out; null for none (the basic client). Defaults to the provider's. */
  timeoutMs?: number | null;
  /** Further headers of this call (an idempotency key, another service's credentials). */
  headers?: Record<string, string>;
}

export interface EnvelopeCall extends JsonCall {
  /** Snackbar message ("Error") when no usable body came back; without it a missing body throws. */
  noBody?: string;
  /** Snackbar message ("Error") on status 401; without it a 401 body is read like any other. */
  unauthorized?: string;
}

export interface ListCall extends JsonCall {
  deniedTitle?: string;
  deniedMessage?: string;
}

export interface MultipartCall {
  /** Text parts, e.g. `user` holding a record's JSON text. */
  fields: Record<string, string>;
  /** File parts: part name to the picture's local URI. */
  files?: FilePart[];
  auth?: boolean;
}

/** A call without a guard got no usable reply; the calling controller catches it. */
export class ProviderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProviderError';
  }
}

export const DEFAULT_TIMEOUT_MS = 5000;
export const DENIED_TITLE = 'Peticion denegada';
export const DENIED_MESSAGE = 'Tu usuario no tiene permitido leer esta informacion';

const SECRET_KEY = /password|token|secret|authorization|security_?code|card_?number/i;
const LOG_TEXT_LIMIT = 2000;

/**
 * A copy of a JSON value fit for the console: secrets under any key that names one are masked,
 * also inside texts that hold JSON (an order carries its client as a JSON text).
 */
export function redactForLog(value: unknown): unknown {
  if (typeof value === 'string' && /^\s*[[{]/.test(value)) {
    try {
      return JSON.stringify(redactForLog(JSON.parse(value)));
    } catch {
      return value;
    }
  }
  if (Array.isArray(value)) return value.map(redactForLog);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      out[k] = SECRET_KEY.test(k) && v !== null && v !== undefined && v !== '' ? '***' : redactForLog(v);
    }
    return out;
  }
  return value;
}

/** A URL fit for the console: query values under a secret's name (a Directions `key`) are masked. */
export function redactUrlForLog(url: string): string {
  return url.replace(/([?&](?:key|token|access_token|password)=)[^&#]*/gi, '$1***');
}

/** Text bodies: JSON texts are masked as values; a text that is not JSON is shown as is, shortened. */
export function redactTextForLog(text: string): string {
  try {
    return JSON.stringify(redactForLog(JSON.parse(text)));
  } catch {
    return text.length > LOG_TEXT_LIMIT ? `${text.slice(0, LOG_TEXT_LIMIT)}…` : text;
  }
}

/** The stored user's session token, or empty; a damaged store entry must not stop a provider. */
export function readSessionToken(store: SessionStore): string {
  const user = store.read<unknown>('user');
  if (user !== null && typeof user === 'object' && !Array.isArray(user)) {
    const token = (user as Record<string, unknown>)['session_token'];
    if (typeof token === 'string') return token;
  }
  return '';
}

async function* loggedChunks(log: Logger, tag: string, chunks: AsyncIterable<string>): AsyncGenerator<string> {
  for await (const chunk of chunks) {
    // a chunk may be a piece of a JSON text; a piece that does not parse is not shown, only its size
    let shown: string;
    try {
      shown = JSON.stringify(redactForLog(JSON.parse(chunk)));
    } catch {
      shown = `(${chunk.length} caracteres)`;
    }
    log.info(`${tag} chunk`, shown);
    yield chunk;
  }
}

/**
 * The request conventions that every backend client shares: resource URL, headers, time-out,
 * envelope and list reading with their failure snackbars, raw and multipart replies, diagnostics.
 * Each provider holds one per resource it talks to.
 */
export class BackendClient {
  /** The base URL plus `/api/` and the resource name. */
  readonly url: string;
  private readonly env: AppEnvironment;
  private readonly tag: string;
  private readonly timeoutMs: number;
  private readonly freshToken: boolean;
  private readonly tokenAtCreation: string;

  constructor(env: AppEnvironment, resource: string, options: ProviderOptions = {}) {
    this.env = env;
    this.url = options.url ?? `${env.config.apiBaseUrl}/api/${resource}`;
    this.tag = options.url === undefined ? `[api/${resource}]` : `[${resource}]`;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.freshToken = options.freshToken ?? false;
    this.tokenAtCreation = readSessionToken(env.store);
  }

  sessionToken(): string {
    return this.freshToken ? readSessionToken(this.env.store) : this.tokenAtCreation;
  }

  private headers(json: boolean, auth: boolean, extra?: Record<string, string>): Record<string, string> {
    const headers: Record<string, string> = {};
    if (json) headers['Content-Type'] = 'application/json';
    if (auth) headers['Authorization'] = this.sessionToken();
    return { ...headers, ...extra };
  }

  showError(message: string): void {
    this.env.feedback.showSnackbar('Error', message);
  }

  /** Sends a JSON call and gives the status and decoded body as they came; the caller decides what they mean. */
  async raw(method: HttpMethod, path: string, call: JsonCall = {}): Promise<HttpReply> {
    const url = this.url + path;
    this.env.log.info(`${this.tag} ${method} ${redactUrlForLog(url)}`);
    const timeout = call.timeoutMs === undefined ? this.timeoutMs : call.timeoutMs;
    const reply = await this.env.http.send({
      method,
      url,
      headers: this.headers(call.json ?? true, call.auth ?? false, call.headers),
      body: call.body,
      timeoutMs: timeout ?? undefined,
    });
    const shown = typeof reply.body === 'string' ? redactTextForLog(reply.body) : redactForLog(reply.body);
    this.env.log.info(`${this.tag} ${method} ${redactUrlForLog(url)} -> ${reply.status ?? 'sin respuesta'}`, shown);
    return reply;
  }

  /** Reads the envelope: a missing body first, then a 401, then the envelope whatever the status. */
  async envelope(method: HttpMethod, path: string, call: EnvelopeCall = {}): Promise<ResponseApi> {
    const reply = await this.raw(method, path, call);
    if (reply.body === undefined) {
      if (call.noBody === undefined) throw new ProviderError('Sin respuesta del servidor');
      this.showError(call.noBody);
      return ResponseApi.empty();
    }
    if (reply.status === 401 && call.unauthorized !== undefined) {
      this.showError(call.unauthorized);
      return ResponseApi.empty();
    }
    try {
      return ResponseApi.fromJson(reply.body);
    } catch (e) {
      // an HTML error page or a wrong shape: for a guarded call that is no usable reply either
      if (call.noBody === undefined) throw e;
      this.env.log.error(`${this.tag} ${method} ${this.url + path}: respuesta no valida`, e);
      this.showError(call.noBody);
      return ResponseApi.empty();
    }
  }

  /** A GET that returns a JSON array of records; a 401 is the denied snackbar and an empty list. */
  async list<T>(path: string, read: (json: unknown) => T[], call: ListCall = {}): Promise<T[]> {
    const reply = await this.raw('GET', path, call);
    if (reply.status === 401) {
      this.env.feedback.showSnackbar(call.deniedTitle ?? DENIED_TITLE, call.deniedMessage ?? DENIED_MESSAGE);
      return [];
    }
    if (!Array.isArray(reply.body)) {
      this.env.log.error(`${this.tag} GET ${this.url + path}: se esperaba una lista`, reply.status);
      return [];
    }
    return read(reply.body);
  }

  /** A multipart upload without time-out (pictures take long); the reply comes back as text chunks. */
  async multipart(method: 'POST' | 'PUT', path: string, call: MultipartCall): Promise<MultipartReply> {
    const url = this.url + path;
    this.env.log.info(`${this.tag} ${method} ${url} (multipart)`);
    const reply = await this.env.http.sendMultipart({
      method,
      url,
      headers: call.auth ? { Authorization: this.sessionToken() } : {},
      fields: call.fields,
      files: call.files,
    });
    this.env.log.info(`${this.tag} ${method} ${url} -> ${reply.status ?? 'sin respuesta'}`);
    return { status: reply.status, chunks: loggedChunks(this.env.log, this.tag, reply.chunks) };
  }
}

/** Joins a multipart reply's chunks and reads them as one envelope (a reply may arrive in pieces). */
export async function readEnvelopeChunks(chunks: AsyncIterable<string>): Promise<ResponseApi> {
  let text = '';
  for await (const chunk of chunks) text += chunk;
  if (text.length === 0) throw new ProviderError('Sin respuesta del servidor');
  return ResponseApi.fromJson(JSON.parse(text));
}

/** The whole reply text of a multipart call (it may arrive in pieces). */
export async function readText(chunks: AsyncIterable<string>): Promise<string> {
  let text = '';
  for await (const chunk of chunks) text += chunk;
  return text;
}

/** One file part per picture, all under the same part name, in order. */
export function filePartsOf(partName: string, files: readonly string[], contentType?: string): FilePart[] {
  return files.map((uri) => ({ part: partName, uri, contentType }));
}
