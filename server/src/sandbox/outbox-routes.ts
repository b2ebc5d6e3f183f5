import type { FastifyInstance } from 'fastify';
import { loopbackOnly } from '../http/security.js';
import type { SentMail } from '../integrations/mail.js';
import type { SentPush } from '../integrations/push.js';

export interface Outboxes {
  mail: readonly SentMail[];
  push: readonly SentPush[];
}

/** What the stand-ins sent, oldest first, so a developer or a journey can read a code or a notice. */
export async function outboxRoutes(app: FastifyInstance, opts: { outboxes: Outboxes }): Promise<void> {
  // The server listens on every address; recovery codes and notices are for this machine's eyes only.
  app.get('/sandbox/outbox/mail', { onRequest: loopbackOnly }, async () => opts.outboxes.mail);
  app.get('/sandbox/outbox/push', { onRequest: loopbackOnly }, async () => opts.outboxes.push);
}
