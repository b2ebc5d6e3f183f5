import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';

describe('WEB_CONCURRENCY', () => {
  const PG = 'postgres://tolvo:tolvo@127.0.0.1:5432/tolvo';
  const REDIS = 'redis://127.0.0.1:6379';

  it.each([
    [{}, 1],
    [{ WEB_CONCURRENCY: '1' }, 1],
    [{ WEB_CONCURRENCY: '4', DATABASE_URL: PG, REDIS_URL: REDIS }, 4],
  ])('runs %j as %i processes', (env, count) => {
    expect(loadConfig(env).webConcurrency).toBe(count);
  });

  it.each([
    [{ WEB_CONCURRENCY: '2' }, 'WEB_CONCURRENCY above 1 needs DATABASE_URL and REDIS_URL'],
    [{ WEB_CONCURRENCY: '2', DATABASE_URL: PG }, 'WEB_CONCURRENCY above 1 needs DATABASE_URL and REDIS_URL'],
    [{ WEB_CONCURRENCY: '2', REDIS_URL: REDIS }, 'WEB_CONCURRENCY above 1 needs DATABASE_URL and REDIS_URL'],
    [{ WEB_CONCURRENCY: '0' }, 'WEB_CONCURRENCY must be an integer between 1 and 256'],
    [{ WEB_CONCURRENCY: 'two' }, 'WEB_CONCURRENCY must be an integer between 1 and 256'],
  ])('refuses %j', (env, problem) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(problem);
  });
});
