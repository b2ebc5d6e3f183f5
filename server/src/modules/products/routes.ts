import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Config } from '../../config.js';
import { currentUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { readRecordUpload } from '../../http/multipart.js';
import { requestOrigin } from '../../http/origin.js';
import { adElementJson } from '../ads/ad-json.js';
import type { AdsService } from '../ads/service.js';
import { productJson } from './product-json.js';
import { CategoryParams, IdParams, PageQuery, ProductJson } from './schemas.js';
import type { ProductsService } from './service.js';

export interface ProductsRoutesOptions {
  config: Config;
  products: ProductsService;
  ads: AdsService;
}

export async function productsRoutes(base: FastifyInstance, { config, products, ads }: ProductsRoutesOptions): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const origin = (request: FastifyRequest) => requestOrigin(request, config.publicUrl);
  // On request, before the body and query are checked: a caller without a session learns nothing about them.
  const auth = { onRequest: app.authenticate };

  app.get('/findByCategory/:id', { ...auth, schema: { params: CategoryParams, querystring: PageQuery } }, async (request) => {
    const { limit, offset, lat, lng, max_km, q } = request.query;
    const elements = await products.page({
      categoryId: request.params.id,
      limit,
      offset,
      lat,
      lng,
      maxKm: max_km,
      q,
      localNow: ads.localNow(),
    });
    const at = origin(request);
    return elements.map((element) => (element.kind === 'product' ? productJson(at, element.product) : adElementJson(at, element.ad)));
  });

  app.get('/findProductsByIdVendedor/:id', { ...auth, schema: { params: IdParams } }, async (request) => {
    const rows = await products.ofVendor(currentUser(request).id, request.params.id);
    const at = origin(request);
    return rows.map((row) => productJson(at, row, { withQuantity: true }));
  });

  app.post('/create', auth, async (request, reply) => {
    const { record, images } = await readRecordUpload(request, 'product', ProductJson, config.uploadMaxBytes, 3);
    const product = await products.create(currentUser(request).id, record, images);
    return reply.status(201).send(ok('El producto se creó correctamente', productJson(origin(request), product, { withQuantity: true })));
  });

  app.post('/update', auth, async (request) => {
    const { record, images } = await readRecordUpload(request, 'product', ProductJson, config.uploadMaxBytes, 3);
    const product = await products.update(currentUser(request).id, record, images);
    return ok('El producto se actualizó correctamente', productJson(origin(request), product, { withQuantity: true }));
  });

  app.delete('/delete/:id', { ...auth, schema: { params: IdParams } }, async (request) => {
    await products.remove(currentUser(request).id, request.params.id);
    return ok('El producto se eliminó correctamente');
  });
}
