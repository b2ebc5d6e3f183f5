import { makeAutoObservable, observableRef, runInAction } from 'mobx';
import { Opinion } from '../../../models/opinion';
import { Order } from '../../../models/order';
import { DeliveryserviceProvider } from '../../../models/providers/deliveryservice_provider';
import { OrdersProvider } from '../../../models/providers/orders_provider';
import { UsersProvider } from '../../../models/providers/user_provider';
import { Rating } from '../../../models/rating';
import type { ResponseApi } from '../../../models/response_api';
import { type User, storedUser } from '../../../models/user';
import type { Controller, RouteEnv } from '../../../platform/environment';
import { formatPrice } from '../../../utils/money';
import { type RecordState, recordById } from '../../../utils/record_state';

export const MAX_STARS = 5;
const NO_REPLY = 'No se pudo ejecutar la peticion';

function orderFrom(args: RouteEnv<'/client/rating'>['args']): Order | null {
  const value = args?.order;
  if (value instanceof Order) return value;
  return value ? Order.fromJson(value) : null;
}

/** A half-star value within 0–5, as the rating bar can give it. */
export function halfStars(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(MAX_STARS, Math.max(0, Math.round(value * 2) / 2));
}

/** The least non-zero rating: the backend takes one to five stars, as a touch on the bar gives them. */
const MIN_STARS = 1;
export const NO_STARS_MESSAGE = 'Selecciona al menos media estrella';

/** The rating after one step of the keyboard or of an assistive adjust gesture; null for a key that does not rate. */
export function ratingAfterKey(value: number, key: string): number | null {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
    case 'increment':
      return value < MIN_STARS ? MIN_STARS : halfStars(value + 0.5);
    case 'ArrowLeft':
    case 'ArrowDown':
    case 'decrement':
      return value <= MIN_STARS ? 0 : halfStars(value - 0.5);
    case 'Home':
      return 0;
    case 'End':
      return MAX_STARS;
    default:
      return null;
  }
}

/** "3.5 de 5 estrellas", as a screen reader says the rating. */
export function ratingSpoken(value: number): string {
  return `${formatPrice(value)} de ${MAX_STARS} estrellas`;
}

type Outcome = { ok: true; message: string } | { ok: false; message: string };

/**
 * The client's stars and words about the courier of one delivered order. "Enviar" sends both at once and
 * waits for both replies; the client home follows only when both were accepted. A part the backend
 * accepted is not sent again, since it takes one of each per trip.
 */
export class ClientRatingQualifyController implements Controller {
  /** The trip rated: handed over, or loaded by the address's id (a reload, a link). */
  order: Order;
  recordState: RecordState;
  readonly user: User;
  /** 0 until the client picks; 1 to 5 in halves afterwards. */
  rating = 0;
  opinion = '';
  sending = false;
  ratingAccepted = false;
  opinionAccepted = false;

  private readonly env: RouteEnv<'/client/rating'>;
  private readonly provider: UsersProvider;
  private closed = false;

  constructor(env: RouteEnv<'/client/rating'>) {
    this.env = env;
    const given = orderFrom(env.args);
    this.order = given ?? Order.fromJson({});
    this.recordState = given ? 'ready' : env.query.id ? 'loading' : 'missing';
    this.user = storedUser(env.store);
    this.provider = new UsersProvider(env);
    makeAutoObservable<ClientRatingQualifyController, 'env' | 'provider' | 'closed'>(
      this,
      { env: false, order: observableRef, user: false, provider: false, closed: false },
      { autoBind: true },
    );
  }

  onInit(): void {
    if (this.recordState === 'loading') void this.load(this.env.query.id);
  }

  /** Orders and errands share one id sequence: the id names one or the other, and the rating needs only its courier. */
  private async load(id: string | undefined): Promise<void> {
    const found = await recordById(id, async (i) => {
      const order = await new OrdersProvider(this.env).findById(i);
      if (order) return order;
      const errand = await new DeliveryserviceProvider(this.env).findById(i);
      return errand ? Order.fromJson({ id: errand.errand.id, id_delivery: errand.errand.idDelivery }) : null;
    });
    if (this.closed) return;
    runInAction(() => {
      if (found) this.order = found;
      this.recordState = found ? 'ready' : 'missing';
    });
  }

  setRating(value: number): void {
    this.rating = halfStars(value);
  }

  setOpinion(text: string): void {
    this.opinion = text;
  }

  /** "Calificación: 4.5 estrellas\nOpinión: …" */
  get summary(): string {
    return `Calificación: ${formatPrice(this.rating)} estrellas\nOpinión: ${this.opinion}`;
  }

  enviarCalificacion(stars: number): Promise<Outcome> {
    const rating = new Rating({ id_user: this.order.idDelivery, id_califico: this.user.id, num_stars: stars, id_order: this.order.id });
    return this.outcome(this.provider.createRating(rating));
  }

  enviarOpinion(text: string): Promise<Outcome> {
    const opinion = new Opinion({ id_user: this.order.idDelivery, id_opino: this.user.id, opinion: text, id_order: this.order.id });
    return this.outcome(this.provider.createOpinion(opinion));
  }

  /** "Enviar": both requests together, then the client home when both were accepted; else each refusal shown. */
  async enviar(): Promise<void> {
    if (this.sending || this.recordState !== 'ready') return;
    if (this.rating <= 0) {
      // the backend refuses a rating of no stars: say so instead of sending two requests bound to fail
      this.env.feedback.showSnackbar('', NO_STARS_MESSAGE, { position: 'bottom' });
      return;
    }
    this.sending = true;
    const summary = this.summary;
    const stars = this.rating;
    const text = this.opinion;
    const rating = this.ratingAccepted ? null : this.enviarCalificacion(stars);
    const opinion = this.opinionAccepted ? null : this.enviarOpinion(text);
    this.env.feedback.showSnackbar('', summary, { position: 'bottom' });
    const [rated, opined] = await Promise.all([rating, opinion]);
    if (this.closed) return;
    runInAction(() => {
      this.sending = false;
      if (rated?.ok) this.ratingAccepted = true;
      if (opined?.ok) this.opinionAccepted = true;
    });
    const failures = [rated, opined].filter((o): o is Outcome => o !== null && !o.ok);
    if (failures.length > 0) {
      for (const message of new Set(failures.map((f) => f.message))) this.env.feedback.showSnackbar('Error', message, { subject: message });
      return;
    }
    const message = opined?.message ?? rated?.message ?? '';
    this.env.feedback.showToast(message, 'long');
    this.env.navigator.offAllNamed('/client/home');
  }

  private async outcome(request: Promise<ResponseApi>): Promise<Outcome> {
    try {
      const res = await request;
      if (res.success === true) return { ok: true, message: res.message ?? '' };
      return { ok: false, message: res.message || NO_REPLY };
    } catch (e) {
      this.env.log.error('rating: request failed', e instanceof Error ? e.message : String(e));
      return { ok: false, message: NO_REPLY };
    }
  }

  close(): void {
    this.closed = true;
  }
}
