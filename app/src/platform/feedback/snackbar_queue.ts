/*
 * Holds the snackbar, toast and progress dialog now showing. Each snackbar passes through a queue:
 * `next` moves the head into `current` and starts its timer, and closing it, by timer or by call,
 * brings up the following one until the queue is empty. Toasts skip the queue, a new one
 * overwriting the old.
 */
import { makeAutoObservable } from 'mobx';
import type { Clock, TimerHandle } from '../clock';
import type { SnackbarOptions, SnackbarPosition } from '../feedback';

export interface Snackbar {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly position: SnackbarPosition;
  readonly durationMs: number;
  readonly subject: string;
  readonly tone?: 'success';
}

export interface Toast {
  readonly id: number;
  readonly message: string;
}

/**
 * Snackbars one after another (a newer one on the same subject replacing an older), toasts and the
 * progress dialog, as observable state for the views.
 */
export class FeedbackState {
  current: Snackbar | null = null;
  toast: Toast | null = null;
  progress: { message?: string } | null = null;
  private queue: Snackbar[] = [];
  private seq = 0;
  private snackTimer: TimerHandle | undefined;
  private toastTimer: TimerHandle | undefined;

  constructor(private readonly clock: Clock) {
    makeAutoObservable<FeedbackState, 'clock'>(this, { clock: false });
  }

  showSnackbar(title: string, message: string, options: SnackbarOptions = {}): void {
    const subject = options.subject ?? title;
    // At most one snackbar per subject waits; without a subject, the title serves as one.
    this.queue = this.queue.filter((s) => s.subject !== subject);
    this.queue.push({
      id: ++this.seq,
      title,
      message,
      position: options.position ?? 'top',
      durationMs: options.durationMs ?? 3000,
      subject,
      tone: options.tone,
    });
    // The replacement keeps its place at the back: with A showing and B waiting, a new A closes
    // the old one, then B shows before it.
    if (this.current?.subject === subject) this.closeSnackbar();
    else if (!this.current) this.next();
  }

  isSnackbarVisible(): boolean {
    return this.current !== null;
  }

  closeSnackbar(): void {
    // After an early close, the old timer would otherwise cut the next snackbar short.
    this.clock.clearTimeout(this.snackTimer);
    this.current = null;
    this.next();
  }

  showToast(message: string, length: 'short' | 'long' = 'short'): void {
    // Otherwise a toast shown 1500 ms after a short one would vanish after 500 ms.
    this.clock.clearTimeout(this.toastTimer);
    this.toast = { id: ++this.seq, message };
    this.toastTimer = this.clock.setTimeout(() => this.hideToast(), length === 'long' ? 3500 : 2000);
  }

  hideToast(): void {
    this.toast = null;
  }

  showProgress(message?: string): void {
    this.progress = { message };
  }

  hideProgress(): void {
    this.progress = null;
  }

  private next(): void {
    const snack = this.queue.shift();
    this.current = snack ?? null;
    if (snack) this.snackTimer = this.clock.setTimeout(() => this.closeSnackbar(), snack.durationMs);
  }
}
