/** Push messaging (FCM on the device; nothing on the web). */
export interface PushPort {
  /** The device's registration token, or null when the device has no push service or it refused. */
  getToken(): Promise<string | null>;
  /** Local notifications ready for use. */
  initLocalNotifications(): Promise<void>;
  /** Notification channel, permission request and foreground presentation. */
  initPushNotifications(): Promise<void>;
  /** Launch, tap, foreground and token-refresh listeners; once per process. */
  attachListeners(handlers: PushHandlers): void;
  /**
   * The handler for messages that arrive while the app is not in the foreground. The platform may run
   * it in a context of its own, without the app's screens: it may only show the message.
   */
  registerBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Shows a notification on the high-importance channel; its payload comes back on a tap. */
  showLocalNotification(notification: LocalNotification): Promise<void>;
  /**
   * Also hands each message that arrives while the app is in the foreground to a screen that refreshes on
   * it (a courier's list on a new assignment); returns the unsubscribe. Absent where there is no push.
   */
  addMessageListener?(listener: (message: PushMessage) => void): () => void;
}

export interface LocalNotification {
  /** A 32-bit integer that differs between messages. */
  id: number;
  title: string;
  body: string;
  /** Handed to `onLocalNotificationTap` when the user taps it. */
  payload: string;
}

export interface PushMessage {
  data: Record<string, string>;
  title?: string;
  body?: string;
}

export interface PushHandlers {
  onMessage?(message: PushMessage): void;
  onOpened?(message: PushMessage): void;
  onTokenRefresh?(token: string): void;
  /** A notification that the app showed itself was tapped (also the one that launched the app). */
  onLocalNotificationTap?(payload: string): void;
}

export const noPush: PushPort = {
  getToken: async () => null,
  initLocalNotifications: async () => {},
  initPushNotifications: async () => {},
  attachListeners: () => {},
  registerBackgroundHandler: () => {},
  showLocalNotification: async () => {},
};
