/*
 * Registers the catalog's HTTP endpoints on Fastify: a category's page stream, a vendor's own
 * list, and creating, updating and deleting a product. Each route authenticates on request and
 * hands the service the user id of the session, not one claimed in the input. The service decides
 * what is allowed, and its rows become reply records through `productJson`. The two writes take an
 * upload, so the record's schema goes to the upload reader inside the handler instead of to the
 * route.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Config } from '../../config.js';
import { currentUser } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { readRecordUpload } from '../../http/multipart.js';
import { Envelope, refusals } from '../../http/reply-schemas.js';
import { adElementJson } from '../ads/ad-json.js';
import { AdElement } from '../ads/schemas.js';
import type { AdsService } from '../ads/service.js';
import { productJson } from './product-json.js';
import { CategoryParams, IdParams, PageQuery, ProductJson, ProductRecord } from './schemas.js';
import type { ProductsService } from './service.js';

export interface ProductsRoutesOptions {
  config: Config;
  products: ProductsService;
  ads: AdsService;
}

export async function productsRoutes(base: FastifyInstance, { config, products, ads }: ProductsRoutesOptions): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  // On request, before the body and query are checked: a caller without a session learns nothing about them.
  const auth = { onRequest: app.authenticate };

  // A page of the catalog stream: products and, between them, campaigns.
  const Page = Type.Array(Type.Union([ProductRecord, AdElement]));
  const created = { 201: Envelope(ProductRecord), ...refusals };
  const updated = { 200: Envelope(ProductRecord), ...refusals };

  const pageSchema = { params: CategoryParams, querystring: PageQuery, response: { 200: Page, ...refusals } };
  app.get('/findByCategory/:id', { ...auth, schema: pageSchema }, async (request) => {
    const { limit, offset, lat, lng, max_km, q } = request.query;
    // `offset` counts stream positions, ad slots included: with two campaigns index 4 is an ad and
    // index 5 the fifth product. A page can end before `limit` to avoid repeating a campaign, so
    // the next offset must advance by the elements received.
    const elements = await products.page({
      categoryId: request.params.id,
      limit,
      offset,
      lat,
      lng,
      maxKm: max_km,
      q,
      localNow: ads.localNow(),
      viewerId: currentUser(request).id,
    });
    const at = request.pictureOrigin;
    return elements.map((element) => (element.kind === 'product' ? productJson(at, element.product) : adElementJson(at, element.ad)));
  });

  app.get(
    '/findProductsByIdVendedor/:id',
    { ...auth, schema: { params: IdParams, response: { 200: Type.Array(ProductRecord), ...refusals } } },
    async (request) => {
      // The service answers 403 unless the path's id is the caller's own, so this route cannot
      // list another vendor's stock.
      const rows = await products.ofVendor(currentUser(request).id, request.params.id);
      const at = request.pictureOrigin;
      return rows.map((row) => productJson(at, row, { withQuantity: true }));
    },
  );

  app.post('/create', { ...auth, schema: { response: created } }, async (request, reply) => {
    const { record, images } = await readRecordUpload(request, 'product', ProductJson, config.uploadMaxBytes, 3);
    const product = await products.create(currentUser(request).id, record, images);
    return reply.status(201).send(ok('El producto se creó correctamente', productJson(request.pictureOrigin, product, { withQuantity: true })));
  });

  app.post('/update', { ...auth, schema: { response: updated } }, async (request) => {
    // The product is named by the record's `id`, as the path carries none. Without images the
    // stored pictures stay.
    const { record, images } = await readRecordUpload(request, 'product', ProductJson, config.uploadMaxBytes, 3);
    const product = await products.update(currentUser(request).id, record, images);
    return ok('El producto se actualizó correctamente', productJson(request.pictureOrigin, product, { withQuantity: true }));
  });

  app.delete('/delete/:id', { ...auth, schema: { params: IdParams, response: { 200: Envelope(Type.Null()), ...refusals } } }, async (request) => {
    // The row is marked deleted, not erased, and its picture files are left in storage.
    await products.remove(currentUser(request).id, request.params.id);
    return ok('El producto se eliminó correctamente');
  });
}
