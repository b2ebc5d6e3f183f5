import type { AppEnvironment } from '../../platform/environment';
import { EMPTY_PAGE, type CatalogPage, Product, readCatalogPage } from '../product';
import { BackendClient, ProviderError, type ProviderOptions, filePartsOf, readText } from './base_provider';
import { localIsoDateTime } from '../../utils/date_time';

export const PAGE_SIZE = 10;

/** What narrows a catalog page on the server: the device position, the distance limit, the search. */
export interface CatalogFilter {
  lat?: number | null;
  lng?: number | null;
  maxKm?: number;
  q?: string;
}

export interface BehaviorContext {
  category_id: string | null;
  device: string;
  distance_km: number;
  timestamp: string;
}

export interface BehaviorEvent {
  eventType: 'like' | 'recommend';
  context: BehaviorContext;
  lat: number | null;
  lng: number | null;
  productId: number;
  dwellTimeSeconds: number;
  sessionId: string;
  userAgent: string;
  userId: number;
}

/** Query of a catalog page: the page window first, then what the server narrows it by. */
export function catalogQuery(offset: number, filter: CatalogFilter = {}): string {
  const params = new URLSearchParams({ limit: String(PAGE_SIZE), offset: String(offset) });
  if (typeof filter.lat === 'number' && typeof filter.lng === 'number') {
    params.set('lat', String(filter.lat));
    params.set('lng', String(filter.lng));
  }
  if (typeof filter.maxKm === 'number') params.set('max_km', String(filter.maxKm));
  const q = filter.q?.trim() ?? '';
  if (q.length > 0) params.set('q', q);
  return params.toString();
}

/** Client of `/api/products` (catalog and publishing) and of the behaviour events of `/api/user_behavior`. */
export class ProductsProvider {
  private readonly api: BackendClient;
  private readonly env: AppEnvironment;
  private readonly behavior: BackendClient;

  constructor(env: AppEnvironment, options?: ProviderOptions) {
    this.env = env;
    this.api = new BackendClient(env, 'products', options);
    this.behavior = new BackendClient(env, 'user_behavior', options);
  }

  /** One page of a category: products and raw ad objects, in the reply's order. */
  async getByCategory(categoryId: string, offset: number, filter?: CatalogFilter): Promise<CatalogPage> {
    const reply = await this.api.raw(
      'GET',
      `/findByCategory/${encodeURIComponent(categoryId)}?${catalogQuery(offset, filter)}`,
      { auth: true },
    );
    if (reply.status === 401) {
      this.env.feedback.showSnackbar('Petición denegada', 'Tu usuario no tiene permitido leer esta información');
      return EMPTY_PAGE;
    }
    return readCatalogPage(reply.body, this.env.log);
  }

  /** The product part plus one "image" part per picture; the reply body is handed back as text. */
  async create(product: Product, files: readonly string[]): Promise<string> {
    const reply = await this.api.multipart('POST', '/create', {
      fields: { product: JSON.stringify(product.toJson()) },
      files: filePartsOf('image', files),
      auth: true,
    });
    if (reply.status === undefined) throw new ProviderError('Sin respuesta del servidor');
    return readText(reply.chunks);
  }

  /** The catalog's own ad click (no session id); best effort, console only. */
  async countClick(adId: string): Promise<void> {
    await this.bestEffort('/adclick', { ad_id: adId, session_id: '' });
  }

  /** A like or a recommendation; best effort, console only. */
  async registerBehavior(event: BehaviorEvent): Promise<void> {
    await this.bestEffort('/register', {
      user_id: event.userId,
      product_id: event.productId,
      ad_id: null,
      event_type: event.eventType,
      event_value: 1.0,
      timestamp: localIsoDateTime(new Date(this.env.clock.now())),
      session_id: event.sessionId,
      user_agent: event.userAgent,
      ip_address: '0.0.0.0',
      location_lat: event.lat,
      location_lng: event.lng,
      dwell_time_seconds: event.dwellTimeSeconds,
      context: event.context,
    });
  }

  private async bestEffort(path: string, body: Record<string, unknown>): Promise<void> {
    try {
      const reply = await this.behavior.raw('POST', path, { body, auth: true, timeoutMs: null });
      if (reply.status === 200 || reply.status === 201) this.env.log.info(`[api/user_behavior] ${path} registrado`);
      else this.env.log.warn(`[api/user_behavior] ${path} no registrado:`, reply.status ?? 'sin respuesta');
    } catch (e) {
      this.env.log.warn(`[api/user_behavior] ${path} falló:`, e);
    }
  }
}
