/*
 * Registers two routes over the addresses service, one listing a user's addresses and one adding
 * an address. The schemas bound the input, the caller's id comes from the authenticated request,
 * and the service decides ownership and refuses unusable texts or points.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { currentUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { Envelope, refusals } from '../../http/reply-schemas.js';
import { addressJson } from './address-json.js';
import { AddressJson, AddressRecord, UserIdParams } from './schemas.js';
import type { AddressesService } from './service.js';

export async function addressesRoutes(base: FastifyInstance, { addresses }: { addresses: AddressesService }): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const auth = { onRequest: app.authenticate };

  app.get('/findByUser/:id', { ...auth, schema: { params: UserIdParams, response: { 200: Type.Array(AddressRecord), ...refusals } } }, async (request) => {
    // Both ids go to the service: when the path id differs from the caller's, the reply is 200
    // with an empty array, not a refusal.
    return (await addresses.ofUser(currentUser(request).id, request.params.id)).map(addressJson);
  });

  // The reply's data is the new address's id.
  app.post('/create', { ...auth, schema: { body: AddressJson, response: { 201: Envelope(Type.String()), ...refusals } } }, async (request, reply) => {
    const id = await addresses.create(currentUser(request).id, request.body);
    return reply.status(201).send(ok('La dirección se creó correctamente', id));
  });
}
