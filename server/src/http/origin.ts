import type { FastifyInstance, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /** Where this caller reaches the server; the addresses of stored pictures start with it. */
    readonly pictureOrigin: string;
  }
}

/** Where the caller reaches this server: the configured public address, else the request's own origin. */
export function requestOrigin(request: FastifyRequest, publicUrl: string | null): string {
  return publicUrl ?? `${request.protocol}://${request.host}`;
}

/** Gives every request its `pictureOrigin`, from the configured public address when there is one. */
export function registerPictureOrigin(app: FastifyInstance, publicUrl: string | null): void {
  app.decorateRequest('pictureOrigin', {
    getter(this: FastifyRequest) {
      return requestOrigin(this, publicUrl);
    },
  });
}

/** Stored pictures are kept as server paths; the app needs an address it can load. */
export function absoluteUrl(origin: string, stored: string | null): string | null {
  if (!stored) return null;
  if (/^https?:\/\//i.test(stored)) return stored;
  return `${origin}${stored.startsWith('/') ? '' : '/'}${stored}`;
}
