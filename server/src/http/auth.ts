import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './envelope.js';

export interface AuthUser {
  id: string;
  /** The token the caller sent, so replies can hand the app back the session it keeps. */
  sessionToken: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler for routes that need a signed-in caller; sets `request.user` or answers 401. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    user: AuthUser | null;
  }
}

export type TokenResolver = (token: string) => Promise<string | undefined>;

export const UNAUTHORIZED_MESSAGE = 'No autorizado';

/** The caller of an authenticated route; only valid after `app.authenticate` ran. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw new Error('route is missing the authenticate preHandler');
  return request.user;
}

export function registerAuth(app: FastifyInstance, resolve: TokenResolver): void {
  app.decorateRequest('user', null);
  app.decorate('authenticate', async (request: FastifyRequest, reply: FastifyReply) => {
    // The app sends the token as it stores it, without a scheme word.
    const token = request.headers.authorization?.trim() ?? '';
    const userId = token ? await resolve(token) : undefined;
    if (!userId) {
      await reply.status(401).send(fail(UNAUTHORIZED_MESSAGE));
      return;
    }
    request.user = { id: userId, sessionToken: token };
  });
}
