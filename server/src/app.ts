import Fastify, { type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import { systemClock, type Clock } from './clock.js';
import type { Config } from './config.js';
import { openDatabase, type DatabaseHandle } from './db/database.js';
import { registerAuth } from './http/auth.js';
import { registerErrorHandling } from './http/errors.js';
import { OutboxMailer, SmtpMailer, type Mailer, type SentMail } from './integrations/mail.js';
import { OutboxPushSender, type PushSender, type SentPush } from './integrations/push.js';
import { createAiText, type AiText } from './integrations/ai-text.js';
import { createStorage, type FileStorage } from './integrations/storage.js';
import { adsRoutes } from './modules/ads/routes.js';
import { AdsService } from './modules/ads/service.js';
import { behaviorRoutes } from './modules/behavior/routes.js';
import { categoriesRoutes } from './modules/categories/routes.js';
import { productsRoutes } from './modules/products/routes.js';
import { ProductsService } from './modules/products/service.js';
import { usersRoutes } from './modules/users/routes.js';
import { UsersService } from './modules/users/service.js';
import { outboxRoutes } from './sandbox/outbox-routes.js';
import { registerStaticFiles } from './web.js';

declare module 'fastify' {
  interface FastifyInstance {
    database: DatabaseHandle;
    services: AppServices;
  }
}

export interface AppServices {
  clock: Clock;
  mailer: Mailer;
  push: PushSender;
  storage: FileStorage;
  aiText: AiText;
  users: UsersService;
  products: ProductsService;
  ads: AdsService;
}

/** Replacements for tests: a fixed clock, an already opened database, a place to collect the log, a text writer. */
export interface AppOverrides {
  clock?: Clock;
  database?: DatabaseHandle;
  logStream?: { write(line: string): void };
  aiText?: AiText;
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

export async function buildApp(config: Config, overrides: AppOverrides = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: REDACT, censor: '[oculto]' },
      ...(overrides.logStream ? { stream: overrides.logStream } : {}),
    },
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
  });
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  registerErrorHandling(app);

  const database = overrides.database ?? (await openDatabase(config));
  app.decorate('database', database);
  app.addHook('onClose', async () => {
    await database.close();
  });

  const clock = overrides.clock ?? systemClock;
  const mailOutbox = new OutboxMailer();
  const smtp = config.smtpUrl ? new SmtpMailer(config.smtpUrl, config.mailFrom) : null;
  if (smtp) app.addHook('onClose', async () => smtp.close());
  else if (!config.sandbox) app.log.warn('SMTP_URL is not set: recovery mails are kept in memory and never delivered');
  const mailer: Mailer = smtp ?? mailOutbox;
  const push = new OutboxPushSender();
  const storage = createStorage(config);
  const aiText = overrides.aiText ?? createAiText(config);
  const users = new UsersService({ db: database.db, mailer, storage, clock });
  const products = new ProductsService({ db: database.db, storage, clock });
  const ads = new AdsService({ db: database.db, storage, aiText, clock, timeZone: config.timeZone, log: app.log });
  app.decorate('services', { clock, mailer, push, storage, aiText, users, products, ads });

  await app.register(rateLimit, { global: false, errorResponseBuilder: (_request, context) => ({ statusCode: 429, ttl: context.ttl }) });
  await app.register(multipart, { limits: { fileSize: config.uploadMaxBytes, files: 1 } });
  registerAuth(app, (token) => users.authenticate(token));

  await app.register(usersRoutes, { prefix: '/api/users', config, users });
  await app.register(categoriesRoutes, { prefix: '/api/categories', db: database.db });
  await app.register(productsRoutes, { prefix: '/api/products', config, products, ads });
  await app.register(behaviorRoutes, { prefix: '/api/user_behavior', db: database.db, ads, clock });
  await app.register(adsRoutes, { prefix: '/api/ads', config, ads });
  if (config.sandbox) {
    await app.register(outboxRoutes, {
      outboxes: { mail: mailOutbox.sent as readonly SentMail[], push: push.sent as readonly SentPush[] },
    });
  }
  await registerStaticFiles(app, config, storage.dir);
  return app;
}
