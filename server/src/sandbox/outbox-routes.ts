import type { FastifyInstance } from 'fastify';
import type { SentMail } from '../integrations/mail.js';
import type { SentPush } from '../integrations/push.js';

export interface Outboxes {
  mail: readonly SentMail[];
  push: readonly SentPush[];
}

/** What the stand-ins sent, oldest first, so a developer or a journey can read a code or a notice. */
export async function outboxRoutes(app: FastifyInstance, opts: { outboxes: Outboxes }): Promise<void> {
  app.get('/sandbox/outbox/mail', async () => opts.outboxes.mail);
  app.get('/sandbox/outbox/push', async () => opts.outboxes.push);
}
