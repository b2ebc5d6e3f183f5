/*
 * Checks the sweep of unused uploads on local disk, once for each kind of database. Three pictures
 * are saved, one is tied to a user's row and two files are backdated; the sweep then has to delete
 * just the one that is both old and unreferenced. A second sweep, after the catalog's pictures are
 * backdated too, must delete nothing.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { sweepUploads } from '../src/uploads-sweep.js';
import { createTestApp, databaseKinds, login, PNG_BYTES } from './helpers.js';

const DAY = 86_400_000;

describe.each(databaseKinds)('unused uploads (%s)', (kind) => {
  it('go once a day old, while referenced and recent ones stay', async () => {
    const test = await createTestApp(kind);
    try {
      const { storage } = test.app.services;
      const dir = path.join(test.config.dataDir, 'uploads');
      const [kept, orphan, fresh] = [await storage.saveImage(PNG_BYTES), await storage.saveImage(PNG_BYTES), await storage.saveImage(PNG_BYTES)];
      const client = await login(test.app, 'cliente@tolvo.test');
      await test.app.database.db.updateTable('users').set({ image: kept.path }).where('id', '=', client.id).execute();
      const now = new Date();
      // One minute past the limit, so the age check doesn't hang on an exact tie.
      const dayOld = new Date(now.getTime() - DAY - 60_000);
      // `fresh` has no reference, so its age alone protects it; `kept` is old, so its reference
      // alone does.
      for (const file of [kept, orphan]) await fs.utimes(path.join(dir, file.name), dayOld, dayOld);

      expect(await sweepUploads({ db: test.app.database.db, storage, now, minAgeMs: DAY })).toEqual([orphan.name]);
      const left = await fs.readdir(dir);
      expect(left).toContain(kept.name);
      expect(left).toContain(fresh.name);
      expect(left).not.toContain(orphan.name);
      // The seeded catalog's pictures are referenced by their products and stay however old they are.
      const seeded = left.filter((name) => ![kept.name, fresh.name].includes(name));
      for (const name of seeded) await fs.utimes(path.join(dir, name), dayOld, dayOld);
      expect(await sweepUploads({ db: test.app.database.db, storage, now, minAgeMs: DAY })).toEqual([]);
    } finally {
      await test.close();
    }
  });
});
