import { makeAutoObservable, observableShallow, runInAction } from 'mobx';
import { Address } from '../../../../models/address';
import { isJsonObject } from '../../../../models/json_coerce';
import { AddressProvider } from '../../../../models/providers/address_provider';
import { type User, storedUser } from '../../../../models/user';
import type { Controller, ControllerEnv } from '../../../../platform/environment';
import type { Logger } from '../../../../platform/logger';
import type { SessionStore } from '../../../../platform/session_store';

export const ADDRESS_LIST_CONTROLLER = 'ClientAddressListController';

/** The address chosen last, as stored under "address"; nothing stored gives an empty record. */
export function storedAddress(store: SessionStore, log: Logger): Address {
  const value = store.read<unknown>('address');
  if (value instanceof Address) return value;
  if (!isJsonObject(value)) return new Address();
  try {
    return Address.fromJson(value);
  } catch (e) {
    log.warn('address: stored value unreadable', e instanceof Error ? e.message : e);
    return new Address();
  }
}

/** The client's saved addresses with a radio choice; the choice is kept under "address". */
export class ClientAddressListController implements Controller {
  addresses: Address[] = [];
  loading = false;
  /** Position of the chosen row in `addresses`; null while none is chosen. */
  selectedIndex: number | null = null;

  readonly user: User;

  private readonly env: ControllerEnv;
  private readonly provider: AddressProvider;
  /** Bumped by each load, so only the latest answer is shown. */
  private generation = 0;

  constructor(env: ControllerEnv) {
    this.env = env;
    this.user = storedUser(env.store);
    this.provider = new AddressProvider(env);
    makeAutoObservable<ClientAddressListController, 'env' | 'provider' | 'generation'>(
      this,
      { env: false, user: false, provider: false, generation: false, addresses: observableShallow },
      { autoBind: true },
    );
    env.registry.register(ADDRESS_LIST_CONTROLLER, this);
  }

  onInit(): void {
    void this.refresh();
  }

  /** Reloads the list (on opening, after the form's creation, after each choice). */
  refresh(): Promise<Address[]> {
    return this.getAddress();
  }

  /** Loads the user's addresses and preselects the stored one; a failed load shows none. */
  async getAddress(): Promise<Address[]> {
    const generation = ++this.generation;
    this.loading = true;
    let list: Address[];
    try {
      list = await this.provider.findByUser(this.user.id ?? '');
    } catch (e) {
      this.env.log.error('address list: load failed', e instanceof Error ? e.message : e);
      list = [];
    }
    if (generation !== this.generation) return list;
    runInAction(() => {
      this.addresses = list;
      this.loading = false;
      const storedId = storedAddress(this.env.store, this.env.log).id;
      const index = storedId === null ? -1 : list.findIndex((a) => a.id === storedId);
      this.selectedIndex = index < 0 ? null : index;
    });
    return list;
  }

  handleRadioValueChange(index: number): void {
    const address = this.addresses[index];
    if (address === undefined) return;
    this.selectedIndex = index;
    void this.env.store.write('address', address.toJson());
    void this.refresh();
  }

  goToAddressCreate(): void {
    void this.env.navigator.toNamed('/client/address/create');
  }

  /**
   * Always allowed, also with no address chosen: the purchase then goes without one. The card form
   * comes next, and the confirmation after it takes its token.
   */
  createOrder(): void {
    void this.env.navigator.toNamed('/client/payments/create');
  }

  close(): void {
    this.generation++;
    this.env.registry.unregister(ADDRESS_LIST_CONTROLLER, this);
  }
}
