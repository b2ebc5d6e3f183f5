import type { AppEnvironment } from '../../platform/environment';
import { UsersProvider } from './user_provider';

/** The device's push registration for the signed-in user; message display and taps build on it. */
export class PushNotificationsProvider {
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

  /** Tells the backend that this device's token belongs to the user; sends nothing without a token. */
  async saveToken(userId: string): Promise<void> {
    const token = await this.getDeviceToken();
    this.env.log.info('push: saveToken for user', userId);
    if (!token) return;
    // created per call: it carries the session token stored at this moment
    await new UsersProvider(this.env).updateNotificationToken(userId, token);
  }
}
