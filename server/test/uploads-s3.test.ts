/*
 * Runs the app's upload storage against an S3-compatible server started inside the test process,
 * once for each kind of database. Two app nodes are pointed at one bucket, a picture is stored
 * through each and fetched over HTTP from the other, while a separate S3 client looks into the
 * bucket itself to check what was written. The sweep of unused pictures works on a second bucket,
 * so that pictures left by the sharing tests can't show up in its results. The server must be
 * running before a node or client is made, since its port is known only then.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { GetObjectCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { S3Storage } from '../src/integrations/storage.js';
import { sweepUploads } from '../src/uploads-sweep.js';
import { createTestApp, databaseKinds, envelope, JPEG_BYTES, login, multipart, PNG_BYTES, type TestApp } from './helpers.js';

const DAY = 86_400_000;
// The stand-in's own account.
const KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

describe.each(databaseKinds)('uploads in an S3 bucket (%s)', (kind) => {
  let s3: S3rver;
  let bucketDir: string;
  let endpoint: string;
  let client: S3Client;

  beforeAll(async () => {
    bucketDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tolvo-s3-'));
    s3 = new S3rver({ address: '127.0.0.1', port: 0, directory: bucketDir, silent: true, configureBuckets: [{ name: 'fotos' }, { name: 'barrido' }] });
    // Port 0 lets the system pick a free port, so the address can be put together only from what
    // run() resolves to.
    endpoint = `http://127.0.0.1:${(await s3.run()).port}`;
    // Path style puts the bucket name in the URL path instead of the host name; the host here is a
    // bare IP address.
    client = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true, credentials: KEYS });
  });
  afterAll(async () => {
    // If the setup failed part way, `client` or `s3` is still undefined; the optional calls keep
    // the cleanup from hiding the first error.
    client?.destroy();
    await s3?.close();
    await fs.rm(bucketDir, { recursive: true, force: true });
  });

  // A function and not a constant, because `endpoint` is unset until beforeAll has run; each call
  // starts another app on the same bucket.
  const node = () =>
    createTestApp(kind, {
      env: { UPLOADS_S3_ENDPOINT: endpoint, UPLOADS_S3_BUCKET: 'fotos', UPLOADS_S3_ACCESS_KEY_ID: KEYS.accessKeyId, UPLOADS_S3_SECRET_ACCESS_KEY: KEYS.secretAccessKey },
    });
  const inBucket = async (bucket: string) =>
    ((await client.send(new ListObjectsV2Command({ Bucket: bucket }))).Contents ?? []).map((object) => object.Key);

  describe('two nodes sharing a bucket, each with its own data folder', () => {
    let a: TestApp;
    let b: TestApp;
    beforeAll(async () => {
      [a, b] = await Promise.all([node(), node()]);
    });
    afterAll(async () => {
      await Promise.all([a?.close(), b?.close()]);
    });

    it('keep an upload in the bucket, and each serves what the other stored, with its type', async () => {
      const me = await login(a.app, 'vendedor@tolvo.test');
      const body = multipart(
        { user: JSON.stringify({ id: me.id, name: 'Jorge', lastname: 'Ramírez', phone: '2281112222', session_token: me.session_token }) },
        { name: 'image', filename: 'cara.jpg', bytes: JPEG_BYTES },
      );
      const updated = await a.app.inject({ method: 'PUT', url: '/api/users/update', headers: { ...body.headers, authorization: me.session_token }, payload: body.payload });
      const address = new URL(envelope(updated).data.image as string).pathname;
      expect(address).toMatch(/^\/uploads\/[a-f0-9]{32}\.jpg$/);
      const name = address.slice('/uploads/'.length);

      const stored = await client.send(new GetObjectCommand({ Bucket: 'fotos', Key: `uploads/${name}` }));
      expect(Buffer.from(await stored.Body!.transformToByteArray()).equals(JPEG_BYTES)).toBe(true);
      expect(stored.ContentType).toBe('image/jpeg');
      // Nothing of it is left on the node's own disk.
      expect(await fs.readdir(path.join(a.config.dataDir, 'uploads')).catch(() => [])).not.toContain(name);

      // Stored through b alone, so a can serve it below only by reading the bucket.
      const png = await b.app.services.storage.saveImage(PNG_BYTES);
      for (const [server, url, bytes, type] of [
        [b, address, JPEG_BYTES, 'image/jpeg'],
        [a, address, JPEG_BYTES, 'image/jpeg'],
        [a, png.path, PNG_BYTES, 'image/png'],
      ] as const) {
        const response = await server.app.inject({ method: 'GET', url });
        expect(response.statusCode).toBe(200);
        expect(response.headers).toMatchObject({ 'content-type': type, 'content-length': String(bytes.length), 'x-content-type-options': 'nosniff' });
        expect(response.rawPayload.equals(bytes)).toBe(true);
      }

      // A HEAD tells the size alone; a copy still current is not sent again.
      const head = await b.app.inject({ method: 'HEAD', url: address });
      expect([head.statusCode, head.headers['content-length'], head.rawPayload.length]).toEqual([200, String(JPEG_BYTES.length), 0]);
      const etag = head.headers.etag as string;
      const again = await b.app.inject({ method: 'GET', url: address, headers: { 'if-none-match': etag } });
      expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0]);
    });

    // The first name has the right form, 32 hex digits, but no object behind it; the second lacks
    // that form; the third hides `../../` in encoded slashes. All three must look alike to the
    // caller, even one that asks for HTML.
    it.each([
      ['a picture that is not there', '/uploads/0123456789abcdef0123456789abcdef.png'],
      ['a name the server never gives', '/uploads/foto.png'],
      ['a path out of the uploads', '/uploads/..%2F..%2Fsecreto.png'],
    ])('answer %s with a 404 envelope', async (_case, url) => {
      const response = await b.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      expect(response.statusCode).toBe(404);
      expect(envelope(response)).toEqual({ success: false, message: 'Recurso no encontrado', data: null });
    });
  });

  it('sweeps the bucket: an unused picture goes once a day old, referenced and recent ones stay', async () => {
    const t = await createTestApp(kind);
    const storage = new S3Storage({ endpoint, bucket: 'barrido', region: 'us-east-1', forcePathStyle: true, ...KEYS }, 1024 * 1024);
    try {
      const [kept, orphan] = [await storage.saveImage(PNG_BYTES), await storage.saveImage(PNG_BYTES)];
      const owner = await login(t.app, 'cliente@tolvo.test');
      await t.app.database.db.updateTable('users').set({ image: kept.path }).where('id', '=', owner.id).execute();
      const sweep = (now: Date) => sweepUploads({ db: t.app.database.db, storage, now, minAgeMs: DAY });

      expect(await sweep(new Date())).toEqual([]);
      // Objects keep the time the S3 server gave them, so the clock passed in moves instead: a day
      // and a minute ahead, both pictures are old enough and only the reference in the user's row
      // saves `kept`.
      expect(await sweep(new Date(Date.now() + DAY + 60_000))).toEqual([orphan.name]);
      expect(await inBucket('barrido')).toEqual([`uploads/${kept.name}`]);
    } finally {
      await storage.close();
      await t.close();
    }
  });
});
