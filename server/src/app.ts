/*
 * Assembles the server: buildApp creates the Fastify instance, opens the database, builds the
 * services in the order they depend on each other and mounts the route plugins over them. The
 * services share one database handle, one clock, one set of caches and one background runner, and
 * settings alone decide whether mail, push and payments use real clients or local ones. The
 * finished instance is returned without listening, so a caller can also send it requests
 * in-process. Shutdown has two phases: preClose hooks write what is still held in memory, then
 * onClose hooks release the connections.
 */
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import { BackgroundWork } from './background.js';
import { systemClock, type Clock, type Sleep } from './clock.js';
import type { Config } from './config.js';
import { openDatabase, type DatabaseHandle } from './db/database.js';
import { registerAuth } from './http/auth.js';
import { registerErrorHandling } from './http/errors.js';
import { frameworkErrors, registerJsonBodies } from './http/input.js';
import { registerSecurityHeaders } from './http/security.js';
import { registerPictureOrigin } from './http/origin.js';
import { OutboxMailer, SmtpMailer, type Mailer, type SentMail } from './integrations/mail.js';
import { FcmPushSender, OutboxPushSender, type PushSender, type SentPush } from './integrations/push.js';
import { createAiText, type AiText } from './integrations/ai-text.js';
import { createDirections, type Directions } from './integrations/directions.js';
import { createGeocoder, type Geocoder } from './integrations/geocoder.js';
import { createMercadoPago, type MercadoPago } from './integrations/mercadopago.js';
import { createStorage, type FileStorage } from './integrations/storage.js';
import { addressesRoutes } from './modules/addresses/routes.js';
import { AddressesService } from './modules/addresses/service.js';
import { businessesRoutes } from './modules/businesses/routes.js';
import { BusinessesService } from './modules/businesses/service.js';
import { adsRoutes } from './modules/ads/routes.js';
import { AdsService } from './modules/ads/service.js';
import { behaviorRoutes } from './modules/behavior/routes.js';
import { BehaviorService } from './modules/behavior/service.js';
import { categoriesRoutes } from './modules/categories/routes.js';
import type { CategoryRow } from './modules/categories/repository.js';
import { Caches, redisCaches } from './http/shared-cache.js';
import { ImpressionBuffer } from './modules/ads/impression-buffer.js';
import { deliveriesRoutes } from './modules/deliveries/routes.js';
import { DeliveriesService } from './modules/deliveries/service.js';
import { ErrandNotifier } from './modules/deliveries/errand-notifier.js';
import { errandTrips } from './modules/deliveries/errand-trips.js';
import { ErrandsService } from './modules/deliveries/errands-service.js';
import { Trips } from './modules/deliveries/trips.js';
import { directionsRoutes } from './modules/directions/routes.js';
import { geocodeRoutes } from './modules/geocode/routes.js';
import { OrderNotifier } from './modules/orders/notifier.js';
import { ordersRoutes } from './modules/orders/routes.js';
import { RefundsService } from './modules/orders/refunds.js';
import { OrdersService } from './modules/orders/service.js';
import { orderTrips } from './modules/orders/trip-source.js';
import { operatorRoutes } from './modules/operator/routes.js';
import { OperatorService } from './modules/operator/service.js';
import { paymentsRoutes } from './modules/payments/routes.js';
import { PaymentsService } from './modules/payments/service.js';
import { PaymentNotifier } from './modules/payments/notifier.js';
import { productsRoutes } from './modules/products/routes.js';
import { ProductsService } from './modules/products/service.js';
import { usersRepository } from './modules/users/repository.js';
import { usersRoutes } from './modules/users/routes.js';
import { UsersService } from './modules/users/service.js';
import { TrackingRelay } from './realtime/relay.js';
import { googleDirectionsSandboxRoutes } from './sandbox/google-directions-routes.js';
import { googleGeocodingSandboxRoutes } from './sandbox/google-geocoding-routes.js';
import { MercadoPagoSandbox } from './sandbox/mercadopago.js';
import { mercadoPagoSandboxRoutes } from './sandbox/mercadopago-routes.js';
import { outboxRoutes } from './sandbox/outbox-routes.js';
import { registerStaticFiles } from './web.js';

/**
 * These declarations only inform the compiler. buildApp has to decorate the instance under the
 * same names, or code reading them would compile and find undefined at run time.
 */
declare module 'fastify' {
  interface FastifyInstance {
    database: DatabaseHandle;
    services: AppServices;
    /** Every route as it was registered, the plugins' own included (the tests walk them all). */
    routeTable: readonly RouteOptions[];
  }
}

// A signed-out or reset session is dropped from every process at once; the lifetime only bounds what a
// lost invalidation could leave. Categories change with the seed alone.
const SESSION_CACHE_MS = 10_000;
const CATEGORIES_CACHE_MS = 30_000;

/**
 * The long-lived objects buildApp makes once per app. Members typed by an interface, such as the
 * mailer or the push sender, hide which implementation the settings chose.
 */
export interface AppServices {
  clock: Clock;
  /** What runs after a reply (pushes); tests wait for it, shutdown too. */
  background: BackgroundWork;
  /**
   * SMTP when smtpUrl is set, otherwise the in-memory outbox.
   */
  mailer: Mailer;
  /**
   * FCM when a service account is configured, otherwise the in-memory outbox.
   */
  push: PushSender;
  storage: FileStorage;
  aiText: AiText;
  /**
   * The client after wrapMercadoPago has been applied, the same one the payments and refunds
   * services use.
   */
  mercadoPago: MercadoPago;
  geocoder: Geocoder;
  users: UsersService;
  products: ProductsService;
  ads: AdsService;
  orders: OrdersService;
  payments: PaymentsService;
  businesses: BusinessesService;
  /** Orders and errands behind one lookup, for the relay and the ratings. */
  trips: Trips;
  /** The live tracking channel on this server's port. */
  tracking: TrackingRelay;
  deliveries: DeliveriesService;
  errands: ErrandsService;
  directions: Directions;
}

/** Replacements for tests: a fixed clock, an already opened database, a place to collect the log, a text writer, a payment client. */
export interface AppOverrides {
  /**
   * Also drives the expiry of the caches, so moving this clock ages their entries too.
   */
  clock?: Clock;
  /** How waits pass (a repeated purchase waiting for the first); real time by default. */
  sleep?: Sleep;
  /**
   * Used in place of opening one from the settings. The app still takes it over: closing the app
   * closes this handle.
   */
  database?: DatabaseHandle;
  logStream?: { write(line: string): void };
  aiText?: AiText;
  /** Wraps the payment client (to watch or slow the charges). */
  wrapMercadoPago?: (mercadoPago: MercadoPago) => MercadoPago;
}

// Never written to a log, whichever route or hook logs the request.
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body',
  'body',
  'password',
  'newPassword',
  'token',
  'session_token',
  '*.password',
  '*.newPassword',
  '*.token',
  '*.session_token',
];

/** A hop count trusts that many proxies nearest the server (as proxy-addr counts them); addresses, those proxies. */
function trustedProxies(setting: Config['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  // Hop 0 is the peer connected to the server. With a setting of 2, hops 0 and 1 are believed and
  // hop 2 is taken as the caller's address. Addresses and false pass through for Fastify to
  // interpret.
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting;
}

/**
 * The order of the steps below is part of the contract: hooks come before the routes they must
 * see, and services before those that receive them. A failure in an awaited step, such as opening
 * the database, rejects the returned promise.
 */
export async function buildApp(config: Config, overrides: AppOverrides = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: REDACT, censor: '[oculto]' },
      ...(overrides.logStream ? { stream: overrides.logStream } : {}),
    },
    trustProxy: trustedProxies(config.trustProxy),
    bodyLimit: 1024 * 1024,
    frameworkErrors,
  });
  // The onRoute hook hears only of routes registered after it, so it is added before any plugin.
  // The decoration holds this same array and therefore fills up as routes arrive.
  const routeTable: RouteOptions[] = [];
  app.decorate('routeTable', routeTable);
  app.addHook('onRoute', (route) => void routeTable.push(route));
  // Set on the root instance before the route plugins are registered, because they inherit the
  // compiler from it.
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  registerErrorHandling(app);
  registerJsonBodies(app);
  registerSecurityHeaders(app, { publicUrl: config.publicUrl, paymentApiUrl: config.mercadoPago.baseUrl });

  const database = overrides.database ?? (await openDatabase(config));
  app.decorate('database', database);
  const background = new BackgroundWork(app.log);
  // Background work may still use the database, for example to forget a push token, so it is
  // drained before the handle closes.
  app.addHook('onClose', async () => {
    await background.drain();
    await database.close();
  });

  const clock = overrides.clock ?? systemClock;
  // Made even when SMTP is configured, because the sandbox's outbox routes read its list. With
  // both SMTP and the sandbox on, mail leaves through SMTP and this list gets none of it.
  const mailOutbox = new OutboxMailer();
  const smtp = config.smtpUrl ? new SmtpMailer(config.smtpUrl, config.mailFrom) : null;
  if (smtp) app.addHook('onClose', async () => smtp.close());
  else if (!config.sandbox) app.log.warn('SMTP_URL is not set: recovery mails are kept in memory and never delivered');
  const mailer: Mailer = smtp ?? mailOutbox;
  const pushOutbox = new OutboxPushSender();
  const serviceAccount = config.fcm.serviceAccount;
  const push: PushSender = serviceAccount
    ? new FcmPushSender({
        account: serviceAccount,
        baseUrl: config.fcm.baseUrl,
        timeoutMs: config.fcm.timeoutMs,
        // A callback keeps the users' repository out of the push integration. It deletes by token
        // alone, with no need to know whose it is.
        dropToken: (token) => usersRepository.forgetNotificationToken(database.db, token),
        log: app.log,
      })
    : pushOutbox;
  // In the sandbox keeping messages in memory is the expected behaviour, so only a server without
  // it warns.
  if (!serviceAccount && !config.sandbox) app.log.warn('FCM_SERVICE_ACCOUNT is not set: push messages are kept in memory and never delivered');
  const storage = createStorage(config);
  app.addHook('onClose', async () => storage.close());
  const aiText = overrides.aiText ?? createAiText(config);
  // One lookup over two sources, so the relay and the users service need not know whether a trip
  // is an order or an errand.
  const trips = new Trips(database.db, [orderTrips, errandTrips]);
  // Processes on one Redis tell each other what went stale; on its own a process only needs to tell itself.
  const caches = config.redisUrl
    ? await redisCaches({ url: config.redisUrl, prefix: config.relay.redisPrefix, onError: (error) => app.log.warn({ err: error }, 'caches lost Redis') })
    : new Caches(null);
  app.addHook('onClose', async () => caches.close());
  // Reads the clock at each call instead of capturing a time once, which is what lets entries
  // expire.
  const now = () => clock().getTime();
  // The caches object travels with the session cache, so the users service has both the entries
  // and the means they were created from. Entries last 10 seconds, up to 50,000 of them.
  const sessionCache = { cache: caches.create<string>({ ttlMs: SESSION_CACHE_MS, max: 50_000, now }), caches };
  // The whole category list is a single value, hence room for one entry.
  const categoriesCache = caches.create<CategoryRow[]>({ ttlMs: CATEGORIES_CACHE_MS, max: 1, now });
  // The relay needs the sessions to start, and hears of those that end once it runs.
  const relay: { tracking?: TrackingRelay } = {};
  const users = new UsersService({
    db: database.db,
    mailer,
    storage,
    clock,
    trips,
    sessionIdleMs: config.sessionIdleMs,
    sessionCache,
    // The arrow looks up relay.tracking when sessions end, not when the service is built. Until
    // the relay is assigned further down, the optional call does nothing.
    sessionsEnded: (ended) => relay.tracking?.endSessions(ended),
  });
  // Attaches to the HTTP server Fastify has already created, so tracking shares the API's port.
  // With Redis configured, processes using the same prefix relay together; with null this process
  // relays alone.
  const tracking = await TrackingRelay.start({
    server: app.server,
    trips,
    authenticate: (token) => users.authenticate(token),
    // Takes hashes of session tokens, not the tokens themselves. By default the relay checks its
    // open sockets' sessions every 60 seconds.
    liveSessions: (hashes) => users.liveSessions(hashes),
    isOperator: (userId) => users.hasRole(userId, 'operator'),
    sessionCheckMs: config.relay.sessionCheckMs,
    log: app.log.child({ module: 'relay' }),
    clock,
    redis: config.redisUrl ? { url: config.redisUrl, prefix: config.relay.redisPrefix } : null,
    positionWriteMs: config.relay.positionWriteMs,
    tripCacheTtlMs: config.relay.tripCacheTtlMs,
  });
  // Closes the circle between the two: from here on, sessions ended by the users service reach the
  // relay.
  relay.tracking = tracking;
  // Sockets go and the last positions are written while the database is still open.
  app.addHook('preClose', async () => tracking.close());
  // Kept for the later phase, so the adapter is still there while close() above finishes its work.
  app.addHook('onClose', async () => tracking.closeAdapter());
  // Served impressions wait in memory for up to flushMs, 2 seconds by default, which saves a write
  // per page. A failed write is only a warning because the counts stay for the next round.
  const impressions = new ImpressionBuffer({
    db: database.db,
    flushMs: config.adImpressionsFlushMs,
    onError: (error) => app.log.warn({ err: error }, 'impressions not written yet; kept for the next round'),
  });
  // Written while the database is still open.
  app.addHook('preClose', async () => impressions.close());
  const products = new ProductsService({ db: database.db, storage, clock, adPrices: config.adPrices, impressions });
  // Exists only with the sandbox on; the sandbox routes at the end rely on that same condition.
  const mercadoPagoSandbox = config.sandbox
    ? new MercadoPagoSandbox({
        clock,
        publicKey: config.sandboxMercadoPago.publicKey,
        accessToken: config.sandboxMercadoPago.accessToken,
        webhookSecret: config.sandboxMercadoPago.webhookSecret,
        approveAfterMs: config.sandboxMercadoPago.approveAfterMs,
        // Its notifications reach this same server, whatever address it listens on.
        deliver: async (notice) => {
          // inject passes the request through the app's own routing and hooks without a socket.
          // The path is enough, and it works even when the port was picked by the system (PORT=0).
          await app.inject({ method: 'POST', url: notice.path, headers: notice.headers, payload: notice.body });
        },
      })
    : null;
  if (mercadoPagoSandbox) app.addHook('onClose', async () => mercadoPagoSandbox.close());
  const chosen = createMercadoPago(config, mercadoPagoSandbox);
  // Wrapped after the choice, so a test can watch or slow the real client and the sandbox's alike.
  // Everything below must take this one, not chosen.
  const mercadoPago = overrides.wrapMercadoPago ? overrides.wrapMercadoPago(chosen) : chosen;
  if (!config.mercadoPago.accessToken && !config.sandbox) app.log.warn('MERCADOPAGO_ACCESS_TOKEN is not set: purchases cannot be charged');
  const geocoder = createGeocoder(config);
  // Takes the background runner so that a push can go out after the reply. The operator service
  // reuses this same instance.
  const notifier = new OrderNotifier({ db: database.db, push, background, log: app.log });
  // Shares the wait used for reconciling payments: unless set, 2 × 20,000 + 60,000 = 100,000 ms
  // with the default payment timeout.
  const refunds = new RefundsService({ db: database.db, mercadoPago, clock, log: app.log, retryAfterMs: config.payments.reconcileAfterMs });
  // The spread supplies reminderMs and dispatchTimeoutMs, 600,000 and 3,600,000 by default. Coming
  // last, it would override an earlier property of the same name, so new order settings must not
  // be called db, clock or the like.
  const orders = new OrdersService({ db: database.db, clock, notifier, tracking, refunds, ...config.orders });
  const deliveries = new DeliveriesService({ db: database.db });
  const errandNotifier = new ErrandNotifier({ db: database.db, push, background, log: app.log });
  const errands = new ErrandsService({
    db: database.db,
    clock,
    notifier: errandNotifier,
    tracking,
    courierPositionMaxAgeMs: config.courierPositionMaxAgeMs,
    errandMaxKm: config.errandMaxKm,
  });
  const directions = createDirections(config);
  // Built after orders, which it receives. With the default timeout of 20,000 ms, waitMs is 35,000
  // and staleMs 100,000; waitMs has to stay the smaller, so that a waiting repeat gives up before
  // the first attempt counts as cut off. Without a public address there is no notification URL to
  // give the payment service.
  const payments = new PaymentsService({
    db: database.db,
    mercadoPago,
    clock,
    sleep: overrides.sleep,
    log: app.log,
    // A repeat waits about as long as the first attempt can take; an attempt unfinished long after that
    // was cut off midway and may be run again (the payment service's own key stops a second charge).
    waitMs: config.mercadoPago.timeoutMs + 15_000,
    staleMs: 2 * config.mercadoPago.timeoutMs + 60_000,
    reconcileAfterMs: config.payments.reconcileAfterMs,
    notificationUrl: config.publicUrl ? `${config.publicUrl}/api/payments/notifications` : null,
    notifier: new PaymentNotifier({ db: database.db, push, background }),
    orders,
  });
  // Campaigns are paid through the payments service, so that comes first. paymentStaleMs follows
  // the same formula as staleMs above; a change to one should be weighed for the other.
  const ads = new AdsService({
    db: database.db,
    storage,
    aiText,
    clock,
    timeZone: config.timeZone,
    payments,
    prices: config.adPrices,
    paymentStaleMs: 2 * config.mercadoPago.timeoutMs + 60_000,
    log: app.log,
  });
  const businesses = new BusinessesService({ db: database.db, storage, clock });
  app.decorate('services', {
    clock,
    background,
    mailer,
    push,
    storage,
    aiText,
    mercadoPago,
    geocoder,
    users,
    products,
    ads,
    orders,
    payments,
    businesses,
    trips,
    tracking,
    deliveries,
    errands,
    directions,
  });

  // With global off, only routes that carry their own limit are counted. The plugin hooks into
  // routes as they are added, so it must be registered before them. The object built here goes to
  // the error handler, which receives the status and the time left.
  await app.register(rateLimit, { global: false, errorResponseBuilder: (_request, context) => ({ statusCode: 429, ttl: context.ttl }) });
  // One file per request, of at most uploadMaxBytes (5 MiB by default).
  await app.register(multipart, { limits: { fileSize: config.uploadMaxBytes, files: 1 } });
  // The same check the relay uses, so a token is judged alike over HTTP and on a tracking socket.
  registerAuth(app, (token) => users.authenticate(token));
  registerPictureOrigin(app, config.publicUrl);

  await app.register(usersRoutes, { prefix: '/api/users', config, users });
  await app.register(categoriesRoutes, { prefix: '/api/categories', db: database.db, cache: categoriesCache });
  await app.register(productsRoutes, { prefix: '/api/products', config, products, ads });
  // The behavior service is made in place and is not part of app.services; only these routes hold
  // it. The same goes for the addresses service below.
  await app.register(behaviorRoutes, {
    prefix: '/api/user_behavior',
    ads,
    behavior: new BehaviorService({ db: database.db, clock }),
    adClickLimit: config.rateLimits.adClick,
  });
  await app.register(adsRoutes, { prefix: '/api/ads', config, ads });
  await app.register(addressesRoutes, { prefix: '/api/address', addresses: new AddressesService({ db: database.db }) });
  await app.register(ordersRoutes, { prefix: '/api/orders', config, orders });
  await app.register(paymentsRoutes, {
    prefix: '/api/payments',
    payments,
    // The sandbox signs its notifications with its own secret when no real one is set.
    webhookSecret: config.mercadoPago.webhookSecret ?? (config.sandbox ? config.sandboxMercadoPago.webhookSecret : null),
    clock,
    noticeLimit: config.rateLimits.paymentNotices,
  });
  await app.register(businessesRoutes, { prefix: '/api/businesses', config, businesses });
  await app.register(geocodeRoutes, { prefix: '/api/geocode', geocoder, rateLimit: config.rateLimits.geocode });
  await app.register(deliveriesRoutes, { prefix: '/api/ordersdeliveries', config, deliveries, errands });
  // No prefix here, so the paths declared in the plugin are the full addresses.
  await app.register(directionsRoutes, { directions, rateLimit: config.rateLimits.directions });
  // Shares the notifiers, refunds and relay of the order and errand services, so an operator's
  // action goes through the same channels as a user's.
  const operator = new OperatorService({
    db: database.db,
    clock,
    background,
    timeZone: config.timeZone,
    stuckMs: config.orderStuckMs,
    users,
    tracking,
    refunds,
    orderNotifier: notifier,
    errandNotifier,
  });
  // The routes get the same stuckMs as the service, 1,200,000 ms by default; passing different
  // values would make the two disagree on which orders are stuck.
  await app.register(operatorRoutes, { prefix: '/api/operator', operator, users, stuckMs: config.orderStuckMs });
  // These routes expose sent mail, recovery codes included, and simulated outside services, so
  // they are mounted only in the sandbox, which the configuration refuses in production.
  if (config.sandbox) {
    await app.register(outboxRoutes, {
      outboxes: { mail: mailOutbox.sent as readonly SentMail[], push: pushOutbox.sent as readonly SentPush[] },
    });
    // The non-null assertion holds because the sandbox client is created under this same
    // config.sandbox test.
    await app.register(mercadoPagoSandboxRoutes, { sandbox: mercadoPagoSandbox! });
    await app.register(googleGeocodingSandboxRoutes);
    await app.register(googleDirectionsSandboxRoutes);
  }
  await registerStaticFiles(app, config, storage);
  return app;
}
