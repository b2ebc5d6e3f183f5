export interface PushMessage {
  /** The device's registration token. */
  token: string;
  title?: string;
  body?: string;
  /** Data members; `type` tells the app which screen a tap opens. */
  data: Record<string, string>;
}

export interface PushSender {
  send(message: PushMessage): Promise<void>;
}

export interface SentPush extends PushMessage {
  sentAt: string;
}

/** Keeps the messages that would have gone to the push service. */
export class OutboxPushSender implements PushSender {
  readonly sent: SentPush[] = [];

  async send(message: PushMessage): Promise<void> {
    this.sent.push({ ...message, sentAt: new Date().toISOString() });
  }
}
