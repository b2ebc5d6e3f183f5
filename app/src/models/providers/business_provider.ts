import type { AppEnvironment } from '../../platform/environment';
import type { HttpReply } from '../../platform/http';
import type { BusinessType } from '../business';
import { BackendClient, ProviderError, type ProviderOptions, readText } from './base_provider';

/** What dish creation sends besides the restaurant it belongs to. */
export interface NewDish {
  categoryId: number;
  description: string;
  name: string;
  price: number;
}

/**
 * Client of `/api/businesses`. Most calls hand back the raw reply (status and decoded body); the
 * screens read it. The token is the one stored when the provider was created.
 */
export class BusinessProvider {
  private readonly api: BackendClient;
  private readonly env: AppEnvironment;
  constructor(env: AppEnvironment, options?: ProviderOptions) {
    this.env = env;
    this.api = new BackendClient(env, 'businesses', options);
  }

  /** On 200 the body is the signed-in vendor's businesses. */
  findByUser(): Promise<HttpReply> {
    return this.api.raw('GET', '/my-businesses', { auth: true });
  }

  /** 200 or 201 means created; otherwise the body may carry a `message`. */
  create(address: string, description: string, name: string, phone: string, type: BusinessType, lat: number, lng: number): Promise<HttpReply> {
    return this.api.raw('POST', '/create', { body: { name, description, phone, type, address, lat, lng }, auth: true });
  }

  deleteBusiness(id: string): Promise<HttpReply> {
    if (!/^\d+$/.test(id)) return Promise.reject(new ProviderError(`Id de negocio no válido: ${id}`));
    return this.deleteBusinessById(Number.parseInt(id, 10));
  }

  /**
   * No Content-Type on this call: it has no body, and a JSON content type with an empty body is
   * refused by the server before it looks at the request.
   */
  deleteBusinessById(id: number): Promise<HttpReply> {
    return this.api.raw('DELETE', `/${id}`, { auth: true, json: false });
  }

  /**
   * The picture reference, or the empty text after telling the user why there is none. Never throws.
   */
  async uploadMenuImage(file: string): Promise<string> {
    try {
      const token = this.api.sessionToken();
      const reply = await this.api.multipart('POST', '/upload-menu-image', {
        fields: {},
        files: [{ part: 'image', uri: file, contentType: 'application/octet-stream' }],
        auth: token !== '',
      });
      if (reply.status === undefined) throw new ProviderError('Sin respuesta del servidor');
      const text = await readText(reply.chunks);
      if (reply.status === 200 || reply.status === 201) {
        const body: unknown = JSON.parse(text);
        const data = body !== null && typeof body === 'object' ? (body as Record<string, unknown>)['data'] : undefined;
        if (typeof data === 'string') return data;
        if (Array.isArray(data) && data.length > 0 && typeof data[0] === 'string') return data[0];
      }
      this.env.feedback.showSnackbar('Error', 'No se pudo subir la imagen');
      return '';
    } catch (e) {
      this.env.log.error('[api/businesses] upload-menu-image failed', e instanceof Error ? e.message : e);
      this.env.feedback.showSnackbar('Error', 'Error al subir la imagen');
      return '';
    }
  }

  /** On success the body's `data` is the created dish. */
  createMenuItem(businessId: number, dish: NewDish, image: string | null): Promise<HttpReply> {
    return this.api.raw('POST', `/${businessId}/menu`, {
      body: { name: dish.name, description: dish.description, price: dish.price, category_id: dish.categoryId, image },
      auth: true,
    });
  }

  /** The picture goes first; a failed upload gives no reply and no dish request is sent. */
  async createMenuItemWithImage(businessId: number, dish: NewDish, picture: string | null): Promise<HttpReply | null> {
    if (picture === null) return this.createMenuItem(businessId, dish, null);
    const reference = await this.uploadMenuImage(picture);
    if (reference === '') return null;
    return this.createMenuItem(businessId, dish, reference);
  }
}
