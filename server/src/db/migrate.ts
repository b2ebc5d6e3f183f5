import fs from 'node:fs/promises';
import type { DatabaseHandle } from './database.js';

// server/migrations, reached the same way from src/db and from dist/db.
const MIGRATIONS_DIR = new URL('../../migrations/', import.meta.url);

// Several instances may start together on one PostgreSQL; this lock lets one apply a migration at a time.
const MIGRATION_LOCK = 7_262_001;

export async function migrate(handle: DatabaseHandle, dir: URL = MIGRATIONS_DIR): Promise<string[]> {
  const names = (await fs.readdir(dir)).filter((name) => name.endsWith('.sql')).sort();
  await handle.scriptTransaction(async (run) => {
    await run(`create table if not exists schema_migrations (
      name text primary key,
      applied_at timestamptz not null default now()
    )`);
  });
  const applied: string[] = [];
  for (const name of names) {
    const script = await fs.readFile(new URL(name, dir), 'utf8');
    const done = await handle.scriptTransaction(async (run) => {
      if (handle.kind === 'postgres') await run('select pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      const seen = await run('select 1 from schema_migrations where name = $1', [name]);
      if (seen.length > 0) return false;
      await run(script);
      await run('insert into schema_migrations (name) values ($1)', [name]);
      return true;
    });
    if (done) applied.push(name);
  }
  return applied;
}
