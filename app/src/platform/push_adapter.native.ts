import * as Notifications from 'expo-notifications';
import type { Logger } from './logger';
import type { PushHandlers, PushMessage, PushPort } from './push';

export const CHANNEL_ID = 'high_importance_channel';

function message(n: Notifications.Notification): PushMessage {
  const c = n.request.content;
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(c.data ?? {})) data[k] = String(v);
  return { data, title: c.title ?? undefined, body: c.body ?? undefined };
}

/** FCM through expo-notifications. A build without the FCM configuration has no token. */
export const devicePush = (log: Logger): PushPort => ({
  async getToken() {
    try {
      const t = await Notifications.getDevicePushTokenAsync();
      return typeof t.data === 'string' && t.data ? t.data : null;
    } catch (e) {
      log.info('push: no device token', String(e));
      return null;
    }
  },
  async initLocalNotifications() {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
  },
  async initPushNotifications() {
    await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
      name: 'High Importance Notifications',
      importance: Notifications.AndroidImportance.MAX,
    });
    const perm = await Notifications.requestPermissionsAsync();
    if (!perm.granted) log.info('push: notification permission refused');
  },
  addMessageListener(listener: (message: PushMessage) => void) {
    const subscription = Notifications.addNotificationReceivedListener((n) => listener(message(n)));
    return () => subscription.remove();
  },
  attachListeners(handlers: PushHandlers) {
    Notifications.addNotificationReceivedListener((n) => handlers.onMessage?.(message(n)));
    Notifications.addNotificationResponseReceivedListener((r) => handlers.onOpened?.(message(r.notification)));
    Notifications.addPushTokenListener((t) => {
      if (typeof t.data === 'string') handlers.onTokenRefresh?.(t.data);
    });
    void Notifications.getLastNotificationResponseAsync().then((r) => {
      if (r) handlers.onOpened?.(message(r.notification));
    });
  },
  registerBackgroundHandler() {
    // Background data messages are shown by the system tray from the notification payload.
  },
});
