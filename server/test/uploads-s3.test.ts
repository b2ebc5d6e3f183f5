import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { S3Storage } from '../src/integrations/storage.js';
import { sweepUploads } from '../src/uploads-sweep.js';
import { createTestApp, databaseKinds, login, PNG_BYTES } from './helpers.js';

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
    endpoint = `http://127.0.0.1:${(await s3.run()).port}`;
    client = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true, credentials: KEYS });
  });
  afterAll(async () => {
    client?.destroy();
    await s3?.close();
    await fs.rm(bucketDir, { recursive: true, force: true });
  });

  const inBucket = async (bucket: string) =>
    ((await client.send(new ListObjectsV2Command({ Bucket: bucket }))).Contents ?? []).map((object) => object.Key);

  it('sweeps the bucket: an unused picture goes once a day old, referenced and recent ones stay', async () => {
    const t = await createTestApp(kind);
    const storage = new S3Storage({ endpoint, bucket: 'barrido', region: 'us-east-1', forcePathStyle: true, ...KEYS }, 1024 * 1024);
    try {
      const [kept, orphan] = [await storage.saveImage(PNG_BYTES), await storage.saveImage(PNG_BYTES)];
      const owner = await login(t.app, 'cliente@tolvo.test');
      await t.app.database.db.updateTable('users').set({ image: kept.path }).where('id', '=', owner.id).execute();
      const sweep = (now: Date) => sweepUploads({ db: t.app.database.db, storage, now, minAgeMs: DAY });

      expect(await sweep(new Date())).toEqual([]);
      expect(await sweep(new Date(Date.now() + DAY + 60_000))).toEqual([orphan.name]);
      expect(await inBucket('barrido')).toEqual([`uploads/${kept.name}`]);
    } finally {
      await storage.close();
      await t.close();
    }
  });
});
