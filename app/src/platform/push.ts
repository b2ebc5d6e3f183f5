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
  /** The handler that runs while the app is in the background. */
  registerBackgroundHandler(): void;
  /**
   * Also hands each message that arrives while the app is in the foreground to a screen that refreshes on
   * it (a courier's list on a new assignment); returns the unsubscribe. Absent where there is no push.
   */
  addMessageListener?(listener: (message: PushMessage) => void): () => void;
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
}

export const noPush: PushPort = {
  getToken: async () => null,
  initLocalNotifications: async () => {},
  initPushNotifications: async () => {},
  attachListeners: () => {},
  registerBackgroundHandler: () => {},
};
