import type { FastifyRequest } from 'fastify';

/** Where the caller reaches this server: the configured public address, else the request's own origin. */
export function requestOrigin(request: FastifyRequest, publicUrl: string | null): string {
  return publicUrl ?? `${request.protocol}://${request.host}`;
}

/** Stored pictures are kept as server paths; the app needs an address it can load. */
export function absoluteUrl(origin: string, stored: string | null): string | null {
  if (!stored) return null;
  if (/^https?:\/\//i.test(stored)) return stored;
  return `${origin}${stored.startsWith('/') ? '' : '/'}${stored}`;
}
