import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPGlite, type DatabaseHandle } from '../src/db/database.js';
import { migrate } from '../src/db/migrate.js';

describe('the embedded database in its own thread', () => {
  let handle: DatabaseHandle;
  beforeAll(async () => {
    handle = await openPGlite('memory://');
  });
  afterAll(async () => handle?.close());

  it('leaves the event loop free while a slow query runs', async () => {
    let done = false;
    const slow = sql`select pg_sleep(0.5)`.execute(handle.db).then(() => (done = true));
    // On the same thread the first turn of the loop after the query started would only come once it ended.
    let turns = 0;
    while (turns < 20) {
      await new Promise((resolve) => setTimeout(resolve, 1));
      turns++;
    }
    expect(done).toBe(false);
    await slow;
    expect(done).toBe(true);
  });

  it('hands back the database’s error code and details, and bigint ids as text', async () => {
    await handle.scriptTransaction((run) => run('create table t (id bigserial primary key, name text unique not null)'));
    const { db } = handle;
    const insert = () => sql<{ id: string }>`insert into t (name) values ('a') returning id`.execute(db);
    expect((await insert()).rows).toEqual([{ id: '1' }]);
    await expect(insert()).rejects.toMatchObject({ code: '23505', constraint: 't_name_key' });
    // The failed statement left nothing open: the next one runs.
    expect((await sql<{ n: string }>`select count(*) as n from t`.execute(db)).rows).toEqual([{ n: '1' }]);
  });

  it('rolls a failed script back as a whole, with other queries kept out of it meanwhile', async () => {
    const { db } = handle;
    await handle.scriptTransaction((run) => run('create table s (n int)'));
    const outside: Promise<{ rows: { n: string }[] }>[] = [];
    await expect(
      handle.scriptTransaction(async (run) => {
        await run('insert into s values (1); insert into s values (2)');
        outside.push(sql<{ n: string }>`select count(*) as n from s`.execute(db));
        await run('insert into s values ($1)', ['not a number']);
      }),
    ).rejects.toMatchObject({ code: '22P02' });
    expect((await outside[0]!).rows).toEqual([{ n: '0' }]);
  });

  it('keeps statements sent meanwhile out of a Kysely transaction, and each reply with its own statement', async () => {
    const { db } = handle;
    await handle.scriptTransaction((run) => run('create table w (n int)'));
    const outside: Promise<unknown>[] = [];
    await expect(
      db.transaction().execute(async (trx) => {
        await sql`insert into w values (1)`.execute(trx);
        outside.push(sql`insert into w values (2)`.execute(db), sql<{ n: string }>`select count(*) as n from w`.execute(db));
        // The transaction's own statements still go while the others wait.
        expect((await sql<{ n: string }>`select count(*) as n from w`.execute(trx)).rows).toEqual([{ n: '1' }]);
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    await Promise.all(outside);
    expect((await outside[1]) as { rows: unknown[] }).toMatchObject({ rows: [{ n: '1' }] });
    // Only the transaction's row went with its rollback.
    expect((await sql<{ n: number }>`select n from w`.execute(db)).rows).toEqual([{ n: 2 }]);

    const values = Array.from({ length: 50 }, (_, i) => i);
    const replies = await Promise.all(values.map((i) => sql<{ n: number }>`select ${i}::int as n`.execute(db)));
    expect(replies.map((reply) => reply.rows[0]!.n)).toEqual(values);
  });

  it('keeps what it wrote in its folder across a restart, and starts again from a dump', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tolvo-pglite-'));
    try {
      const first = await openPGlite(dir);
      await migrate(first);
      await sql`insert into categories (key, name) values ('k', 'Kept')`.execute(first.db);
      const dump = await first.dumpDataDir!();
      await first.close();

      for (const again of [await openPGlite(dir), await openPGlite('memory://', dump)]) {
        try {
          expect(await migrate(again)).toEqual([]);
          expect((await sql<{ name: string }>`select name from categories where key = 'k'`.execute(again.db)).rows).toEqual([{ name: 'Kept' }]);
        } finally {
          await again.close();
        }
      }
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });

  it('refuses queries once closed instead of hanging', async () => {
    const closed = await openPGlite('memory://');
    await closed.close();
    await expect(sql`select 1`.execute(closed.db)).rejects.toThrow();
  });
});
