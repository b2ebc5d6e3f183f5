import { makeAutoObservable, runInAction } from 'mobx';
import { Address } from '../../../../models/address';
import { textOf } from '../../../../models/json_coerce';
import { AddressProvider } from '../../../../models/providers/address_provider';
import { type User, storedUser } from '../../../../models/user';
import type { Controller, ControllerEnv } from '../../../../platform/environment';
import { type PickedPlace, isPickedPlace } from '../../../../utils/place_picker_controller';
import { ADDRESS_LIST_CONTROLLER, type ClientAddressListController } from '../list/client_address_list_controller';

const INVALID_FORM = 'Formulario no válido';

/** The new-address form: street, neighbourhood and a reference point picked on the map. */
export class ClientAddressCreateController implements Controller {
  street = '';
  neighborhood = '';
  /** The picked point as text; shown only, never sent. */
  refPoint = '';
  /** 0 until a point is picked. */
  lat = 0;
  lng = 0;
  /** A creation is on its way; another tap waits for it rather than sending a second address. */
  creating = false;

  readonly user: User;

  private readonly env: ControllerEnv;
  private readonly provider: AddressProvider;

  constructor(env: ControllerEnv) {
    this.env = env;
    this.user = storedUser(env.store);
    this.provider = new AddressProvider(env);
    makeAutoObservable<ClientAddressCreateController, 'env' | 'provider'>(
      this,
      { env: false, user: false, provider: false },
      { autoBind: true },
    );
  }

  setStreet(text: string): void {
    this.street = text;
  }

  setNeighborhood(text: string): void {
    this.neighborhood = text;
  }

  /** Shows the map picker; closing it without a choice leaves the form as it is. */
  async openGoogleMaps(): Promise<void> {
    const result = await this.env.feedback.showBottomSheet<PickedPlace>({ page: 'client/address/map' });
    if (!isPickedPlace(result)) return;
    runInAction(() => {
      this.refPoint = result.address;
      this.lat = result.lat;
      this.lng = result.lng;
    });
  }

  /** Field by field, stopping at the first failure with its own snackbar. */
  isValidForm(street: string, neighborhood: string): boolean {
    const fail = (message: string) => {
      this.env.feedback.showSnackbar(INVALID_FORM, message);
      return false;
    };
    if (street.trim() === '') return fail('Ingresa el nombre de la dirección');
    if (neighborhood.trim() === '') return fail('Ingresa el nombre de la colonia');
    if (this.lat === 0 || this.lng === 0) return fail('Selecciona el punto de referencia');
    return true;
  }

  async createAddress(): Promise<void> {
    if (this.creating) return;
    if (!this.isValidForm(this.street, this.neighborhood)) return;
    const address = new Address({
      address: this.street.trim(),
      neighborhood: this.neighborhood.trim(),
      id_user: this.user.id,
      lat: this.lat,
      lng: this.lng,
    });
    this.creating = true;
    try {
      const reply = await this.provider.create(address);
      this.env.feedback.showToast(reply.message ?? '', 'long');
      if (reply.success !== true) return;
      address.id = textOf(reply.data);
      await this.env.store.write('address', address.toJson());
      void this.env.registry.find<ClientAddressListController>(ADDRESS_LIST_CONTROLLER)?.refresh();
      this.env.navigator.back();
    } catch (e) {
      // no usable reply: the form keeps what was typed so the client can try again
      this.env.log.error('address create: failed', e instanceof Error ? e.message : e);
    } finally {
      runInAction(() => {
        this.creating = false;
      });
    }
  }

  close(): void {}
}
