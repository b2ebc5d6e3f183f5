import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Config } from '../../config.js';
import { currentUser } from '../../http/auth.js';
import { AppError, ok } from '../../http/envelope.js';
import { readUpload } from '../../http/multipart.js';
import { absoluteUrl, requestOrigin } from '../../http/origin.js';
import { adJson } from './ad-json.js';
import { AdBody, AdIdParams, GenerateTextBody } from './schemas.js';
import type { AdsService } from './service.js';

export interface AdsRoutesOptions {
  config: Config;
  ads: AdsService;
}

export async function adsRoutes(base: FastifyInstance, { config, ads }: AdsRoutesOptions): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const origin = (request: FastifyRequest) => requestOrigin(request, config.publicUrl);
  // On request, before the body and query are checked: a caller without a session learns nothing about them.
  const auth = { onRequest: app.authenticate };

  app.post('/upload-image', auth, async (request, reply) => {
    const { images } = await readUpload(request, { maxBytes: config.uploadMaxBytes, maxFiles: 1 });
    const image = images[0];
    if (!image) throw new AppError(400, 'Debes seleccionar una imagen');
    const stored = await ads.uploadImage(currentUser(request).id, image);
    return reply.status(201).send(ok('Imagen subida correctamente', [absoluteUrl(origin(request), stored.path)]));
  });

  app.post(
    '/ai/generate-text',
    {
      ...auth,
      schema: { body: GenerateTextBody },
      config: { rateLimit: { max: config.rateLimits.aiText.max, timeWindow: config.rateLimits.aiText.windowMs } },
    },
    async (request) => {
      const text = await ads.generateText(currentUser(request).id, request.body.prompt);
      return { success: true, message: 'Texto generado', text };
    },
  );

  // The editor reads the bare record, not an envelope.
  app.get('/:id', { ...auth, schema: { params: AdIdParams } }, async (request) => {
    return adJson(origin(request), await ads.own(currentUser(request).id, request.params.id));
  });

  app.post('/', { ...auth, schema: { body: AdBody } }, async (request, reply) => {
    const ad = await ads.create(currentUser(request).id, request.body);
    return reply.status(201).send(ok('Anuncio creado', adJson(origin(request), ad)));
  });

  app.put('/:id', { ...auth, schema: { params: AdIdParams, body: AdBody } }, async (request) => {
    const ad = await ads.update(currentUser(request).id, request.params.id, request.body);
    return ok('Anuncio actualizado', adJson(origin(request), ad));
  });

  app.delete('/:id', { ...auth, schema: { params: AdIdParams } }, async (request) => {
    await ads.remove(currentUser(request).id, request.params.id);
    return ok('Anuncio eliminado');
  });
}
