/*
 * Splits feedback by lifetime: messages and progress go to the shared observable state, while
 * dialogs and sheets become navigator entries whose promises carry the user's answer back.
 */
import type { PageObject } from '../../routes';
import type { DialogOptions, Feedback, SnackbarOptions } from '../feedback';
import { type AppNavigator, DIALOG_ENTRY, SHEET_ENTRY } from '../navigation/app_navigator';
import type { FeedbackState } from './snackbar_queue';

/** The feedback port: transient messages through the observable state, dialogs and sheets on the stack. */
export class AppFeedback implements Feedback {
  /**
   * The views must observe this same state object, or messages sent here would never be drawn.
   */
  constructor(
    readonly state: FeedbackState,
    private readonly navigator: AppNavigator,
  ) {}

  showSnackbar(title: string, message: string, options?: SnackbarOptions): void {
    this.state.showSnackbar(title, message, options);
  }
  isSnackbarVisible(): boolean {
    return this.state.isSnackbarVisible();
  }
  closeSnackbar(): void {
    this.state.closeSnackbar();
  }
  showToast(message: string, length?: 'short' | 'long'): void {
    this.state.showToast(message, length);
  }
  showDialog<T>(options: DialogOptions<T>): Promise<T | undefined> {
    // The options travel whole as the entry's arguments, and the parameters stay empty.
    return this.navigator.pushEntry<T>(DIALOG_ENTRY, {}, options);
  }
  showBottomSheet<T = unknown>(page: PageObject): Promise<T | undefined> {
    // The page's name goes into the parameters and its arguments go separately, so objects such as
    // a controller can be passed along.
    return this.navigator.pushEntry<T>(SHEET_ENTRY, { page: page.page }, page.args);
  }
  showProgress(message?: string): void {
    this.state.showProgress(message);
  }
  hideProgress(): void {
    this.state.hideProgress();
  }
}
