/*
 * Serves the vendor side of campaigns over HTTP: picture upload, text suggestions, listing,
 * editing, payment and removal. Every route authenticates first and passes the session user's id
 * to the ads service, which decides on role and ownership. Campaign rows leave through `adJson`
 * with the service's local time, because a campaign's state is worked out on each read and not
 * stored.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Config } from '../../config.js';
import { currentUser } from '../../http/auth.js';
import { AppError, ok } from '../../http/envelope.js';
import { readUpload } from '../../http/multipart.js';
import { absoluteUrl } from '../../http/origin.js';
import { perAccountLimit, rateLimited } from '../../http/rate-limit.js';
import { Envelope, refusals } from '../../http/reply-schemas.js';
import { adJson } from './ad-json.js';
import { PurchaseHeaders } from '../payments/schemas.js';
import { AdBody, AdIdParams, AdPayBody, AdPayReplies, AdRecord, GenerateTextBody } from './schemas.js';
import type { AdsService } from './service.js';

export interface AdsRoutesOptions {
  config: Config;
  ads: AdsService;
}

export async function adsRoutes(base: FastifyInstance, { config, ads }: AdsRoutesOptions): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  // On request, before the body and query are checked: a caller without a session learns nothing about them.
  const auth = { onRequest: app.authenticate };

  app.post(
    '/upload-image',
    { ...auth, schema: { response: { 201: Envelope(Type.Array(Type.String())), ...refusals } } },
    async (request, reply) => {
      const { images } = await readUpload(request, { maxBytes: config.uploadMaxBytes, maxFiles: 1 });
      const image = images[0];
      if (!image) throw new AppError(400, 'Debes seleccionar una imagen');
      // The vendor role is checked inside the service before saving, so any other account gets a
      // 403 and nothing is stored.
      const stored = await ads.uploadImage(currentUser(request).id, image);
      return reply.status(201).send(ok('Imagen subida correctamente', [absoluteUrl(request.pictureOrigin, stored.path)!]));
    },
  );

  app.post(
    '/ai/generate-text',
    {
      ...auth,
      schema: {
        body: GenerateTextBody,
        response: { 200: Type.Object({ success: Type.Boolean(), message: Type.String(), text: Type.String() }), ...refusals },
      },
      // Every text is a call to the text service: limited per address and, apart, per account.
      preHandler: perAccountLimit(base, config.rateLimits.aiText),
      config: rateLimited(config.rateLimits.aiText),
    },
    async (request) => {
      // A prompt of spaces passes the schema's minimum length, but the service trims it and
      // answers 400.
      const text = await ads.generateText(currentUser(request).id, request.body.prompt);
      return { success: true, message: 'Texto generado', text };
    },
  );

  // The vendor's own campaigns, newest first, with where each stands and its counters.
  app.get('/', { ...auth, schema: { response: { 200: Envelope(Type.Array(AdRecord)), ...refusals } } }, async (request) => {
    const rows = await ads.ofOwner(currentUser(request).id);
    // Read once for the whole list, so that all rows are judged at the same moment even around
    // midnight.
    const now = ads.localNow();
    return ok('Tus anuncios', rows.map((row) => adJson(request.pictureOrigin, row, now)));
  });

  // The editor reads the bare record, not an envelope.
  app.get('/:id', { ...auth, schema: { params: AdIdParams, response: { 200: AdRecord, ...refusals } } }, async (request) => {
    // Somebody else's campaign gives the same 404 as a missing one, whereas update and delete
    // answer 403.
    return adJson(request.pictureOrigin, await ads.own(currentUser(request).id, request.params.id), ads.localNow());
  });

  app.post('/', { ...auth, schema: { body: AdBody, response: { 201: Envelope(AdRecord), ...refusals } } }, async (request, reply) => {
    // A new campaign comes back as "unpaid" even with `is_active` 1, since payment is judged
    // first.
    const ad = await ads.create(currentUser(request).id, request.body);
    return reply.status(201).send(ok('Anuncio creado', adJson(request.pictureOrigin, ad, ads.localNow())));
  });

  app.put('/:id', { ...auth, schema: { params: AdIdParams, body: AdBody, response: { 200: Envelope(AdRecord), ...refusals } } }, async (request) => {
    // The body replaces the whole record: a missing `lat` is stored as null, and only priority and
    // `is_active` fall back to their current values. On a paid campaign a missing total budget
    // counts as 0, so it is refused as a change.
    const ad = await ads.update(currentUser(request).id, request.params.id, request.body);
    return ok('Anuncio actualizado', adJson(request.pictureOrigin, ad, ads.localNow()));
  });

  // The amount is the stored campaign's total budget; only an approved payment makes it paid.
  app.post(
    '/:id/pay',
    { ...auth, schema: { params: AdIdParams, headers: PurchaseHeaders, body: AdPayBody, response: { ...AdPayReplies, ...refusals } } },
    async (request, reply) => {
      // Trimmed because the hold on the campaign is derived from this key: a retry must give the
      // same text to be taken as the same attempt.
      const key = request.headers['idempotency-key'].trim();
      // A total of 150.50 is charged as 15050 cents. A payment not approved releases the hold, so
      // another key can try again.
      const result = await ads.pay(currentUser(request).id, request.params.id, key, request.body);
      return reply.status(result.status).send(result.body);
    },
  );

  app.delete('/:id', { ...auth, schema: { params: AdIdParams, response: { 200: Envelope(Type.Null()), ...refusals } } }, async (request) => {
    // The row stays, marked as deleted, and later lookups skip it: a second delete gets 404.
    await ads.remove(currentUser(request).id, request.params.id);
    return ok('Anuncio eliminado');
  });
}
