import { createPrivateKey } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface RateLimitRule {
  max: number;
  windowMs: number;
}

/** The members of a Google service-account key that push sending needs. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  /** PEM text; never logged. */
  privateKey: string;
  privateKeyId: string | null;
  /** Where the signed assertion is exchanged for an access token. */
  tokenUri: string;
}

export interface Config {
  port: number;
  host: string;
  nodeEnv: string;
  logLevel: LogLevel;
  dataDir: string;
  /** PostgreSQL connection string; when absent the embedded database is used. */
  databaseUrl: string | null;
  /** Connections each process keeps open to PostgreSQL. */
  databasePoolMax: number;
  /** Folder of the embedded database, or `memory://` for a throw-away one. */
  pgliteDir: string;
  redisUrl: string | null;
  /** Server processes on this machine; more than one needs PostgreSQL and Redis. */
  webConcurrency: number;
  seedDemo: boolean;
  demoPassword: string;
  publicUrl: string | null;
  webDir: string;
  sandbox: boolean;
  uploadMaxBytes: number;
  smtpUrl: string | null;
  mailFrom: string;
  /** Proxies in front of the server whose `X-Forwarded-For` is believed: a hop count or their addresses; false for none. */
  trustProxy: false | number | string[];
  /** IANA zone of the app's local date-times (campaign start and end dates). */
  timeZone: string;
  /** An OpenAI-compatible chat-completions service for ad texts; without a URL a Spanish template writes them. */
  aiText: {
    url: string | null;
    apiKey: string | null;
    model: string;
    timeoutMs: number;
  };
  /** What a served campaign spends, in centavos: per click (cpc, cpa) and per thousand impressions (cpm). */
  /** How long served impressions are counted in memory before they are written; 0 writes each page's. */
  adImpressionsFlushMs: number;
  adPrices: {
    clickCents: number;
    thousandImpressionsCents: number;
  };
  /** Card payments. Without an access token the sandbox's own MercadoPago charges (when the sandbox is on). */
  mercadoPago: {
    baseUrl: string;
    accessToken: string | null;
    timeoutMs: number;
    /** The secret that signs the service's payment notifications (`x-signature`). */
    webhookSecret: string | null;
  };
  /** Settling purchases left unfinished (a crash after the charge) and payments still pending. */
  payments: {
    reconcileEveryMs: number;
    /** An attempt unfinished this long is settled by asking the payment service what became of it. */
    reconcileAfterMs: number;
  };
  /** What the sandbox's MercadoPago accepts: this public key (besides any test-mode `TEST-` key) and access token. */
  sandboxMercadoPago: {
    publicKey: string;
    accessToken: string;
    /** Signs the sandbox's notifications as the service signs its own. */
    webhookSecret: string;
    /** A payment left "in_process" (holder CONT) is approved this long after it was made. */
    approveAfterMs: number;
  };
  /** Reverse geocoding for the web app: Google's Geocoding API with a key, else the sandbox's Xalapa streets. */
  googleMaps: {
    baseUrl: string;
    apiKey: string | null;
    timeoutMs: number;
  };
  /** Push messages through FCM HTTP v1; without a service account they go to the outbox. */
  fcm: {
    serviceAccount: ServiceAccount | null;
    baseUrl: string;
    timeoutMs: number;
  };
  /** The live tracking channel. */
  relay: {
    /** How often the couriers' positions held in memory are written to their trips. */
    positionWriteMs: number;
    /** How long a trip's parties and status are trusted without news of a change. */
    tripCacheTtlMs: number;
    /** Redis channel prefix; the processes that share it relay as one. */
    redisPrefix: string;
  };
  /** Driving routes for the app's maps: Google's Directions API with the server's key, else the sandbox's. */
  directions: {
    baseUrl: string;
    apiKey: string | null;
    timeoutMs: number;
  };
  /** A session that goes unused this long ends; the next call answers 401. */
  sessionIdleMs: number;
  /** A courier whose position was reported longer ago than this is not offered for an errand. */
  courierPositionMaxAgeMs: number;
  rateLimits: {
    login: RateLimitRule;
    register: RateLimitRule;
    findEmail: RateLimitRule;
    recoveryEmail: RateLimitRule;
    aiText: RateLimitRule;
    geocode: RateLimitRule;
    directions: RateLimitRule;
  };
}

type Env = Record<string, string | undefined>;

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

// src/config.ts and dist/config.js sit at the same depth, so the repo root is found the same way from both.
const packageRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid configuration:\n  - ${problems.join('\n  - ')}`);
    this.name = 'ConfigError';
  }
}

export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = [];
  const text = (name: string): string | null => {
    const value = env[name]?.trim();
    return value ? value : null;
  };
  const int = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(name);
    if (raw === null) return fallback;
    const value = Number(raw);
    if (!Number.isInteger(value) || value < min || value > max) {
      problems.push(`${name} must be an integer between ${min} and ${max}`);
      return fallback;
    }
    return value;
  };
  const bool = (name: string, fallback: boolean): boolean => {
    const raw = text(name)?.toLowerCase();
    if (raw === undefined || raw === null) return fallback;
    if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
    if (['0', 'false', 'no', 'off'].includes(raw)) return false;
    problems.push(`${name} must be true or false`);
    return fallback;
  };
  const url = (name: string, protocols: string[]): string | null => {
    const raw = text(name);
    if (raw === null) return null;
    try {
      const parsed = new URL(raw);
      if (!protocols.includes(parsed.protocol)) problems.push(`${name} must use ${protocols.join(' or ')}`);
    } catch {
      problems.push(`${name} is not a valid URL`);
    }
    return raw;
  };

  const nodeEnv = text('NODE_ENV') ?? 'development';
  const production = nodeEnv === 'production';

  const logLevelRaw = (text('LOG_LEVEL') ?? (nodeEnv === 'test' ? 'silent' : 'info')).toLowerCase();
  if (!LOG_LEVELS.includes(logLevelRaw as LogLevel)) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  const logLevel = LOG_LEVELS.includes(logLevelRaw as LogLevel) ? (logLevelRaw as LogLevel) : 'info';

  const dataDir = path.resolve(text('DATA_DIR') ?? './data');
  const databaseUrl = url('DATABASE_URL', ['postgres:', 'postgresql:']);
  const smtpUrl = url('SMTP_URL', ['smtp:', 'smtps:']);
  const publicUrl = url('PUBLIC_URL', ['http:', 'https:'])?.replace(/\/+$/, '') ?? null;

  const mercadoPagoToken = text('MERCADOPAGO_ACCESS_TOKEN');
  const googleMapsKey = text('GOOGLE_GEOCODING_API_KEY');
  const directionsKey = text('GOOGLE_DIRECTIONS_API_KEY');
  const serviceAccount = serviceAccountOf(text('FCM_SERVICE_ACCOUNT'), problems);
  // Credentials of outside services; while none is set everything runs against the local stand-ins.
  const hasRealCredentials =
    smtpUrl !== null || mercadoPagoToken !== null || googleMapsKey !== null || directionsKey !== null || serviceAccount !== null;

  const timeZone = text('TIME_ZONE') ?? 'America/Mexico_City';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
  } catch {
    problems.push('TIME_ZONE must be an IANA time zone such as America/Mexico_City');
  }

  const windowMs = int('RATE_LIMIT_WINDOW_MS', 60_000, 1, 86_400_000);
  const config: Config = {
    port: int('PORT', 3000, 0, 65535),
    host: text('HOST') ?? '0.0.0.0',
    nodeEnv,
    logLevel,
    dataDir,
    databaseUrl,
    databasePoolMax: int('DATABASE_POOL_MAX', 20, 1, 1000),
    pgliteDir: path.join(dataDir, 'db'),
    redisUrl: url('REDIS_URL', ['redis:', 'rediss:']),
    webConcurrency: int('WEB_CONCURRENCY', 1, 1, 256),
    seedDemo: bool('SEED_DEMO', !production),
    demoPassword: text('DEMO_PASSWORD') ?? 'tolvo123',
    publicUrl,
    webDir: path.resolve(text('WEB_DIR') ?? path.join(packageRoot, '..', 'app', 'dist')),
    sandbox: bool('SANDBOX', !production && !hasRealCredentials),
    uploadMaxBytes: int('UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    smtpUrl,
    mailFrom: text('MAIL_FROM') ?? 'Tolvo Renda <no-reply@tolvo.local>',
    trustProxy: trustProxyOf(text('TRUST_PROXY'), problems),
    timeZone,
    aiText: {
      url: url('AI_TEXT_URL', ['http:', 'https:'])?.replace(/\/+$/, '') ?? null,
      apiKey: text('AI_TEXT_API_KEY'),
      model: text('AI_TEXT_MODEL') ?? 'gpt-4o-mini',
      timeoutMs: int('AI_TEXT_TIMEOUT_MS', 15_000, 100, 120_000),
    },
    adPrices: {
      clickCents: int('AD_CLICK_PRICE_CENTS', 200, 0, 1_000_000),
      thousandImpressionsCents: int('AD_THOUSAND_IMPRESSIONS_PRICE_CENTS', 2_000, 0, 1_000_000),
    },
    adImpressionsFlushMs: int('AD_IMPRESSIONS_FLUSH_MS', 2_000, 0, 60_000),
    mercadoPago: {
      baseUrl: url('MERCADOPAGO_BASE_URL', ['http:', 'https:'])?.replace(/\/+$/, '') ?? 'https://api.mercadopago.com',
      accessToken: mercadoPagoToken,
      timeoutMs: int('MERCADOPAGO_TIMEOUT_MS', 20_000, 100, 120_000),
      webhookSecret: text('MERCADOPAGO_WEBHOOK_SECRET'),
    },
    payments: {
      reconcileEveryMs: int('PAYMENTS_RECONCILE_EVERY_MS', 60_000, 100, 86_400_000),
      // By default long after the slowest attempt would have ended by itself.
      reconcileAfterMs: int('PAYMENTS_RECONCILE_AFTER_MS', 2 * int('MERCADOPAGO_TIMEOUT_MS', 20_000, 100, 120_000) + 60_000, 0, 86_400_000),
    },
    sandboxMercadoPago: {
      publicKey: text('SANDBOX_MERCADOPAGO_PUBLIC_KEY') ?? 'TEST-5f0c2a7e-3b1d-4e8a-9c6f-2d7b8a1e4c30',
      accessToken: text('SANDBOX_MERCADOPAGO_ACCESS_TOKEN') ?? 'TEST-7431985620417753-sandbox-tolvo',
      webhookSecret: text('SANDBOX_MERCADOPAGO_WEBHOOK_SECRET') ?? 'sandbox-webhook-secret-tolvo',
      approveAfterMs: int('SANDBOX_MERCADOPAGO_APPROVE_AFTER_MS', 5_000, 0, 3_600_000),
    },
    googleMaps: {
      baseUrl: url('GOOGLE_MAPS_BASE_URL', ['http:', 'https:'])?.replace(/\/+$/, '') ?? 'https://maps.googleapis.com',
      apiKey: googleMapsKey,
      timeoutMs: int('GOOGLE_GEOCODING_TIMEOUT_MS', 5_000, 100, 60_000),
    },
    fcm: {
      serviceAccount,
      baseUrl: url('FCM_BASE_URL', ['http:', 'https:'])?.replace(/\/+$/, '') ?? 'https://fcm.googleapis.com',
      timeoutMs: int('FCM_TIMEOUT_MS', 10_000, 100, 120_000),
    },
    relay: {
      positionWriteMs: int('RELAY_POSITION_WRITE_MS', 5_000, 100, 600_000),
      tripCacheTtlMs: int('RELAY_TRIP_CACHE_TTL_MS', 60_000, 0, 3_600_000),
      redisPrefix: text('RELAY_REDIS_PREFIX') ?? 'tolvo-relay',
    },
    directions: {
      baseUrl: url('GOOGLE_DIRECTIONS_BASE_URL', ['http:', 'https:'])?.replace(/\/+$/, '') ?? 'https://maps.googleapis.com',
      apiKey: directionsKey,
      timeoutMs: int('GOOGLE_DIRECTIONS_TIMEOUT_MS', 5_000, 100, 60_000),
    },
    sessionIdleMs: int('SESSION_IDLE_DAYS', 30, 1, 3650) * 86_400_000,
    courierPositionMaxAgeMs: int('COURIER_POSITION_MAX_AGE_MIN', 60, 1, 10_080) * 60_000,
    rateLimits: {
      login: { max: int('RATE_LIMIT_LOGIN_MAX', 10, 1, 1_000_000), windowMs },
      register: { max: int('RATE_LIMIT_REGISTER_MAX', 5, 1, 1_000_000), windowMs },
      findEmail: { max: int('RATE_LIMIT_FIND_EMAIL_MAX', 20, 1, 1_000_000), windowMs },
      recoveryEmail: { max: int('RATE_LIMIT_RECOVERY_MAX', 5, 1, 1_000_000), windowMs },
      aiText: { max: int('RATE_LIMIT_AI_TEXT_MAX', 20, 1, 1_000_000), windowMs },
      geocode: { max: int('RATE_LIMIT_GEOCODE_MAX', 60, 1, 1_000_000), windowMs },
      // The errand timeline asks for the travel time on every position of the courier.
      directions: { max: int('RATE_LIMIT_DIRECTIONS_MAX', 240, 1, 1_000_000), windowMs },
    },
  };
  if (config.demoPassword.length < 6) problems.push('DEMO_PASSWORD must have at least 6 characters');
  // The embedded database belongs to one process; the tracking relay and the caches meet in Redis.
  if (config.webConcurrency > 1 && (!config.databaseUrl || !config.redisUrl)) {
    problems.push('WEB_CONCURRENCY above 1 needs DATABASE_URL and REDIS_URL');
  }
  if (!/^[\w.:-]{1,100}$/.test(config.relay.redisPrefix)) problems.push('RELAY_REDIS_PREFIX may hold only letters, digits and . _ : -');
  if (production) productionProblems(config, text('MERCADOPAGO_WEBHOOK_SECRET'), problems);
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}

/**
 * In production nothing runs against the local stand-ins: the sandbox would let anybody read the mail
 * outbox (recovery codes) and pay with test cards. Every outside service needs its real settings.
 */
function productionProblems(config: Config, webhookSecret: string | null, problems: string[]): void {
  if (config.sandbox) problems.push('SANDBOX cannot be on when NODE_ENV is production');
  const missing = [
    ['MERCADOPAGO_ACCESS_TOKEN', config.mercadoPago.accessToken],
    ['MERCADOPAGO_WEBHOOK_SECRET', webhookSecret],
    ['SMTP_URL', config.smtpUrl],
    ['FCM_SERVICE_ACCOUNT', config.fcm.serviceAccount],
    ['GOOGLE_DIRECTIONS_API_KEY', config.directions.apiKey],
    ['GOOGLE_GEOCODING_API_KEY', config.googleMaps.apiKey],
    // Picture addresses are built from it, never from the Host header a caller sends.
    ['PUBLIC_URL', config.publicUrl],
  ]
    .filter(([, value]) => value === null)
    .map(([name]) => name);
  if (missing.length > 0) problems.push(`NODE_ENV is production, so these settings are required: ${missing.join(', ')}`);
}

/**
 * `TRUST_PROXY`: the number of proxy hops in front of the server, or the proxies' addresses (IPs or CIDR
 * ranges, comma-separated). Trusting every hop would let a caller pick its own address with
 * `X-Forwarded-For` and slip past every per-address limit.
 */
function trustProxyOf(raw: string | null, problems: string[]): false | number | string[] {
  if (raw === null || ['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  if (/^\d{1,2}$/.test(raw)) return Number(raw);
  const addresses = raw.split(',').map((part) => part.trim()).filter(Boolean);
  const address = /^(?:[\d.]+|[\da-fA-F:.]+)(?:\/\d{1,3})?$|^(?:loopback|linklocal|uniquelocal)$/;
  if (addresses.length > 0 && addresses.every((a) => address.test(a) && /[\d:]|local|loopback/.test(a))) return addresses;
  problems.push('TRUST_PROXY must be the number of proxy hops or the proxies\' addresses (comma-separated IPs or CIDR ranges)');
  return false;
}

/** The settings fit for a log line: connection strings lose their credentials, secrets are left out. */
export function describeConfig(config: Config): Record<string, unknown> {
  const strip = (value: string | null) => {
    if (value === null) return null;
    try {
      const parsed = new URL(value);
      if (parsed.password) parsed.password = '***';
      return parsed.toString();
    } catch {
      return '***';
    }
  };
  const { demoPassword: _secret, aiText, mercadoPago, sandboxMercadoPago, googleMaps, directions, fcm, ...rest } = config;
  return {
    ...rest,
    databaseUrl: strip(config.databaseUrl),
    smtpUrl: strip(config.smtpUrl),
    redisUrl: strip(config.redisUrl),
    // A key may ride in the query string of some services; only the address without it is logged.
    aiText: { url: strip(aiText.url)?.replace(/[?#].*$/, '') ?? null, model: aiText.model, timeoutMs: aiText.timeoutMs, apiKey: aiText.apiKey ? '***' : null },
    mercadoPago: { baseUrl: strip(mercadoPago.baseUrl), timeoutMs: mercadoPago.timeoutMs, accessToken: mercadoPago.accessToken ? '***' : null },
    sandboxMercadoPago: { publicKey: sandboxMercadoPago.publicKey, accessToken: '***' },
    googleMaps: { baseUrl: strip(googleMaps.baseUrl), timeoutMs: googleMaps.timeoutMs, apiKey: googleMaps.apiKey ? '***' : null },
    directions: { baseUrl: strip(directions.baseUrl), timeoutMs: directions.timeoutMs, apiKey: directions.apiKey ? '***' : null },
    fcm: {
      baseUrl: strip(fcm.baseUrl),
      timeoutMs: fcm.timeoutMs,
      serviceAccount: fcm.serviceAccount ? { projectId: fcm.serviceAccount.projectId, privateKey: '***' } : null,
    },
  };
}

/**
 * `FCM_SERVICE_ACCOUNT` holds the key's JSON text or the path of its file. The problems name what is
 * missing, never what the key contains.
 */
function serviceAccountOf(raw: string | null, problems: string[]): ServiceAccount | null {
  if (raw === null) return null;
  let source = raw;
  if (!raw.startsWith('{')) {
    try {
      source = fs.readFileSync(path.resolve(raw), 'utf8');
    } catch {
      problems.push('FCM_SERVICE_ACCOUNT names a file that cannot be read');
      return null;
    }
  }
  let json: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(source);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
    json = parsed as Record<string, unknown>;
  } catch {
    problems.push('FCM_SERVICE_ACCOUNT is not the JSON of a service-account key');
    return null;
  }
  const member = (key: string) => (typeof json[key] === 'string' && (json[key] as string).trim() ? (json[key] as string).trim() : null);
  const projectId = member('project_id');
  const clientEmail = member('client_email');
  const privateKey = member('private_key');
  const tokenUri = member('token_uri') ?? 'https://oauth2.googleapis.com/token';
  const missing = [['project_id', projectId], ['client_email', clientEmail], ['private_key', privateKey]].filter(([, v]) => v === null);
  if (missing.length > 0) {
    problems.push(`FCM_SERVICE_ACCOUNT lacks ${missing.map(([k]) => k).join(', ')}`);
    return null;
  }
  try {
    createPrivateKey(privateKey!);
  } catch {
    problems.push('FCM_SERVICE_ACCOUNT has a private_key that is not a usable PEM key');
    return null;
  }
  try {
    if (!['http:', 'https:'].includes(new URL(tokenUri).protocol)) throw new Error('protocol');
  } catch {
    problems.push('FCM_SERVICE_ACCOUNT has a token_uri that is not an http(s) URL');
    return null;
  }
  return { projectId: projectId!, clientEmail: clientEmail!, privateKey: privateKey!, privateKeyId: member('private_key_id'), tokenUri };
}
