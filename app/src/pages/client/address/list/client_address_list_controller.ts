import { makeAutoObservable, observableShallow, runInAction } from 'mobx';
import { Address } from '../../../../models/address';
import { isJsonObject } from '../../../../models/json_coerce';
import { AddressProvider } from '../../../../models/providers/address_provider';
import { type User, storedUser } from '../../../../models/user';
import type { Controller, ControllerEnv } from '../../../../platform/environment';

export const ADDRESS_LIST_CONTROLLER = 'ClientAddressListController';
export const ADDRESS_CREATE_ROUTE = '/client/address/create';
/** The purchase goes on to the card form, whose token the confirmation then takes. */
export const PURCHASE_NEXT_ROUTE = '/client/payments/create';

/** The address chosen last, as stored under "address"; nothing stored gives an empty record. */
export function storedAddress(store: ControllerEnv['store']): Address {
  const value = store.read<unknown>('address');
  if (value instanceof Address) return value;
  if (!isJsonObject(value)) return new Address();
  try {
    return Address.fromJson(value);
  } catch (e) {
    console.warn('address: stored value unreadable', e instanceof Error ? e.message : e);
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

  /** Reloads the list (the page on showing, the form after a creation, each choice). */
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
      console.error('address list: load failed', e instanceof Error ? e.message : e);
      list = [];
    }
    if (generation !== this.generation) return list;
    runInAction(() => {
      this.addresses = list;
      this.loading = false;
      const storedId = storedAddress(this.env.store).id;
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
    void this.env.navigator.toNamed(ADDRESS_CREATE_ROUTE);
  }

  /** Always allowed, also with no address chosen: the purchase then goes without one. */
  createOrder(): void {
    void this.env.navigator.toNamed(PURCHASE_NEXT_ROUTE);
  }

  close(): void {
    this.generation++;
    this.env.registry.unregister(ADDRESS_LIST_CONTROLLER, this);
  }
}
