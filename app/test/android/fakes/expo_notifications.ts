/**
 * expo-notifications on Android, following its native side: a data message in the foreground goes to the
 * received-listeners and to the JS handler, which decides whether the system shows it; in the background
 * the system shows it by itself when its data carry a `title` or `message`; either way the registered
 * background task runs with the message. A notification posted to a channel that does not exist is not
 * shown (Android 8 and later).
 */
import { AppState } from './react_native';
import { isTaskDefined, runTask } from './expo_task_manager';

export { AndroidAudioUsage, AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
// the values of expo's own enum (its module pulls in the whole library)
export const AndroidNotificationPriority = { MIN: 'min', LOW: 'low', DEFAULT: 'default', HIGH: 'high', MAX: 'max' } as const;
export { IosAuthorizationStatus } from 'expo-notifications/build/NotificationPermissions.types';

export const DEFAULT_ACTION_IDENTIFIER = 'expo.modules.notifications.actions.DEFAULT';

/** expo's importance levels as the native side hands them to NotificationManager. */
export const ANDROID_IMPORTANCE_LEVEL: Record<number, number> = { 2: 0, 3: 1, 4: 2, 5: 3, 6: 4, 7: 5 };

type Data = Record<string, unknown>;
interface Notification {
  date: number;
  request: { identifier: string; content: { title: string | null; body: string | null; data: Data; [k: string]: unknown }; trigger: Data | null };
}
interface Response {
  notification: Notification;
  actionIdentifier: string;
}
interface Behavior {
  shouldShowBanner?: boolean;
  shouldShowList?: boolean;
  shouldPlaySound?: boolean;
  shouldSetBadge?: boolean;
}

/** What the user sees in the shade. */
export interface TrayEntry {
  identifier: string;
  /** 'app' for what the app posted, 'system' for what expo showed by itself. */
  by: 'app' | 'system';
  channelId: string | null;
  title: string | null;
  body: string | null;
  data: Data;
  priority?: unknown;
  notification: Notification;
}

type Listener<T> = (event: T) => void;

export const phone = {
  channels: new Map<string, Data>(),
  tray: [] as TrayEntry[],
  /** Posts the platform dropped (unknown channel), with the reason logcat gives. */
  dropped: [] as { identifier: string; reason: string }[],
  handler: null as { handleNotification: (n: Notification) => Promise<Behavior> } | null,
  received: new Set<Listener<Notification>>(),
  responses: new Set<Listener<Response>>(),
  tokens: new Set<Listener<{ type: string; data: string }>>(),
  /** The response that opened the app or came last; what `getLastNotificationResponse` reads. */
  lastResponse: null as Response | null,
  /** Responses waiting for the app's first response listener (the tap that launched the app). */
  pending: [] as Response[],
  /** Remote-notification tasks registered with `registerTaskAsync`. */
  backgroundTasks: new Set<string>(),
  permission: { granted: true, status: 'granted', canAskAgain: true, expires: 'never' } as Data,
  permissionAsked: [] as unknown[],
  token: 'fcm-device-token-1' as string | Error,
  reset() {
    this.channels.clear();
    this.tray.length = 0;
    this.dropped.length = 0;
    this.handler = null;
    this.received.clear();
    this.responses.clear();
    this.tokens.clear();
    this.lastResponse = null;
    this.pending.length = 0;
    this.backgroundTasks.clear();
    this.permission = { granted: true, status: 'granted', canAskAgain: true, expires: 'never' };
    this.permissionAsked.length = 0;
    this.token = 'fcm-device-token-1';
  },

  /** An FCM data message reaches the phone (the server sends data only, high priority). */
  async dataMessage(data: Record<string, string>, messageId = `0:${Date.now()}%${Math.random().toString(16).slice(2)}`): Promise<void> {
    const notification: Notification = {
      date: Date.now(),
      request: {
        identifier: messageId,
        content: { title: data['title'] ?? null, body: data['message'] ?? null, data: { ...data } },
        trigger: { type: 'push', remoteMessage: { data, messageId, notification: null } },
      },
    };
    if (AppState.currentState === 'active') {
      for (const l of [...this.received]) l(notification);
      await this.present(notification, 'system', null);
    } else if (data['title'] || data['message']) {
      this.show(notification, 'system', null);
    }
    const bundle = {
      collapseKey: null,
      // expo copies the data member `body` here, meant for a JSON text
      data: { dataString: data['body'] ?? null, ...data },
      from: '1234567890',
      messageId,
      messageType: null,
      notification: null,
      originalPriority: 1,
      priority: 1,
      sentTime: notification.date,
      to: null,
      ttl: 0,
    };
    for (const task of this.backgroundTasks) await runTask(task, bundle);
  },

  /** The user taps a notification in the shade (the app running, in the foreground or not). */
  tap(identifier: string): void {
    const response = this.responseTo(identifier);
    this.lastResponse = response;
    if (this.responses.size === 0) this.pending.push(response);
    for (const l of [...this.responses]) l(response);
  },

  /** The user taps a notification while the app is not running; the app then starts from it. */
  tapToLaunch(identifier: string): void {
    const response = this.responseTo(identifier);
    this.lastResponse = response;
    this.pending.push(response);
  },

  /** FCM hands the device a new registration token. */
  newToken(token: string): void {
    this.token = token;
    for (const l of [...this.tokens]) l({ type: 'android', data: token });
  },

  shown(): TrayEntry[] {
    return [...this.tray];
  },

  responseTo(identifier: string): Response {
    const i = this.tray.findIndex((e) => e.identifier === identifier);
    if (i < 0) throw new Error(`no notification ${identifier} in the shade`);
    const [entry] = this.tray.splice(i, 1); // auto-cancel
    return { notification: entry!.notification, actionIdentifier: DEFAULT_ACTION_IDENTIFIER };
  },

  async present(notification: Notification, by: TrayEntry['by'], channelId: string | null, priority?: unknown): Promise<void> {
    const behavior = this.handler ? await this.handler.handleNotification(notification) : {};
    if (behavior.shouldShowBanner || behavior.shouldShowList) this.show(notification, by, channelId, priority);
  },

  show(notification: Notification, by: TrayEntry['by'], channelId: string | null, priority?: unknown): void {
    const c = notification.request.content;
    const entry: TrayEntry = { identifier: notification.request.identifier, by, channelId, title: c.title, body: c.body, data: c.data, priority, notification };
    // Android replaces a notification posted again under the same id
    const same = this.tray.findIndex((e) => e.identifier === entry.identifier);
    if (same >= 0) this.tray.splice(same, 1, entry);
    else this.tray.push(entry);
  },
};

const subscription = <T>(set: Set<Listener<T>>, l: Listener<T>) => {
  set.add(l);
  return { remove: () => void set.delete(l) };
};

export function setNotificationHandler(handler: typeof phone.handler): void {
  phone.handler = handler;
}

export async function setNotificationChannelAsync(id: string, channel: Data) {
  // an existing channel keeps the importance the user may have changed; Android ignores a new one
  const existing = phone.channels.get(id);
  phone.channels.set(id, existing ? { ...channel, importance: existing['importance'] } : { ...channel });
  return { id, ...phone.channels.get(id) };
}

export async function requestPermissionsAsync(request?: unknown) {
  phone.permissionAsked.push(request);
  return phone.permission;
}

export async function getDevicePushTokenAsync() {
  if (phone.token instanceof Error) throw phone.token;
  return { type: 'android', data: phone.token };
}

export const addNotificationReceivedListener = (l: Listener<Notification>) => subscription(phone.received, l);
export const addPushTokenListener = (l: Listener<{ type: string; data: string }>) => subscription(phone.tokens, l);

export function addNotificationResponseReceivedListener(l: Listener<Response>) {
  const sub = subscription(phone.responses, l);
  // the native side hands the launch tap to the first listener that comes (as well as keeping it as the last response)
  for (const r of phone.pending.splice(0)) l(r);
  return sub;
}

export const getLastNotificationResponse = () => phone.lastResponse;
export const getLastNotificationResponseAsync = async () => phone.lastResponse;
export function clearLastNotificationResponse(): void {
  phone.lastResponse = null;
}
export const clearLastNotificationResponseAsync = async () => clearLastNotificationResponse();

export async function registerTaskAsync(name: string): Promise<null> {
  if (!isTaskDefined(name)) throw new Error(`Task '${name}' is not defined. You must define a task using TaskManager.defineTask before registering.`);
  phone.backgroundTasks.add(name);
  return null;
}

export async function scheduleNotificationAsync(request: { identifier?: string; content: Data; trigger: Data | null }): Promise<string> {
  const identifier = request.identifier ?? `local-${phone.tray.length + phone.dropped.length + 1}`;
  const channelId = typeof request.trigger?.['channelId'] === 'string' ? (request.trigger['channelId'] as string) : null;
  if (!channelId || !phone.channels.has(channelId)) {
    phone.dropped.push({ identifier, reason: `No Channel found for channelId ${String(channelId)}` });
    return identifier;
  }
  const c = request.content;
  const notification: Notification = {
    date: Date.now(),
    request: {
      identifier,
      content: { title: (c['title'] as string) ?? null, body: (c['body'] as string) ?? null, data: (c['data'] as Data) ?? {} },
      trigger: { type: 'channel', channelId },
    },
  };
  if (AppState.currentState === 'active') {
    for (const l of [...phone.received]) l(notification);
    await phone.present(notification, 'app', channelId, c['priority']);
  } else {
    phone.show(notification, 'app', channelId, c['priority']);
  }
  return identifier;
}
