import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, describeConfig, loadConfig } from '../src/config.js';
import { serverNodeOptions } from '../../scripts/server-node-options.mjs';
import { PRODUCTION_ENV } from './production-env.js';

describe('settings', () => {
  it('has working development defaults', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 3000,
      host: '0.0.0.0',
      dataDir: path.resolve('data'),
      pgliteDir: path.resolve('data', 'db'),
      databaseUrl: null,
      seedDemo: true,
      demoPassword: 'tolvo123',
      sandbox: true,
      uploadMaxBytes: 5 * 1024 * 1024,
      publicUrl: null,
    });
    expect(config.webDir).toMatch(/app[\\/]dist$/);
  });

  it('follows production and real credentials', () => {
    const config = loadConfig({ ...PRODUCTION_ENV, SMTP_URL: 'smtp://u:p@mail.local:587', PUBLIC_URL: 'https://tolvo.mx/' });
    expect(config).toMatchObject({ seedDemo: false, sandbox: false, publicUrl: 'https://tolvo.mx' });
    expect(loadConfig({ MERCADOPAGO_ACCESS_TOKEN: 'APP_USR-1' })).toMatchObject({ sandbox: false, mercadoPago: { baseUrl: 'https://api.mercadopago.com' } });
    expect(loadConfig({ GOOGLE_GEOCODING_API_KEY: 'AIza-1' }).sandbox).toBe(false);
  });

  it('reports every bad value at once', () => {
    const attempt = () =>
      loadConfig({ PORT: 'abc', SANDBOX: 'quizá', DATABASE_URL: 'mysql://x', LOG_LEVEL: 'loud', TIME_ZONE: 'Marte/Olimpo', AI_TEXT_URL: 'ftp://ai' });
    expect(attempt).toThrow(ConfigError);
    try {
      attempt();
    } catch (error) {
      expect((error as ConfigError).problems).toHaveLength(6);
    }
  });

  it('reads the FCM service account from its JSON text or its file, and turns the sandbox off with it', () => {
    const pem = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    const key = { type: 'service_account', project_id: 'tolvo-renda', client_email: 'push@tolvo.iam.gserviceaccount.com', private_key: pem };
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tolvo-fcm-')), 'key.json');
    fs.writeFileSync(file, JSON.stringify(key));
    for (const value of [JSON.stringify(key), file]) {
      const config = loadConfig({ FCM_SERVICE_ACCOUNT: value });
      expect(config.sandbox).toBe(false);
      expect(config.fcm).toMatchObject({
        baseUrl: 'https://fcm.googleapis.com',
        serviceAccount: { projectId: 'tolvo-renda', clientEmail: key.client_email, tokenUri: 'https://oauth2.googleapis.com/token' },
      });
      expect(JSON.stringify(describeConfig(config))).not.toContain('PRIVATE KEY');
    }
    const problems = (value: string) => {
      try {
        loadConfig({ FCM_SERVICE_ACCOUNT: value });
      } catch (error) {
        return (error as ConfigError).problems;
      }
      return [];
    };
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
    expect(problems('/no/such/key.json')).toEqual(['FCM_SERVICE_ACCOUNT names a file that cannot be read']);
    expect(problems(JSON.stringify({ ...key, private_key: undefined }))).toEqual(['FCM_SERVICE_ACCOUNT lacks private_key']);
    expect(problems(JSON.stringify({ ...key, private_key: 'not-a-key' }))).toEqual(['FCM_SERVICE_ACCOUNT has a private_key that is not a usable PEM key']);
  });

  it('keeps secrets out of the description that is logged', () => {
    const text = JSON.stringify(
      describeConfig(
        loadConfig({
          DATABASE_URL: 'postgres://app:s3cr3t@db/tolvo',
          SMTP_URL: 'smtp://u:m41l@mail',
          DEMO_PASSWORD: 'demo-s3cret',
          AI_TEXT_URL: 'https://ai.example/v1?key=q-k3y',
          AI_TEXT_API_KEY: 'sk-a1-secret',
          MERCADOPAGO_ACCESS_TOKEN: 'APP_USR-mp-s3cret',
          SANDBOX_MERCADOPAGO_ACCESS_TOKEN: 'TEST-sandbox-s3cret',
          GOOGLE_GEOCODING_API_KEY: 'AIza-g00gle-s3cret',
        }),
      ),
    );
    for (const secret of ['s3cr3t', 'm41l', 'demo-s3cret', 'q-k3y', 'sk-a1-secret', 'mp-s3cret', 'sandbox-s3cret', 'g00gle-s3cret']) {
      expect(text).not.toContain(secret);
    }
    expect(text).toContain('https://ai.example/v1');
  });

  describe('uploads in an S3 bucket', () => {
    const keys = { UPLOADS_S3_BUCKET: 'tolvo-fotos', UPLOADS_S3_ACCESS_KEY_ID: 'AKIA-id', UPLOADS_S3_SECRET_ACCESS_KEY: 'bucket-s3cret' };
    const problemsOf = (env: Record<string, string>) => {
      try {
        loadConfig(env);
      } catch (error) {
        return (error as ConfigError).problems;
      }
      return [];
    };

    it.each([
      ['none (the data folder)', {}, null],
      ['Amazon S3', keys, { endpoint: null, bucket: 'tolvo-fotos', region: 'us-east-1', forcePathStyle: false }],
      [
        'an S3-compatible store',
        { ...keys, UPLOADS_S3_ENDPOINT: 'http://minio.local:9000/', UPLOADS_S3_REGION: 'auto' },
        { endpoint: 'http://minio.local:9000', region: 'auto', forcePathStyle: true },
      ],
      ['one with virtual-hosted buckets', { ...keys, UPLOADS_S3_ENDPOINT: 'https://s3.example', UPLOADS_S3_FORCE_PATH_STYLE: 'no' }, { forcePathStyle: false }],
    ])('reads %s', (_case, env, expected) => {
      const { uploadsS3 } = loadConfig(env);
      if (expected === null) expect(uploadsS3).toBeNull();
      else expect(uploadsS3).toMatchObject(expected);
    });

    it.each([
      ['keys without a bucket', { UPLOADS_S3_ACCESS_KEY_ID: 'id', UPLOADS_S3_ENDPOINT: 'http://s3.local' }, 'UPLOADS_S3_ENDPOINT, UPLOADS_S3_ACCESS_KEY_ID need UPLOADS_S3_BUCKET'],
      ['a bucket without its secret', { ...keys, UPLOADS_S3_SECRET_ACCESS_KEY: '' }, 'UPLOADS_S3_BUCKET needs UPLOADS_S3_ACCESS_KEY_ID and UPLOADS_S3_SECRET_ACCESS_KEY'],
      ['a bucket name S3 refuses', { ...keys, UPLOADS_S3_BUCKET: 'Fotos_Tolvo' }, 'UPLOADS_S3_BUCKET must be a bucket name: 3 to 63 lowercase letters, digits, dots and hyphens'],
      ['an endpoint that is no URL', { ...keys, UPLOADS_S3_ENDPOINT: 's3.local' }, 'UPLOADS_S3_ENDPOINT is not a valid URL'],
    ])('refuses %s', (_case, env, problem) => {
      expect(problemsOf(env)).toContain(problem);
    });

    it('logs neither key', () => {
      const text = JSON.stringify(describeConfig(loadConfig({ ...keys, UPLOADS_S3_ENDPOINT: 'https://user:pa55@s3.example' })));
      for (const secret of ['AKIA-id', 'bucket-s3cret', 'pa55']) expect(text).not.toContain(secret);
      expect(text).toContain('tolvo-fotos');
    });
  });
});

describe('the Node options the server starts with', () => {
  it('are the same in the server\'s own start script as in `npm start` and the benches', () => {
    const manifest = JSON.parse(fs.readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { scripts: { start: string } };
    expect(manifest.scripts.start).toBe(`node ${serverNodeOptions.join(' ')} dist/main.js`);
  });
});
