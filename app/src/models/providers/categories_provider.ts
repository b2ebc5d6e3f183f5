import type { AppEnvironment } from '../../platform/environment';
import { Category } from '../category';
import { BaseProvider, type ProviderOptions } from './base_provider';

/** Client of the `/api/categories` resource. */
export class CategoriesProvider extends BaseProvider {
  constructor(env: AppEnvironment, options?: ProviderOptions) {
    super(env, 'categories', options);
  }

  /** A 401 shows "Peticion denegada" and gives no categories. */
  getAll(): Promise<Category[]> {
    return this.list('/getAll', (json) => Category.fromJsonList(json), { auth: true });
  }
}
