/*
 * Keeps the form of a new business and sends it to the backend. The setters fill in the texts,
 * `pickLocation` brings address and coordinates back from the map route, and `createBusiness`
 * checks, sends and reports. Its outcomes are shown as snackbars, and the texts are emptied only
 * after a success, so a refused form can be sent again as typed.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import type { BusinessType } from '../../../../models/business';
import { BusinessProvider } from '../../../../models/providers/business_provider';
import type { Controller, ControllerEnv } from '../../../../platform/environment';
import { isPickedPlace, type PickedPlace } from '../../../../utils/place_picker_controller';


const BOTTOM = { position: 'bottom' } as const;

/**
 * Gives null for a body that is no object, or whose `message` is missing, not a string or empty,
 * so that the caller's `??` can put in its own sentence.
 */
function replyMessage(body: unknown): string | null {
  if (body === null || typeof body !== 'object') return null;
  const message = (body as Record<string, unknown>)['message'];
  return typeof message === 'string' && message.length > 0 ? message : null;
}

/** Registers a new restaurant, store or service with its map location; it only creates. */
export class VendedorRestaurantCreateEditingController implements Controller {
  type: BusinessType = 'restaurant';
  /** The address text the picker returned; empty until one was picked. */
  address = '';
  /**
   * Zero here only means that nothing was picked. `createBusiness` doesn't test the coordinates;
   * it relies on the address, which `pickLocation` sets together with them.
   */
  latitude = 0;
  longitude = 0;
  name = '';
  description = '';
  phone = '';
  /** A creation is on its way; further taps wait for it instead of registering the business twice. */
  busy = false;

  private readonly env: ControllerEnv;
  private readonly provider: BusinessProvider;

  constructor(env: ControllerEnv) {
    this.env = env;
    this.provider = new BusinessProvider(env);
    // `autoBind` is what lets the page pass the setters around as plain functions.
    makeAutoObservable<VendedorRestaurantCreateEditingController, 'env' | 'provider'>(
      this,
      { env: false, provider: false },
      { autoBind: true },
    );
  }

  setType(type: BusinessType): void {
    this.type = type;
  }

  setName(text: string): void {
    this.name = text;
  }

  setDescription(text: string): void {
    this.description = text;
  }

  setPhone(text: string): void {
    this.phone = text;
  }

  /** The location card's subtitle. */
  get locationText(): string {
    return this.address === '' ? 'Seleccionar dirección del store' : this.address;
  }

  /** Opens the picker; going back from it without choosing changes nothing. */
  async pickLocation(): Promise<void> {
    const result = await this.env.navigator.push<PickedPlace>({ page: 'vendedor/restaurant/address/map' });
    if (!isPickedPlace(result)) return;
    // Code after an `await` runs outside the action, so the three writes need their own; as one
    // batch, no observer sees a new address with the old position.
    runInAction(() => {
      this.address = result.address;
      this.latitude = result.lat;
      this.longitude = result.lng;
    });
    this.env.log.info('business editor: picked', result.address, result.lat, result.lng);
  }

  async createBusiness(): Promise<void> {
    if (this.busy) return;
    const name = this.name.trim();
    const description = this.description.trim();
    const phone = this.phone.trim();
    const feedback = this.env.feedback;
    // The trimmed texts are tested, so a name of three spaces counts as empty. The type needs no
    // check because it starts as 'restaurant'.
    if (name === '' || description === '' || phone === '' || this.address === '') {
      feedback.showSnackbar('Datos incompletos', 'Nombre, descripción, teléfono y dirección son obligatorios', BOTTOM);
      return;
    }
    // Set before the first `await`, so a second tap already finds it true.
    this.busy = true;
    try {
      const reply = await this.provider.create(this.address, description, name, phone, this.type, this.latitude, this.longitude);
      if (reply.status === 200 || reply.status === 201) {
        // Going back comes before the message, because a back while a snackbar is showing closes
        // the snackbar and not the page.
        this.env.navigator.back();
        feedback.showSnackbar('Negocio creado', 'Tu store fue registrado correctamente', BOTTOM);
        this.clearForm();
        return;
      }
      feedback.showSnackbar('Error', replyMessage(reply.body) ?? 'No se pudo crear el store', BOTTOM);
    } catch (e) {
      this.env.log.error('business editor: create failed', e instanceof Error ? e.message : e);
      feedback.showSnackbar('Error', 'No se pudo crear el store', BOTTOM);
    } finally {
      // Runs after the early `return` of a success as well as after a refusal or an exception, so
      // the form can't stay locked.
      runInAction(() => {
        this.busy = false;
      });
    }
  }

  /** The type, the address and the position stay for the next business. */
  clearForm(): void {
    this.name = '';
    this.description = '';
    this.phone = '';
  }

  close(): void {}
}
