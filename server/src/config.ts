import { createPrivateKey } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import envSchema, { type EnvSchemaOpt } from 'env-schema';
import { Type, type Static } from 'typebox';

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

/** An S3-compatible bucket that holds the uploaded pictures. */
export interface UploadsS3 {
  /** The service's address; null for Amazon S3 itself, found from the region. */
  endpoint: string | null;
  bucket: string;
  region: string;
  accessKeyId: string;
  /** Never logged. */
  secretAccessKey: string;
  /** `<endpoint>/<bucket>/<key>` rather than `<bucket>.<endpoint>/<key>`, as most S3-compatible stores expect. */
  forcePathStyle: boolean;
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
  /** Where uploads go past one machine; null keeps them in `DATA_DIR/uploads`. */
  uploadsS3: UploadsS3 | null;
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
    /** How often the sessions of open tracking sockets are checked, so that an idle or missed end closes them. */
    sessionCheckMs: number;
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
  orders: {
    /** A paid order still waiting for its vendor this long reminds the vendor once. */
    reminderMs: number;
    /** A paid order not dispatched this long is cancelled by the system and refunded. */
    dispatchTimeoutMs: number;
  };
  /** A paid order waiting this long for its dispatch is marked stuck on the operators' board. */
  orderStuckMs: number;
  rateLimits: {
    login: RateLimitRule;
    register: RateLimitRule;
    findEmail: RateLimitRule;
    recoveryEmail: RateLimitRule;
    aiText: RateLimitRule;
    geocode: RateLimitRule;
    directions: RateLimitRule;
    resetPassword: RateLimitRule;
    paymentNotices: RateLimitRule;
    /** Per caller address and, apart, per account. */
    nearbyCouriers: RateLimitRule;
    adClick: RateLimitRule;
  };
  /** An errand's drop-off lies at most this far from its pickup, in a straight line. */
  errandMaxKm: number;
}

type Env = Record<string, string | undefined>;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const satisfies readonly LogLevel[];

// src/config.ts and dist/config.js sit at the same depth, so the repo root is found the same way from both.
const packageRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid configuration:\n  - ${problems.join('\n  - ')}`);
    this.name = 'ConfigError';
  }
}

// `problem` completes "<NAME> …" when a value is refused; `protocols` checks a URL and says what is wrong with it.
const Range = (minimum: number, maximum: number) => ({ minimum, maximum, problem: `must be an integer between ${minimum} and ${maximum}` });
const Int = (fallback: number, minimum: number, maximum: number) => Type.Integer({ default: fallback, ...Range(minimum, maximum) });
const Flag = () => Type.Optional(Type.Boolean({ problem: 'must be true or false' }));
const Url = (protocols: string[], fallback?: string) => Type.String({ protocols, ...(fallback === undefined ? {} : { default: fallback }) });
const Text = (fallback: string) => Type.String({ default: fallback });
const Secret = () => Type.Optional(Type.String());

const DEFAULT_DEMO_PASSWORD = 'tolvo123';

/** Every setting read from the environment, with its default where it has a fixed one. */
const Settings = Type.Object({
  NODE_ENV: Text('development'),
  LOG_LEVEL: Type.Optional(Type.Union(LOG_LEVELS.map((level) => Type.Literal(level)), { problem: `must be one of ${LOG_LEVELS.join(', ')}` })),
  DATA_DIR: Text('./data'),
  DATABASE_URL: Type.Optional(Url(['postgres:', 'postgresql:'])),
  DATABASE_POOL_MAX: Int(20, 1, 1000),
  REDIS_URL: Type.Optional(Url(['redis:', 'rediss:'])),
  SMTP_URL: Type.Optional(Url(['smtp:', 'smtps:'])),
  PUBLIC_URL: Type.Optional(Url(['http:', 'https:'])),
  TIME_ZONE: Type.String({ default: 'America/Mexico_City', format: 'time-zone', problem: 'must be an IANA time zone such as America/Mexico_City' }),
  PORT: Int(3000, 0, 65535),
  HOST: Text('0.0.0.0'),
  WEB_CONCURRENCY: Int(1, 1, 256),
  SEED_DEMO: Flag(),
  DEMO_PASSWORD: Type.String({ default: DEFAULT_DEMO_PASSWORD, minLength: 6, problem: 'must have at least 6 characters' }),
  WEB_DIR: Text(path.join(packageRoot, '..', 'app', 'dist')),
  SANDBOX: Flag(),
  UPLOAD_MAX_BYTES: Int(5 * 1024 * 1024, 1024, 100 * 1024 * 1024),
  UPLOADS_S3_ENDPOINT: Type.Optional(Url(['http:', 'https:'])),
  UPLOADS_S3_BUCKET: Type.Optional(
    Type.String({ pattern: '^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$', problem: 'must be a bucket name: 3 to 63 lowercase letters, digits, dots and hyphens' }),
  ),
  // us-east-1 when the bucket is set (below); S3-compatible stores mostly accept any.
  UPLOADS_S3_REGION: Type.Optional(Type.String({ pattern: '^[\\w-]{1,64}$', problem: 'must be a region name such as us-east-1' })),
  UPLOADS_S3_ACCESS_KEY_ID: Secret(),
  UPLOADS_S3_SECRET_ACCESS_KEY: Secret(),
  // By default on with an endpoint (MinIO and the like) and off for Amazon S3 itself.
  UPLOADS_S3_FORCE_PATH_STYLE: Flag(),
  MAIL_FROM: Text('Tolvo Renda <no-reply@tolvo.local>'),
  TRUST_PROXY: Type.Optional(Type.String()),
  AI_TEXT_URL: Type.Optional(Url(['http:', 'https:'])),
  AI_TEXT_API_KEY: Secret(),
  AI_TEXT_MODEL: Text('gpt-4o-mini'),
  AI_TEXT_TIMEOUT_MS: Int(15_000, 100, 120_000),
  AD_CLICK_PRICE_CENTS: Int(200, 0, 1_000_000),
  AD_THOUSAND_IMPRESSIONS_PRICE_CENTS: Int(2_000, 0, 1_000_000),
  AD_IMPRESSIONS_FLUSH_MS: Int(2_000, 0, 60_000),
  MERCADOPAGO_BASE_URL: Url(['http:', 'https:'], 'https://api.mercadopago.com'),
  MERCADOPAGO_ACCESS_TOKEN: Secret(),
  MERCADOPAGO_TIMEOUT_MS: Int(20_000, 100, 120_000),
  MERCADOPAGO_WEBHOOK_SECRET: Secret(),
  PAYMENTS_RECONCILE_EVERY_MS: Int(60_000, 100, 86_400_000),
  // By default long after the slowest attempt would have ended by itself (set below).
  PAYMENTS_RECONCILE_AFTER_MS: Type.Optional(Type.Integer(Range(0, 86_400_000))),
  SANDBOX_MERCADOPAGO_PUBLIC_KEY: Text('TEST-5f0c2a7e-3b1d-4e8a-9c6f-2d7b8a1e4c30'),
  SANDBOX_MERCADOPAGO_ACCESS_TOKEN: Text('TEST-7431985620417753-sandbox-tolvo'),
  SANDBOX_MERCADOPAGO_WEBHOOK_SECRET: Text('sandbox-webhook-secret-tolvo'),
  SANDBOX_MERCADOPAGO_APPROVE_AFTER_MS: Int(5_000, 0, 3_600_000),
  GOOGLE_MAPS_BASE_URL: Url(['http:', 'https:'], 'https://maps.googleapis.com'),
  GOOGLE_GEOCODING_API_KEY: Secret(),
  GOOGLE_GEOCODING_TIMEOUT_MS: Int(5_000, 100, 60_000),
  FCM_SERVICE_ACCOUNT: Secret(),
  FCM_BASE_URL: Url(['http:', 'https:'], 'https://fcm.googleapis.com'),
  FCM_TIMEOUT_MS: Int(10_000, 100, 120_000),
  RELAY_POSITION_WRITE_MS: Int(5_000, 100, 600_000),
  RELAY_TRIP_CACHE_TTL_MS: Int(60_000, 0, 3_600_000),
  RELAY_SESSION_CHECK_MS: Int(60_000, 100, 3_600_000),
  RELAY_REDIS_PREFIX: Type.String({ default: 'tolvo-relay', pattern: '^[\\w.:-]{1,100}$', problem: 'may hold only letters, digits and . _ : -' }),
  GOOGLE_DIRECTIONS_BASE_URL: Url(['http:', 'https:'], 'https://maps.googleapis.com'),
  GOOGLE_DIRECTIONS_API_KEY: Secret(),
  GOOGLE_DIRECTIONS_TIMEOUT_MS: Int(5_000, 100, 60_000),
  SESSION_IDLE_DAYS: Int(30, 1, 3650),
  COURIER_POSITION_MAX_AGE_MIN: Int(60, 1, 10_080),
  ORDER_REMINDER_MIN: Int(10, 1, 10_080),
  ORDER_DISPATCH_TIMEOUT_MIN: Int(60, 1, 43_200),
  ORDER_STUCK_MIN: Int(20, 1, 43_200),
  RATE_LIMIT_WINDOW_MS: Int(60_000, 1, 86_400_000),
  RATE_LIMIT_LOGIN_MAX: Int(10, 1, 1_000_000),
  RATE_LIMIT_REGISTER_MAX: Int(5, 1, 1_000_000),
  RATE_LIMIT_FIND_EMAIL_MAX: Int(20, 1, 1_000_000),
  RATE_LIMIT_RECOVERY_MAX: Int(5, 1, 1_000_000),
  RATE_LIMIT_AI_TEXT_MAX: Int(20, 1, 1_000_000),
  RATE_LIMIT_GEOCODE_MAX: Int(60, 1, 1_000_000),
  // The errand timeline asks for the travel time on every position of the courier.
  RATE_LIMIT_DIRECTIONS_MAX: Int(240, 1, 1_000_000),
  RATE_LIMIT_RESET_PASSWORD_MAX: Int(10, 1, 1_000_000),
  RATE_LIMIT_PAYMENT_NOTICES_MAX: Int(120, 1, 1_000_000),
  RATE_LIMIT_NEARBY_COURIERS_MAX: Int(30, 1, 1_000_000),
  RATE_LIMIT_AD_CLICK_MAX: Int(60, 1, 1_000_000),
  ERRAND_MAX_KM: Int(30, 1, 20_000),
});
type Settings = Static<typeof Settings>;

/** The `protocols` keyword: a URL that parses and uses one of them, or the reason it does not. */
function usesProtocol(protocols: string[], value: string): boolean {
  let problem: string | null = null;
  try {
    if (!protocols.includes(new URL(value).protocol)) problem = `must use ${protocols.join(' or ')}`;
  } catch {
    problem = 'is not a valid URL';
  }
  usesProtocol.errors = problem ? [{ keyword: 'protocols', message: problem, params: {} }] : [];
  return problem === null;
}
usesProtocol.errors = [] as Array<{ keyword: string; message: string; params: object }>;

// env-schema's own Ajv, given the keywords and the format above on the first read and reused after, so
// that `Settings` is compiled once.
type Ajv = Parameters<Extract<NonNullable<EnvSchemaOpt['ajv']>, { customOptions: unknown }>['customOptions']>[0];
let settingsAjv: Ajv | undefined;
const setUp = (fresh: Ajv): Ajv => {
  fresh.addKeyword({ keyword: 'problem', schemaType: 'string' });
  fresh.addKeyword({ keyword: 'protocols', type: 'string', schemaType: 'array', validate: usesProtocol });
  fresh.addFormat('time-zone', (zone: string) => {
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: zone });
      return true;
    } catch {
      return false;
    }
  });
  return (settingsAjv = fresh);
};
const validate = (data: Record<string, string>) =>
  envSchema<Settings>({ schema: Settings, data, env: false, ajv: settingsAjv ?? { customOptions: setUp } });

const YES = ['1', 'true', 'yes', 'on'];
const NO = ['0', 'false', 'no', 'off'];

/**
 * The settings as the schema reads them. A blank value counts as unset; yes/no and level names are read
 * in any case. Each refused value is named once, and reads as its default for the checks that follow,
 * so that every problem is reported at once.
 */
function readSettings(env: Env, problems: string[]): Settings {
  const given: Record<string, string> = {};
  for (const [name, schema] of Object.entries(Settings.properties) as Array<[string, { type?: string; anyOf?: unknown }]>) {
    let value = env[name]?.trim();
    if (!value) continue;
    if (schema.type === 'boolean' || schema.anyOf) value = value.toLowerCase();
    if (schema.type === 'boolean') value = YES.includes(value) ? 'true' : NO.includes(value) ? 'false' : value;
    given[name] = value;
  }
  try {
    return validate(given);
  } catch (error) {
    const issues = (error as { errors?: Array<{ instancePath: string; keyword: string; message?: string }> }).errors;
    if (!issues) throw error;
    const refused = new Map<string, string>();
    for (const issue of issues) {
      const name = issue.instancePath.slice(1);
      const problem = issue.keyword === 'protocols' ? issue.message : (Settings.properties[name as keyof Settings] as { problem?: string } | undefined)?.problem;
      if (!name || !problem) throw error;
      if (!refused.has(name)) refused.set(name, `${name} ${problem}`);
    }
    problems.push(...refused.values());
    for (const name of refused.keys()) delete given[name];
    return validate(given);
  }
}

const withoutSlash = (url: string) => url.replace(/\/+$/, '');

export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = [];
  const s = readSettings(env, problems);
  const production = s.NODE_ENV === 'production';
  const dataDir = path.resolve(s.DATA_DIR);
  const serviceAccount = serviceAccountOf(s.FCM_SERVICE_ACCOUNT ?? null, problems);
  // Credentials of outside services; while none is set everything runs against the local stand-ins.
  const hasRealCredentials = [s.SMTP_URL, s.MERCADOPAGO_ACCESS_TOKEN, s.GOOGLE_GEOCODING_API_KEY, s.GOOGLE_DIRECTIONS_API_KEY, serviceAccount].some(
    (value) => value !== undefined && value !== null,
  );
  const windowMs = s.RATE_LIMIT_WINDOW_MS;
  const config: Config = {
    port: s.PORT,
    host: s.HOST,
    nodeEnv: s.NODE_ENV,
    logLevel: s.LOG_LEVEL ?? (s.NODE_ENV === 'test' ? 'silent' : 'info'),
    dataDir,
    databaseUrl: s.DATABASE_URL ?? null,
    databasePoolMax: s.DATABASE_POOL_MAX,
    pgliteDir: path.join(dataDir, 'db'),
    redisUrl: s.REDIS_URL ?? null,
    webConcurrency: s.WEB_CONCURRENCY,
    seedDemo: s.SEED_DEMO ?? !production,
    demoPassword: s.DEMO_PASSWORD,
    publicUrl: s.PUBLIC_URL === undefined ? null : withoutSlash(s.PUBLIC_URL),
    webDir: path.resolve(s.WEB_DIR),
    sandbox: s.SANDBOX ?? (!production && !hasRealCredentials),
    uploadMaxBytes: s.UPLOAD_MAX_BYTES,
    uploadsS3: uploadsS3Of(s, problems),
    smtpUrl: s.SMTP_URL ?? null,
    mailFrom: s.MAIL_FROM,
    trustProxy: trustProxyOf(s.TRUST_PROXY ?? null, problems),
    timeZone: s.TIME_ZONE,
    aiText: {
      url: s.AI_TEXT_URL === undefined ? null : withoutSlash(s.AI_TEXT_URL),
      apiKey: s.AI_TEXT_API_KEY ?? null,
      model: s.AI_TEXT_MODEL,
      timeoutMs: s.AI_TEXT_TIMEOUT_MS,
    },
    adPrices: { clickCents: s.AD_CLICK_PRICE_CENTS, thousandImpressionsCents: s.AD_THOUSAND_IMPRESSIONS_PRICE_CENTS },
    adImpressionsFlushMs: s.AD_IMPRESSIONS_FLUSH_MS,
    mercadoPago: {
      baseUrl: withoutSlash(s.MERCADOPAGO_BASE_URL),
      accessToken: s.MERCADOPAGO_ACCESS_TOKEN ?? null,
      timeoutMs: s.MERCADOPAGO_TIMEOUT_MS,
      webhookSecret: s.MERCADOPAGO_WEBHOOK_SECRET ?? null,
    },
    payments: {
      reconcileEveryMs: s.PAYMENTS_RECONCILE_EVERY_MS,
      reconcileAfterMs: s.PAYMENTS_RECONCILE_AFTER_MS ?? 2 * s.MERCADOPAGO_TIMEOUT_MS + 60_000,
    },
    sandboxMercadoPago: {
      publicKey: s.SANDBOX_MERCADOPAGO_PUBLIC_KEY,
      accessToken: s.SANDBOX_MERCADOPAGO_ACCESS_TOKEN,
      webhookSecret: s.SANDBOX_MERCADOPAGO_WEBHOOK_SECRET,
      approveAfterMs: s.SANDBOX_MERCADOPAGO_APPROVE_AFTER_MS,
    },
    googleMaps: { baseUrl: withoutSlash(s.GOOGLE_MAPS_BASE_URL), apiKey: s.GOOGLE_GEOCODING_API_KEY ?? null, timeoutMs: s.GOOGLE_GEOCODING_TIMEOUT_MS },
    fcm: { serviceAccount, baseUrl: withoutSlash(s.FCM_BASE_URL), timeoutMs: s.FCM_TIMEOUT_MS },
    relay: {
      positionWriteMs: s.RELAY_POSITION_WRITE_MS,
      tripCacheTtlMs: s.RELAY_TRIP_CACHE_TTL_MS,
      sessionCheckMs: s.RELAY_SESSION_CHECK_MS,
      redisPrefix: s.RELAY_REDIS_PREFIX,
    },
    directions: {
      baseUrl: withoutSlash(s.GOOGLE_DIRECTIONS_BASE_URL),
      apiKey: s.GOOGLE_DIRECTIONS_API_KEY ?? null,
      timeoutMs: s.GOOGLE_DIRECTIONS_TIMEOUT_MS,
    },
    sessionIdleMs: s.SESSION_IDLE_DAYS * 86_400_000,
    courierPositionMaxAgeMs: s.COURIER_POSITION_MAX_AGE_MIN * 60_000,
    orders: { reminderMs: s.ORDER_REMINDER_MIN * 60_000, dispatchTimeoutMs: s.ORDER_DISPATCH_TIMEOUT_MIN * 60_000 },
    orderStuckMs: s.ORDER_STUCK_MIN * 60_000,
    rateLimits: {
      login: { max: s.RATE_LIMIT_LOGIN_MAX, windowMs },
      register: { max: s.RATE_LIMIT_REGISTER_MAX, windowMs },
      findEmail: { max: s.RATE_LIMIT_FIND_EMAIL_MAX, windowMs },
      recoveryEmail: { max: s.RATE_LIMIT_RECOVERY_MAX, windowMs },
      aiText: { max: s.RATE_LIMIT_AI_TEXT_MAX, windowMs },
      geocode: { max: s.RATE_LIMIT_GEOCODE_MAX, windowMs },
      directions: { max: s.RATE_LIMIT_DIRECTIONS_MAX, windowMs },
      resetPassword: { max: s.RATE_LIMIT_RESET_PASSWORD_MAX, windowMs },
      paymentNotices: { max: s.RATE_LIMIT_PAYMENT_NOTICES_MAX, windowMs },
      nearbyCouriers: { max: s.RATE_LIMIT_NEARBY_COURIERS_MAX, windowMs },
      adClick: { max: s.RATE_LIMIT_AD_CLICK_MAX, windowMs },
    },
    errandMaxKm: s.ERRAND_MAX_KM,
  };
  // The embedded database belongs to one process; the tracking relay and the caches meet in Redis.
  if (config.webConcurrency > 1 && (!config.databaseUrl || !config.redisUrl)) {
    problems.push('WEB_CONCURRENCY above 1 needs DATABASE_URL and REDIS_URL');
  }
  if (production) productionProblems(config, config.mercadoPago.webhookSecret, problems);
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}

/**
 * In production nothing runs against the local stand-ins: the sandbox would let anybody read the mail
 * outbox (recovery codes) and pay with test cards. Every outside service needs its real settings.
 */
function productionProblems(config: Config, webhookSecret: string | null, problems: string[]): void {
  if (config.sandbox) problems.push('SANDBOX cannot be on when NODE_ENV is production');
  // The default is printed in the README: anybody could sign in to the demo accounts with it.
  if (config.seedDemo && config.demoPassword === DEFAULT_DEMO_PASSWORD) {
    problems.push('SEED_DEMO is on in production, so DEMO_PASSWORD must be set to a password of your own');
  }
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

/** The bucket for uploads: all of `UPLOADS_S3_*` or none of them (the endpoint and the region may be left out). */
function uploadsS3Of(s: Settings, problems: string[]): UploadsS3 | null {
  const { UPLOADS_S3_BUCKET: bucket, UPLOADS_S3_ACCESS_KEY_ID: accessKeyId, UPLOADS_S3_SECRET_ACCESS_KEY: secretAccessKey } = s;
  if (bucket === undefined) {
    const given = (['UPLOADS_S3_ENDPOINT', 'UPLOADS_S3_REGION', 'UPLOADS_S3_ACCESS_KEY_ID', 'UPLOADS_S3_SECRET_ACCESS_KEY', 'UPLOADS_S3_FORCE_PATH_STYLE'] as const).filter(
      (name) => s[name] !== undefined,
    );
    if (given.length > 0) problems.push(`${given.join(', ')} ${given.length > 1 ? 'need' : 'needs'} UPLOADS_S3_BUCKET`);
    return null;
  }
  if (accessKeyId === undefined || secretAccessKey === undefined) {
    problems.push('UPLOADS_S3_BUCKET needs UPLOADS_S3_ACCESS_KEY_ID and UPLOADS_S3_SECRET_ACCESS_KEY');
    return null;
  }
  const endpoint = s.UPLOADS_S3_ENDPOINT === undefined ? null : withoutSlash(s.UPLOADS_S3_ENDPOINT);
  return {
    endpoint,
    bucket,
    region: s.UPLOADS_S3_REGION ?? 'us-east-1',
    accessKeyId,
    secretAccessKey,
    forcePathStyle: s.UPLOADS_S3_FORCE_PATH_STYLE ?? endpoint !== null,
  };
}

const MAX_PROXY_HOPS = 5;

/**
 * `TRUST_PROXY`: the number of proxy hops in front of the server, or the proxies' addresses (IPs or CIDR
 * ranges, comma-separated). Trusting every hop would let a caller pick its own address with
 * `X-Forwarded-For` and slip past every per-address limit; so would a hop count larger than the chain of
 * proxies really there, hence the bound.
 */
function trustProxyOf(raw: string | null, problems: string[]): false | number | string[] {
  if (raw === null || ['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  if (/^\d+$/.test(raw)) {
    if (Number(raw) <= MAX_PROXY_HOPS) return Number(raw);
    problems.push(`TRUST_PROXY allows at most ${MAX_PROXY_HOPS} proxy hops; name the proxies' addresses instead`);
    return false;
  }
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
  const { demoPassword: _secret, aiText, mercadoPago, sandboxMercadoPago, googleMaps, directions, fcm, uploadsS3, ...rest } = config;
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
    uploadsS3: uploadsS3 && { ...uploadsS3, endpoint: strip(uploadsS3.endpoint), accessKeyId: '***', secretAccessKey: '***' },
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
