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

/**
 * Checks a notification's `x-signature` as the service documents it: the HMAC-SHA256, keyed with the
 * webhook secret, of `id:<data.id>;request-id:<x-request-id>;ts:<ts>;` (a missing member is left out,
 * an alphanumeric id is taken in lower case).
 */
export function validNotificationSignature(
  secret: string,
  notice: { signature: string | undefined; requestId: string | undefined; dataId: string | undefined },
): boolean {
  if (!notice.signature) return false;
  const parts = signatureParts(notice.signature);
  if (!parts) return false;
  let manifest = '';
  if (notice.dataId) manifest += `id:${/^[a-z0-9]+$/i.test(notice.dataId) ? notice.dataId.toLowerCase() : notice.dataId};`;
  if (notice.requestId) manifest += `request-id:${notice.requestId};`;
  manifest += `ts:${parts.ts};`;
  const expected = createHmac('sha256', secret).update(manifest).digest();
  return timingSafeEqual(expected, Buffer.from(parts.v1, 'hex'));
}
