/*
 * Maps HTTP calls for a vendor's businesses, dishes and dish pictures onto the service, each
 * behind authentication. Handlers pass the session's user id along with the input, and the service
 * decides on roles, ownership and field values by throwing before a success reply is built. Rows
 * go out through the JSON mappers. A picture is uploaded first, and its returned address is then
 * sent with the dish.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Config } from '../../config.js';
import { currentUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { readUpload } from '../../http/multipart.js';
import { absoluteUrl } from '../../http/origin.js';
import { Envelope, refusals } from '../../http/reply-schemas.js';
import { businessJson, menuItemJson } from './business-json.js';
import { BusinessParams, BusinessRecord, MenuItemRecord, NewBusinessBody, NewDishBody } from './schemas.js';
import type { BusinessesService } from './service.js';

export interface BusinessesRoutesOptions {
  config: Config;
  businesses: BusinessesService;
}

export async function businessesRoutes(base: FastifyInstance, { config, businesses }: BusinessesRoutesOptions): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  // On request, before the body is read: a caller without a session learns nothing about it.
  const auth = { onRequest: app.authenticate };

  // The list screen reads the bare array.
  app.get('/my-businesses', { ...auth, schema: { response: { 200: Type.Array(BusinessRecord), ...refusals } } }, async (request) => {
    return (await businesses.ofOwner(currentUser(request).id)).map(businessJson);
  });

  app.post(
    '/create',
    { ...auth, schema: { body: NewBusinessBody, response: { 201: Envelope(BusinessRecord), ...refusals } } },
    async (request, reply) => {
      // The schema lets each field be null or missing, so a body that reaches this call may still
      // be refused by the service.
      const business = await businesses.create(currentUser(request).id, request.body);
      return reply.status(201).send(ok('El negocio se creó correctamente', businessJson(business)));
    },
  );

  app.delete('/:id', { ...auth, schema: { params: BusinessParams, response: { 200: Envelope(Type.Null()), ...refusals } } }, async (request) => {
    // An unknown or already deleted business ends in a 404 and another owner's in a 403, both
    // thrown before the message below.
    await businesses.remove(currentUser(request).id, request.params.id);
    return ok('El negocio se eliminó correctamente');
  });

  // The reply's data is the picture's address, for the dish the editor then sends.
  app.post('/upload-menu-image', { ...auth, schema: { response: { 201: Envelope(Type.String()), ...refusals } } }, async (request, reply) => {
    // The service gets a callback, not the picture, so the upload is parsed only after the role
    // check. With no file sent, `images[0]` is undefined and the service refuses it.
    const stored = await businesses.uploadMenuImage(currentUser(request).id, async () => {
      const { images } = await readUpload(request, { maxBytes: config.uploadMaxBytes, maxFiles: 1 });
      return images[0];
    });
    return reply.status(201).send(ok('La imagen se subió correctamente', absoluteUrl(request.pictureOrigin, stored.path)!));
  });

  app.post(
    '/:id/menu',
    { ...auth, schema: { params: BusinessParams, body: NewDishBody, response: { 201: Envelope(MenuItemRecord), ...refusals } } },
    async (request, reply) => {
      // The dish may carry the absolute address from the upload reply; the service reduces it to a
      // stored path, and the mapper makes it absolute again for this reply.
      const dish = await businesses.addDish(currentUser(request).id, request.params.id, request.body);
      return reply.status(201).send(ok('El platillo se creó correctamente', menuItemJson(request.pictureOrigin, dish)));
    },
  );
}
