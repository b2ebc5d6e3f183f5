import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { refusals } from '../http/reply-schemas.js';
import { loopbackOnly } from '../http/security.js';
import type { SentMail } from '../integrations/mail.js';
import type { SentPush } from '../integrations/push.js';

export interface Outboxes {
  mail: readonly SentMail[];
  push: readonly SentPush[];
}

const SentMailRecord = Type.Object({ to: Type.String(), subject: Type.String(), text: Type.String(), sentAt: Type.String() });

// The data message's members as it went out, `type`, `id_order` and `id_user` first.
const SentPushRecord = Type.Object({
  token: Type.String(),
  data: Type.Object(
    { type: Type.String(), id_order: Type.String(), id_user: Type.String(), title: Type.Optional(Type.String()), body: Type.Optional(Type.String()) },
    { additionalProperties: true },
  ),
  sentAt: Type.String(),
});

/** What the stand-ins sent, oldest first, so a developer or a journey can read a code or a notice. */
export async function outboxRoutes(app: FastifyInstance, opts: { outboxes: Outboxes }): Promise<void> {
  // The server listens on every address; recovery codes and notices are for this machine's eyes only.
  app.get('/sandbox/outbox/mail', { onRequest: loopbackOnly, schema: { response: { 200: Type.Array(SentMailRecord), ...refusals } } }, async () => opts.outboxes.mail);
  app.get('/sandbox/outbox/push', { onRequest: loopbackOnly, schema: { response: { 200: Type.Array(SentPushRecord), ...refusals } } }, async () => opts.outboxes.push);
}
