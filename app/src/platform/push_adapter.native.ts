import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';
import type { Logger } from './logger';
import type { LocalNotification, PushHandlers, PushMessage, PushPort } from './push';

export const CHANNEL_ID = 'high_importance_channel';
const BACKGROUND_TASK = 'tolvo-push-background';
// The key under which a notification the app shows carries its payload.
const PAYLOAD_KEY = 'tolvo_payload';

let backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;

function textsOf(data: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(data)) if (v !== null && v !== undefined) out[k] = typeof v === 'string' ? v : JSON.stringify(v);
  return out;
}

/**
 * A data message as the background task receives it: FCM's data members, beside which expo puts a copy of
 * the member `body` as `dataString` (a JSON text for Expo's own push service, here the message's text).
 */
function taskMessage(data: Record<string, unknown>): PushMessage {
  const raw = data['data'];
  if (!raw || typeof raw !== 'object') return { data: textsOf(data) };
  const { dataString, ...members } = raw as Record<string, unknown>;
  if (Object.keys(members).length === 0 && typeof dataString === 'string') {
    try {
      const parsed: unknown = JSON.parse(dataString);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return { data: textsOf(parsed as Record<string, unknown>) };
    } catch {
      // not JSON: no members to read
    }
    return { data: {} };
  }
  return { data: textsOf(members) };
}

// Defined when the bundle loads, so that it exists when the platform starts the app only to run it.
TaskManager.defineTask<Record<string, unknown>>(BACKGROUND_TASK, async ({ data }) => {
  // in the foreground the received-listener shows the message; showing it here too would double it
  if (AppState.currentState === 'active' || !data || 'actionIdentifier' in data) return;
  await backgroundHandler?.(taskMessage(data));
});

/** A remote message (FCM), as opposed to a notification the app showed itself. */
function isRemote(n: Notifications.Notification): boolean {
  return n.request.trigger !== null && typeof n.request.trigger === 'object' && 'type' in n.request.trigger && n.request.trigger.type === 'push';
}

function payloadOf(n: Notifications.Notification): string | undefined {
  const value = n.request.content.data?.[PAYLOAD_KEY];
  return typeof value === 'string' ? value : undefined;
}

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
    // Remote messages are data only and shown by the app itself (showLocalNotification). In the
    // foreground expo asks this handler about a remote message too, and would show it a second time.
    Notifications.setNotificationHandler({
      handleNotification: async (n) => {
        const show = !isRemote(n);
        return { shouldShowBanner: show, shouldShowList: show, shouldPlaySound: show, shouldSetBadge: false };
      },
    });
  },
  async initPushNotifications() {
    await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
      name: 'High Importance Notifications',
      importance: Notifications.AndroidImportance.HIGH,
      enableVibrate: true,
      enableLights: false,
      showBadge: true,
      audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
    });
    const perm = await Notifications.requestPermissionsAsync({ ios: { allowAlert: true, allowBadge: true, allowSound: true, allowProvisional: false } });
    if (perm.granted) log.info('✅ Permisos de notificación concedidos');
    else if (perm.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL) log.info('⚠️ Permisos provisionales concedidos');
    else log.info('❌ Permisos de notificación denegados');
  },
  addMessageListener(listener: (message: PushMessage) => void) {
    const subscription = Notifications.addNotificationReceivedListener((n) => listener(message(n)));
    return () => subscription.remove();
  },
  attachListeners(handlers: PushHandlers) {
    Notifications.addNotificationReceivedListener((n) => {
      if (isRemote(n)) handlers.onMessage?.(message(n));
    });
    const tapped = (n: Notifications.Notification) => {
      const payload = payloadOf(n);
      if (payload !== undefined) handlers.onLocalNotificationTap?.(payload);
      else handlers.onOpened?.(message(n));
    };
    Notifications.addNotificationResponseReceivedListener((r) => tapped(r.notification));
    Notifications.addPushTokenListener((t) => {
      if (typeof t.data === 'string') handlers.onTokenRefresh?.(t.data);
    });
    void Notifications.getLastNotificationResponseAsync().then((r) => {
      if (r) tapped(r.notification);
    });
  },
  registerBackgroundHandler(handler) {
    backgroundHandler = handler;
    Notifications.registerTaskAsync(BACKGROUND_TASK).catch((e: unknown) => log.warn('push: background task not registered', String(e)));
  },
  async showLocalNotification(n: LocalNotification) {
    await Notifications.scheduleNotificationAsync({
      identifier: String(n.id),
      content: { title: n.title, body: n.body, data: { [PAYLOAD_KEY]: n.payload }, sound: 'default', priority: Notifications.AndroidNotificationPriority.HIGH },
      trigger: { channelId: CHANNEL_ID },
    });
  },
});
