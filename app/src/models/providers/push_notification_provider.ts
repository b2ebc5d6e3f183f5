import type { AppEnvironment } from '../../platform/environment';
import type { Logger } from '../../platform/logger';
import type { LocalNotification, PushMessage, PushPort } from '../../platform/push';
import type { RouteName, RouteQuery } from '../../routes';
import { storedUser } from '../user';
import { UsersProvider } from './user_provider';

/** What a tap carries back: the message's type, its order or errand and its recipient. */
export interface PushTarget {
  type: string;
  id_order: string;
  id_user: string;
}

interface PushScreen {
  route: RouteName;
  /** The screen shows one order or errand, which it loads by the message's `id_order` given as its address's id. */
  record?: true;
  /** The query of a screen that opens on a part of itself (the vendor's list on its new sales). */
  query?: RouteQuery;
}

/** The screen each message type opens; types are compared exactly. */
export const PUSH_SCREENS: Readonly<Record<string, PushScreen>> = {
  delivery_encamino_compra: { route: '/client/orders/map', record: true },
  delivery_near_pedido: { route: '/client/orders/map', record: true },
  delivery_pedido_asignado: { route: '/delivery/orders/list' },
  delivery_asignado_deliveryservice: { route: '/delivery/deliveryservice/list' },
  delivery_encamino_deliveryservice: { route: '/client/deliveryservice/map', record: true },
  // the courier is near the client's errand (an order's near notice has a type of its own)
  delivery_near_compra: { route: '/client/deliveryservice/map', record: true },
  venta_nueva: { route: '/vendedor/orders/list', query: { tab: 'ventas' } },
  venta_recordatorio: { route: '/vendedor/orders/list', query: { tab: 'ventas' } },
  venta_cancelada: { route: '/vendedor/orders/detail', record: true },
  pedido_devuelto: { route: '/vendedor/orders/detail', record: true },
  // the vendor refused the order, or the dispatch timeout or support cancelled it
  pedido_cancelado: { route: '/client/orders/detail', record: true },
  // the courier declined the errand: a new request with its points and description
  envio_rechazado: { route: '/client/deliveryservice', record: true },
  envio_cancelado: { route: '/delivery/deliveryservice/list' },
};

function targetOf(data: Record<string, string>): PushTarget {
  return { type: data['type'] ?? '', id_order: data['id_order'] ?? '', id_user: data['id_user'] ?? '' };
}

/** FNV-1a over the text, mixed with the time: two messages get two ids, even alike ones. */
function notificationId(text: string, now: number): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return (h ^ Math.imul(now | 0, 0x9e3779b1)) | 0;
}

/** A message as the app shows it: its texts or the defaults, and a payload naming what a tap opens. */
export function notificationOf(message: PushMessage, now: number): LocalNotification {
  const data = message.data;
  const title = message.title || data['title'] || 'Notificación';
  const body = message.body || data['body'] || 'Tienes una nueva actualización';
  const payload = JSON.stringify(targetOf(data));
  return { id: notificationId(payload + title + body, now), title, body, payload };
}

/** Shows one message; the background handler runs only this, without the app's screens. */
export async function showPushMessage(push: PushPort, log: Logger, message: PushMessage, now = Date.now()): Promise<void> {
  const notification = notificationOf(message, now);
  log.info('push: notificación', notification.title, notification.body);
  await push.showLocalNotification(notification);
}

/** The device's push registration for the signed-in user; message display and taps build on it. */
export class PushNotificationsProvider {
  /** Settles once the screens can be navigated; a tap that comes before (a cold start from it) waits for it. */
  private navigationReady: Promise<void> = Promise.resolve();
  /** Bumped by every tap, so that of the taps waiting for navigation only the latest opens. */
  private taps = 0;

  constructor(protected readonly env: AppEnvironment) {}

  /** The device token, or null when there is none or the push service failed to give one. */
  async getDeviceToken(): Promise<string | null> {
    try {
      return await this.env.push.getToken();
    } catch (e) {
      this.env.log.warn('push: no device token', e);
      return null;
    }
  }

  initLocalNotifications(): Promise<void> {
    return this.env.push.initLocalNotifications();
  }

  /** Channel, permission and foreground presentation; the permission answer is only logged. */
  initPushNotifications(): Promise<void> {
    return this.env.push.initPushNotifications();
  }

  /**
   * Launch, tap, foreground-message and token-refresh listeners; once per process. The tap that launched the
   * app arrives before its screens are mounted: it is kept until `navigationReady` settles, then opened.
   */
  onMessageListener(navigationReady: Promise<void> = Promise.resolve()): void {
    this.navigationReady = navigationReady;
    this.env.push.attachListeners({
      onMessage: (message) => {
        this.env.log.info('push: mensaje en primer plano', message.data['type'] ?? '');
        void this.showNotification(message);
      },
      onOpened: (message) => void this.openWhenReady(() => this.openTarget(targetOf(message.data))),
      onLocalNotificationTap: (payload) => void this.openWhenReady(() => this.openPayload(payload)),
      onTokenRefresh: (token) => void this.tokenRefreshed(token),
    });
  }

  /** The launch tap can be reported twice (as the launch response and to the listener): it opens once. */
  private async openWhenReady(open: () => Promise<void>): Promise<void> {
    const tap = ++this.taps;
    await this.navigationReady;
    if (tap === this.taps) await open();
  }

  showNotification(message: PushMessage): Promise<void> {
    return showPushMessage(this.env.push, this.env.log, message, this.env.clock.now());
  }

  async tokenRefreshed(token: string): Promise<void> {
    await this.env.store.write('fcm_token', token);
    const user = storedUser(this.env.store);
    if (user.hasId()) await this.saveToken(user.id);
  }

  /** A tap on a notification the app showed: its payload names the type, the order and the recipient. */
  openPayload(payload: string): Promise<void> {
    let target: PushTarget = { type: '', id_order: '', id_user: '' };
    try {
      const decoded: unknown = JSON.parse(payload);
      if (decoded && typeof decoded === 'object' && !Array.isArray(decoded)) {
        const d = decoded as Record<string, unknown>;
        target = targetOf(Object.fromEntries(Object.entries(d).filter((e): e is [string, string] => typeof e[1] === 'string')));
      } else if (typeof decoded === 'string') {
        target = { ...target, type: decoded };
      }
    } catch {
      this.env.log.warn('push: carga de la notificación no válida');
    }
    return this.openTarget(target);
  }

  /** Opens the screen of the message's type on top of the stack, for its recipient only. */
  async openTarget(target: PushTarget): Promise<void> {
    if (!target.type) {
      this.env.log.warn('⚠️ No se recibió el campo "type" en la notificación');
      return;
    }
    this.env.log.info('push: tipo', target.type);
    const screen = Object.prototype.hasOwnProperty.call(PUSH_SCREENS, target.type) ? PUSH_SCREENS[target.type] : undefined;
    if (!screen) {
      this.env.log.warn(`❌ Tipo de notificación desconocido: ${target.type}`);
      return;
    }
    const user = storedUser(this.env.store);
    // the phone may have changed hands since the message was sent
    if (!user.hasId() || user.id !== target.id_user) {
      this.env.log.warn('push: la notificación es para otra cuenta; no se abre');
      return;
    }
    if (screen.record) {
      // the screen reads its record by this id as the signed-in user, as after a reload
      void this.env.navigator.toNamed(screen.route as '/client/orders/map', undefined, target.id_order ? { id: target.id_order } : {});
      return;
    }
    void this.env.navigator.toNamed(screen.route as '/delivery/orders/list', undefined, screen.query);
  }

  /** Tells the backend that this device's token belongs to the user; sends nothing without a token. */
  async saveToken(userId: string): Promise<void> {
    const token = await this.getDeviceToken();
    this.env.log.info('push: saveToken for user', userId);
    if (!token) return;
    // created per call: it carries the session token stored at this moment
    await new UsersProvider(this.env).updateNotificationToken(userId, token);
  }
}
