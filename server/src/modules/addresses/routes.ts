import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { currentUser } from '../../http/auth.js';
import { badRequest, ok } from '../../http/envelope.js';
import { addressJson } from './address-json.js';
import { addressesRepository } from './repository.js';
import { AddressJson, UserIdParams } from './schemas.js';

export async function addressesRoutes(base: FastifyInstance, { db }: { db: Kysely<Database> }): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const auth = { onRequest: app.authenticate };

  // Somebody else's addresses are nobody's business: asking for them gives an empty list.
  app.get('/findByUser/:id', { ...auth, schema: { params: UserIdParams } }, async (request) => {
    const me = currentUser(request).id;
    if (request.params.id !== me) return [];
    return (await addressesRepository.ofUser(db, me)).map(addressJson);
  });

  // Always the caller's own address, whatever `id_user` says.
  app.post('/create', { ...auth, schema: { body: AddressJson } }, async (request, reply) => {
    const { address, neighborhood, lat, lng } = request.body;
    const street = address?.trim().normalize('NFC') ?? '';
    if (!street) throw badRequest('Ingresa el nombre de la dirección');
    const colonia = neighborhood?.trim().normalize('NFC') ?? '';
    if (!colonia) throw badRequest('Ingresa el nombre de la colonia');
    // (0, 0) is what the form holds before a point is picked.
    if (lat == null || lng == null || (lat === 0 && lng === 0)) throw badRequest('Selecciona el punto de referencia');
    if (lat < -90 || lat > 90 || lng < -180 || lng > 180) throw badRequest('El punto de referencia no es válido');
    const id = await addressesRepository.insert(db, { userId: currentUser(request).id, address: street, neighborhood: colonia, lat, lng });
    return reply.status(201).send(ok('La dirección se creó correctamente', id));
  });
}
