import type { AppEnvironment } from '../../platform/environment';
import { Order } from '../order';
import { Product } from '../product';
import { ResponseApi } from '../response_api';
import { BackendClient, ProviderError, type ProviderOptions, filePartsOf, readText } from './base_provider';

/**
 * Client of `/api/orders` and of the vendor's product calls on `/api/products`. Both read the
 * session token at every call, so a provider made before sign-in still authorises later calls.
 */
export class OrdersProvider {
  private readonly api: BackendClient;
  private readonly env: AppEnvironment;
  private readonly products: BackendClient;

  constructor(env: AppEnvironment, options?: ProviderOptions) {
    this.env = env;
    this.api = new BackendClient(env, 'orders', { ...options, freshToken: true });
    this.products = new BackendClient(env, 'products', { ...options, freshToken: true });
  }

  /** The client's orders under a status or tab label; a 401 gives none, silently. */
  findByClientAndStatus(clientId: string, status: string): Promise<Order[]> {
    return this.userOrders(`/findByClientAndStatus/${segment(clientId)}/${segment(status)}`);
  }

  /** The orders assigned to a courier under a status or tab label; a 401 gives none, silently. */
  findByDeliveryAndStatus(deliveryId: string, status: string): Promise<Order[]> {
    return this.userOrders(`/findByDeliveryAndStatus/${segment(deliveryId)}/${segment(status)}`);
  }

  /** One order of the caller's (as its client, vendor or courier); null when there is none to read. */
  async findById(id: string): Promise<Order | null> {
    const reply = await this.api.raw('GET', `/${segment(id)}`, { auth: true });
    if (reply.status !== 200 || reply.body === null || typeof reply.body !== 'object' || Array.isArray(reply.body)) return null;
    return Order.fromJson(reply.body);
  }

  /** The vendor's orders under a status (the status comes first); any status but 200/201 gives none. */
  async findByStatusAndVendor(status: string, vendorId: string): Promise<Order[]> {
    const path = `/findByStatusAndIdVendedor/${segment(status)}/${segment(vendorId)}`;
    const reply = await this.api.raw('GET', path, { auth: true });
    if (reply.status !== 200 && reply.status !== 201) {
      this.env.log.warn(`[api/orders] GET ${path}: estado ${reply.status ?? 'sin respuesta'}, lista vacía`);
      return [];
    }
    if (!Array.isArray(reply.body)) throw new ProviderError('Respuesta no válida del servidor');
    return Order.fromJsonList(reply.body);
  }

  /** Records the assigned courier (`id_delivery`) and dispatches the order. */
  updateToDispatched(order: Order): Promise<ResponseApi> {
    return this.update('/updateToDispatched', order);
  }

  updateToOnTheWay(order: Order): Promise<ResponseApi> {
    return this.update('/updateToOnTheWay', order);
  }

  updateToDelivered(order: Order): Promise<ResponseApi> {
    return this.update('/updateToDelivered', order);
  }

  /** Stores the courier's position carried in the order's `lat` and `lng`. */
  updateLatLng(order: Order): Promise<ResponseApi> {
    return this.update('/updateLatLng', order);
  }

  /** Asks the backend to tell the client that the courier is close. */
  sendNotificationByClosed(order: Order): Promise<ResponseApi> {
    return this.update('/sendNotificationByClosed', order);
  }

  /**
   * Ends a paid order: the client cancels it, or its vendor refuses it (the session says which). The
   * envelope whatever the status: a refusal (409, 403) carries the server's words.
   */
  cancel(order: Order, reason: string): Promise<ResponseApi> {
    return this.withReason('/cancel', order, reason);
  }

  /** The courier gives a dispatched order back to its vendor before starting it. */
  handBack(order: Order, reason: string): Promise<ResponseApi> {
    return this.withReason('/handBack', order, reason);
  }

  private withReason(path: string, order: Order, reason: string): Promise<ResponseApi> {
    return this.api.envelope('PUT', path, { body: { id: order.id, reason }, auth: true });
  }

  private async userOrders(path: string): Promise<Order[]> {
    const reply = await this.api.raw('GET', path, { auth: true });
    if (reply.status === 401) return [];
    if (!Array.isArray(reply.body)) throw new ProviderError('Respuesta no válida del servidor');
    return Order.fromJsonList(reply.body);
  }

  /** The envelope whatever the status; no reply, or a body that is not an envelope, fails the call. */
  private update(path: string, order: Order): Promise<ResponseApi> {
    return this.api.envelope('PUT', path, { body: order.toJson(), auth: true });
  }

  /** The vendor's own products; a 401 gives none, silently; a body that is not a list fails the call. */
  async findProductsByIdVendedor(vendorId: string): Promise<Product[]> {
    const reply = await this.products.raw('GET', `/findProductsByIdVendedor/${encodeURIComponent(vendorId)}`, {
      auth: true,
    });
    if (reply.status === 401) return [];
    if (!Array.isArray(reply.body)) throw new ProviderError('Respuesta no válida del servidor');
    return Product.fromJsonList(reply.body);
  }

  /** Without a reply, or with a body that is not an envelope, the call fails. */
  deleteProduct(productId: string): Promise<ResponseApi> {
    return this.products.envelope('DELETE', `/delete/${encodeURIComponent(productId)}`, {
      auth: true,
      timeoutMs: null,
    });
  }

  /**
   * The product part, plus one "image" part per new picture. Status 200 or 201 gives the envelope;
   * anything else fails with the reply body in the error.
   */
  async updateProduct(product: Product, files: readonly string[]): Promise<ResponseApi> {
    const reply = await this.products.multipart('POST', '/update', {
      fields: { product: JSON.stringify(product.toJson()) },
      files: filePartsOf('image', files, 'image/jpeg'),
      auth: true,
    });
    const text = await readText(reply.chunks);
    if (reply.status !== 200 && reply.status !== 201) {
      throw new ProviderError(`Error al actualizar el producto: ${text}`);
    }
    return ResponseApi.fromJson(JSON.parse(text));
  }
}

/** A path segment: ids and status texts travel percent-encoded ("EN CAMINO" as EN%20CAMINO). */
function segment(value: string): string {
  return encodeURIComponent(value);
}
