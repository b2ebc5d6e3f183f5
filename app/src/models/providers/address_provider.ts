import type { AppEnvironment } from '../../platform/environment';
import { Address } from '../address';
import type { ResponseApi } from '../response_api';
import { BackendClient, type ProviderOptions } from './base_provider';

/** Client of the `/api/address` resource; the token is the one stored when it was created. */
export class AddressProvider {
  private readonly api: BackendClient;
  private readonly env: AppEnvironment;
  constructor(env: AppEnvironment, options?: ProviderOptions) {
    this.env = env;
    this.api = new BackendClient(env, 'address', options);
  }

  /** A 401 shows "Peticion denegada" and gives no addresses. */
  findByUser(userId: string): Promise<Address[]> {
    return this.api.list(`/findByUser/${encodeURIComponent(userId)}`, (json) => Address.fromJsonList(json), { auth: true });
  }

  /** On success the envelope's `data` is the new address id; no reply fails the call. */
  create(address: Address): Promise<ResponseApi> {
    return this.api.envelope('POST', '/create', { body: address.toJson(), auth: true });
  }
}
