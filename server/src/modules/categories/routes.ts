import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { categoriesRepository } from './repository.js';

export async function categoriesRoutes(app: FastifyInstance, { db }: { db: Kysely<Database> }): Promise<void> {
  // A list read: a bare array, in the order the tabs show.
  app.get('/getAll', { onRequest: app.authenticate }, async () => {
    const rows = await categoriesRepository.all(db);
    return rows.map((row) => ({ id: row.id, name: row.name, description: row.description }));
  });
}
