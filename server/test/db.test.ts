import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../src/db/migrate.js';
import { seed } from '../src/db/seed.js';
import { createTestApp, databaseKinds, DEMO_PASSWORD, type TestApp } from './helpers.js';

describe.each(databaseKinds)('database on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(kind);
  });
  afterAll(async () => t?.close());

  it('applies migrations and the seed once, however often they run', async () => {
    expect(await migrate(t.app.database)).toEqual([]);
    await seed(t.app.database.db, { demo: true, demoPassword: DEMO_PASSWORD });
    const db = t.app.database.db;
    expect((await db.selectFrom('roles').select('key').orderBy('id').execute()).map((r) => r.key)).toEqual(['client', 'vendor', 'courier']);
    expect(await db.selectFrom('users').select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow()).toEqual({ n: '4' });
  });

  it('keeps a query made during another caller’s transaction out of that transaction', async () => {
    const db = t.app.database.db;
    const role = (key: string) => ({ key, name: key, image: '/x.png', route: '/x' });
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let inserted!: () => void;
    const insertedInside = new Promise<void>((resolve) => (inserted = resolve));

    const failing = db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('roles').values(role('inside')).execute();
        inserted();
        await gate;
        throw new Error('abort');
      })
      .catch(() => 'rolled back');
    await insertedInside;
    const outside = db.insertInto('roles').values(role('outside')).execute();
    release();
    expect(await failing).toBe('rolled back');
    await outside;

    const keys = (await db.selectFrom('roles').select('key').execute()).map((r) => r.key);
    expect(keys).toContain('outside');
    expect(keys).not.toContain('inside');
    await db.deleteFrom('roles').where('key', '=', 'outside').execute();
  });
});
