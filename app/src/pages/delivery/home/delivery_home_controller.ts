import { makeAutoObservable } from 'mobx';
import { PushNotificationsProvider } from '../../../models/providers/push_notification_provider';
import { storedUser, type User } from '../../../models/user';
import type { Controller, ControllerEnv } from '../../../platform/environment';

/** The courier's four-tab shell: marketplace orders, profile, settings and fees, errands. */
export class DeliveryHomeController implements Controller {
  tabIndex = 0;
  readonly user: User;

  private readonly env: ControllerEnv;
  private readonly pushProvider: PushNotificationsProvider;

  constructor(env: ControllerEnv) {
    this.env = env;
    this.user = storedUser(env.store);
    this.pushProvider = new PushNotificationsProvider(env);
    makeAutoObservable<DeliveryHomeController, 'env' | 'pushProvider'>(this, { env: false, pushProvider: false, user: false }, { autoBind: true });
  }

  onInit(): void {
    void this.saveToken();
  }

  /** The device's push token, kept in the store and registered for the courier, once per opening of the home. */
  async saveToken(): Promise<void> {
    if (!this.user.hasId()) return;
    try {
      const token = await this.pushProvider.getDeviceToken();
      if (!token) {
        this.env.log.warn('⚠️ No se pudo obtener el token FCM.');
        return;
      }
      await this.env.store.write('fcm_token', token);
      await this.pushProvider.saveToken(this.user.id);
    } catch (e) {
      this.env.log.error('delivery home: push token not saved', e instanceof Error ? e.message : e);
    }
  }

  changeTab(index: number): void {
    this.tabIndex = index;
  }

  close(): void {}
}
