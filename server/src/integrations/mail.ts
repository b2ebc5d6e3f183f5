/*
 * Sends plain-text mail through one interface, either over SMTP with nodemailer or into an
 * in-memory list.
 */
import nodemailer from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export interface SentMail extends MailMessage {
  sentAt: string;
}

/** Keeps what would have been mailed, for the developer and the tests to read. */
export class OutboxMailer implements Mailer {
  readonly sent: SentMail[] = [];

  async send(message: MailMessage): Promise<void> {
    // The spread copies the message, so later changes to the caller's object leave the recorded
    // mail as it was.
    this.sent.push({ ...message, sentAt: new Date().toISOString() });
  }
}

export class SmtpMailer implements Mailer {
  private readonly transport: nodemailer.Transporter;

  constructor(
    smtpUrl: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(smtpUrl);
  }

  async send(message: MailMessage): Promise<void> {
    await this.transport.sendMail({ from: this.from, to: message.to, subject: message.subject, text: message.text });
  }

  /**
   * Not part of `Mailer`, so whoever must close the transport has to hold an `SmtpMailer`.
   */
  close(): void {
    this.transport.close();
  }
}
