import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { Type } from 'typebox';
import type { Database } from '../../db/schema.js';
import { refusals } from '../../http/reply-schemas.js';
import type { SharedCache } from '../../http/shared-cache.js';
import { categoriesRepository, type CategoryRow } from './repository.js';

/** The `Category` record as the tabs read it. */
const CategoryRecord = Type.Object({ id: Type.String(), name: Type.String(), description: Type.String() });

export async function categoriesRoutes(app: FastifyInstance, { db, cache }: { db: Kysely<Database>; cache?: SharedCache<CategoryRow[]> }): Promise<void> {
  // A list read: a bare array, in the order the tabs show.
  app.get('/getAll', { onRequest: app.authenticate, schema: { response: { 200: Type.Array(CategoryRecord), ...refusals } } }, async () => {
    if (!cache) return categoriesRepository.all(db);
    return cache.get('all', async () => ({ value: await categoriesRepository.all(db), tags: ['categories'] }));
  });
}
