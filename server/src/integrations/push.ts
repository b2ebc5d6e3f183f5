import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import type { ServiceAccount } from '../config.js';
import { requestJson, succeeded, type JsonReply } from './http-json.js';

/**
 * What the app reads from a message: `type` picks the screen a tap opens, `id_order` the order or errand
 * that screen loads, `id_user` the recipient (a tap opens nothing for anyone else signed in on the
 * device), and the texts it shows itself.
 */
export interface PushData {
  type: string;
  id_order: string;
  id_user: string;
  title?: string;
  body?: string;
}

export interface PushMessage {
  /** The device's registration token. */
  token: string;
  data: PushData;
}

export interface PushSender {
  /**
   * Resolves once the push service accepted the message. Rejects with `PushTokenRejected` when the
   * device is no longer registered (the token has then been forgotten), or with another error when the
   * message could not be handed over.
   */
  send(message: PushMessage): Promise<void>;
}

/** The device token is no longer valid; nothing will be sent to it again. */
export class PushTokenRejected extends Error {
  constructor(readonly reason: string) {
    super(`the push service no longer accepts this device (${reason})`);
    this.name = 'PushTokenRejected';
  }
}

/** The message could not be handed over. The text names statuses and codes only, never a token or a key. */
export class PushFailed extends Error {
  constructor(
    message: string,
    readonly retryable: boolean,
  ) {
    super(message);
    this.name = 'PushFailed';
  }
}

export interface SentPush extends PushMessage {
  sentAt: string;
}

/** Keeps the messages that would have gone to the push service. */
export class OutboxPushSender implements PushSender {
  readonly sent: SentPush[] = [];

  async send(message: PushMessage): Promise<void> {
    this.sent.push({ ...message, sentAt: new Date().toISOString() });
  }
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
// An access token is renewed this long before it runs out, so none expires on its way to FCM.
const RENEW_BEFORE_MS = 60_000;
const RETRY_AFTER_CAP_MS = 10_000;

export interface PushLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

export interface FcmOptions {
  account: ServiceAccount;
  baseUrl: string;
  timeoutMs: number;
  /** Forgets a device token that FCM no longer accepts. */
  dropToken: (token: string) => Promise<void>;
  log: PushLog;
  /** Further attempts after a 429, a 5xx or no answer. */
  retries?: number;
  /** First wait between attempts; each next one doubles. */
  backoffMs?: number;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
}

interface FcmError {
  status: string;
  errorCode: string;
  tokenField: boolean;
}

/** Firebase Cloud Messaging HTTP v1, authorised with an OAuth2 token obtained with the service account's key. */
export class FcmPushSender implements PushSender {
  private readonly key: KeyObject;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly now: () => number;
  private readonly retries: number;
  private readonly backoffMs: number;
  private cached: { value: string; renewAt: number } | null = null;
  private pending: Promise<string> | null = null;

  constructor(private readonly options: FcmOptions) {
    this.key = createPrivateKey(options.account.privateKey);
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.now = options.now ?? Date.now;
    this.retries = options.retries ?? 2;
    this.backoffMs = options.backoffMs ?? 500;
  }

  async send(message: PushMessage): Promise<void> {
    const url = `${this.options.baseUrl}/v1/projects/${encodeURIComponent(this.options.account.projectId)}/messages:send`;
    const body = { message: fcmMessage(message) };
    let renewed = false;
    for (let attempt = 0; ; attempt++) {
      let response: JsonReply;
      try {
        const accessToken = await this.accessToken();
        response = await requestJson({ method: 'POST', url, headers: { authorization: `Bearer ${accessToken}` }, body, timeoutMs: this.options.timeoutMs });
      } catch (error) {
        const failure = error instanceof PushFailed ? error : new PushFailed(`FCM unreachable: ${errorName(error)}`, true);
        if (failure.retryable && attempt < this.retries) {
          await this.sleep(this.backoff(attempt));
          continue;
        }
        throw failure;
      }
      if (succeeded(response)) return;
      const error = fcmErrorOf(response.body);
      if (isDeadToken(response.status, error)) {
        await this.options.dropToken(message.token);
        const reason = error.errorCode || error.status || String(response.status);
        this.options.log.info({ status: response.status, fcmError: reason }, 'push token no longer registered; forgotten');
        throw new PushTokenRejected(reason);
      }
      // A revoked or expired access token: one fresh token, without spending an attempt.
      if (response.status === 401 && !renewed) {
        renewed = true;
        this.cached = null;
        attempt--;
        continue;
      }
      if ((response.status === 429 || response.status >= 500) && attempt < this.retries) {
        await this.sleep(Math.max(this.backoff(attempt), retryAfterMs(response.headers['retry-after'], this.now())));
        continue;
      }
      throw new PushFailed(`FCM answered ${response.status} ${error.errorCode || error.status}`.trim(), false);
    }
  }

  private backoff(attempt: number): number {
    const base = this.backoffMs * 2 ** attempt;
    return base + Math.floor(Math.random() * (base / 2));
  }

  /** One exchange at a time; the token is kept until shortly before it expires. */
  private accessToken(): Promise<string> {
    if (this.cached && this.now() < this.cached.renewAt) return Promise.resolve(this.cached.value);
    this.pending ??= this.exchange().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async exchange(): Promise<string> {
    const { account } = this.options;
    const issuedAt = Math.floor(this.now() / 1000);
    const header = { alg: 'RS256', typ: 'JWT', ...(account.privateKeyId ? { kid: account.privateKeyId } : {}) };
    const claims = { iss: account.clientEmail, scope: SCOPE, aud: account.tokenUri, iat: issuedAt, exp: issuedAt + 3600 };
    const unsigned = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(claims))}`;
    const assertion = `${unsigned}.${sign('sha256', Buffer.from(unsigned), this.key).toString('base64url')}`;
    let response: JsonReply;
    try {
      response = await requestJson({
        method: 'POST',
        url: account.tokenUri,
        headers: {},
        form: { grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion },
        timeoutMs: this.options.timeoutMs,
      });
    } catch (error) {
      throw new PushFailed(`OAuth token service unreachable: ${errorName(error)}`, true);
    }
    const reply = response.body as { access_token?: unknown; expires_in?: unknown; error?: unknown } | null;
    if (!succeeded(response) || typeof reply?.access_token !== 'string') {
      const code = typeof reply?.error === 'string' ? reply.error : '';
      throw new PushFailed(`OAuth token service answered ${response.status} ${code}`.trim(), response.status === 429 || response.status >= 500);
    }
    const lifetimeMs = (typeof reply.expires_in === 'number' && reply.expires_in > 0 ? reply.expires_in : 3600) * 1000;
    this.cached = { value: reply.access_token, renewAt: this.now() + Math.max(lifetimeMs - RENEW_BEFORE_MS, 0) };
    return reply.access_token;
  }
}

/**
 * The v1 `message`, data only: with a `notification` block Android would show it by itself and the app
 * a second time. High priority wakes the app, which shows it on its own channel.
 */
export function fcmMessage(message: PushMessage) {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data)) if (typeof value === 'string') data[key] = value;
  return { token: message.token, data, android: { priority: 'HIGH' } };
}

function fcmErrorOf(reply: unknown): FcmError {
  const body = reply as { error?: { status?: unknown; message?: unknown; details?: Array<Record<string, unknown>> } } | null;
  const error = body?.error;
  const details = Array.isArray(error?.details) ? error.details : [];
  const errorCode = details.map((d) => d.errorCode).find((c): c is string => typeof c === 'string') ?? '';
  const violations = details.flatMap((d) => (Array.isArray(d.fieldViolations) ? (d.fieldViolations as Array<{ field?: unknown }>) : []));
  const tokenField =
    violations.some((v) => v.field === 'message.token') || (typeof error?.message === 'string' && /registration token/i.test(error.message));
  return { status: typeof error?.status === 'string' ? error.status : '', errorCode, tokenField };
}

/**
 * FCM's answers for a token that will never work again: gone (404 / UNREGISTERED), or not a token at
 * all (400 INVALID_ARGUMENT about `message.token`). Any other 400 is about the message and keeps the token.
 */
function isDeadToken(status: number, error: FcmError): boolean {
  if (status === 404 || error.errorCode === 'UNREGISTERED') return true;
  return status === 400 && (error.errorCode === 'INVALID_ARGUMENT' || error.status === 'INVALID_ARGUMENT') && error.tokenField;
}

function retryAfterMs(header: string | undefined, now: number): number {
  if (!header) return 0;
  const seconds = Number(header);
  const ms = Number.isFinite(seconds) ? seconds * 1000 : Date.parse(header) - now;
  return Number.isFinite(ms) ? Math.min(Math.max(ms, 0), RETRY_AFTER_CAP_MS) : 0;
}

function errorName(error: unknown): string {
  if (error instanceof Error) return error.name === 'TimeoutError' ? 'time-out' : error.name;
  return 'error';
}

function base64url(text: string): string {
  return Buffer.from(text).toString('base64url');
}
