import { createHmac, timingSafeEqual } from 'node:crypto';

/** The members of an `x-signature` header: `ts=<seconds>,v1=<hex>`, in any order, blanks allowed. */
function signatureParts(header: string): { ts: string; v1: string } | null {
  const parts = new Map<string, string>();
  for (const piece of header.split(',')) {
    const at = piece.indexOf('=');
    if (at > 0) parts.set(piece.slice(0, at).trim(), piece.slice(at + 1).trim());
  }
  const ts = parts.get('ts');
  const v1 = parts.get('v1');
  return ts && v1 && /^\d{1,20}$/.test(ts) && /^[0-9a-f]{64}$/i.test(v1) ? { ts, v1 } : null;
}

/** A signed notice older than this (or this far ahead, for a clock off by a little) is refused as a replay. */
export const NOTICE_MAX_AGE_MS = 5 * 60_000;

/**
 * Checks a notification's `x-signature` as the service documents it: the HMAC-SHA256, keyed with the
 * webhook secret, of `id:<data.id>;request-id:<x-request-id>;ts:<ts>;` (a missing member is left out,
 * an alphanumeric id is taken in lower case), and that its signed time (seconds, or milliseconds as the
 * service also sends) lies within `NOTICE_MAX_AGE_MS` of `now`.
 */
export function validNotificationSignature(
  secret: string,
  notice: { signature: string | undefined; requestId: string | undefined; dataId: string | undefined },
  now: Date,
): boolean {
  if (!notice.signature) return false;
  const parts = signatureParts(notice.signature);
  if (!parts) return false;
  let manifest = '';
  if (notice.dataId) manifest += `id:${/^[a-z0-9]+$/i.test(notice.dataId) ? notice.dataId.toLowerCase() : notice.dataId};`;
  if (notice.requestId) manifest += `request-id:${notice.requestId};`;
  manifest += `ts:${parts.ts};`;
  const expected = createHmac('sha256', secret).update(manifest).digest();
  if (!timingSafeEqual(expected, Buffer.from(parts.v1, 'hex'))) return false;
  const ts = Number(parts.ts);
  const signedAt = ts >= 1e12 ? ts : ts * 1000;
  return Math.abs(now.getTime() - signedAt) <= NOTICE_MAX_AGE_MS;
}
