import type { AppEnvironment } from '../../platform/environment';
import { Category } from '../category';
import { BackendClient, type ProviderOptions } from './base_provider';

/** Client of the `/api/categories` resource. */
export class CategoriesProvider {
  private readonly api: BackendClient;
  constructor(env: AppEnvironment, options?: ProviderOptions) {
    this.api = new BackendClient(env, 'categories', options);
  }

  /** A 401 shows "Peticion denegada" and gives no categories. */
  getAll(): Promise<Category[]> {
    return this.api.list('/getAll', (json) => Category.fromJsonList(json), { auth: true });
  }
}
