/** What the app tells the user outside of a screen's own drawing. */
export type SnackbarPosition = 'top' | 'bottom';

export interface SnackbarOptions {
  position?: SnackbarPosition;
  /** Milliseconds on screen; 3000 when not given. */
  durationMs?: number;
  /**
   * What the message is about; the title when not given. A newer message with the same subject replaces
   * a queued one (and cuts a visible one short), so a fixed mistake is not still reported after it.
   */
  subject?: string;
  /** "success" draws the message on green (0xFF43A047) with white text; the dark look otherwise. */
  tone?: 'success';
}

export interface DialogAction<T = unknown> {
  label: string;
  value: T;
}

export interface DialogOptions<T = unknown> {
  title?: string;
  message?: string;
  actions: DialogAction<T>[];
  /** Whether tapping outside closes it (with an undefined result). */
  dismissible?: boolean;
}

import type { PageObject } from '../routes';

export interface Feedback {
  /** Queued: one snackbar at a time, each for its duration; a newer one on the same subject replaces an older. */
  showSnackbar(title: string, message: string, options?: SnackbarOptions): void;
  /** Whether a snackbar is on screen now. */
  isSnackbarVisible(): boolean;
  /** Closes the visible snackbar (the next queued one then shows). */
  closeSnackbar(): void;
  showToast(message: string, length?: 'short' | 'long'): void;
  /** A dialog as a stack entry; resolves with the chosen action's value, or undefined when dismissed. */
  showDialog<T>(options: DialogOptions<T>): Promise<T | undefined>;
  /** A modal bottom sheet as a stack entry, showing a registered page; resolves with the page's result. */
  showBottomSheet<T = unknown>(page: PageObject): Promise<T | undefined>;
  /** Modal progress dialog that blocks the screen until hidden. */
  showProgress(message?: string): void;
  hideProgress(): void;
}
