import { makeAutoObservable } from 'mobx';
import type { Controller, PageEnv } from '../platform/environment';
import type { Feedback } from '../platform/feedback';
import type { ReasonSheetArgs } from '../routes';

/** The option that asks for the text: without one, "Otro" alone says nothing. */
export const OTHER_REASON = 'Otro';
/** A reason travels to the server and is shown to the other party; a long essay is cut short here. */
export const REASON_TEXT_MAX = 200;

/** What the reason sheet closes with. */
export interface ReasonResult {
  reason: string;
}

/**
 * Asks for a reason on the reason sheet: the chosen reason, plus ": <text>" when a text was written;
 * undefined when the sheet was dismissed.
 */
export async function askReason(feedback: Feedback, args: ReasonSheetArgs): Promise<string | undefined> {
  const result = await feedback.showBottomSheet<ReasonResult>({ page: 'reason', args });
  return typeof result?.reason === 'string' && result.reason !== '' ? result.reason : undefined;
}

/** One reason out of a short list, with an optional text that "Otro" requires. */
export class ReasonSheetController implements Controller {
  readonly title: string;
  readonly message: string | null;
  readonly reasons: readonly string[];
  readonly confirmLabel: string;
  /** -1 while none is chosen. */
  selected = -1;
  text = '';
  /** What keeps the confirmation back, shown under the list; null when nothing does. */
  error: string | null = null;

  private readonly env: PageEnv<'reason'>;

  constructor(env: PageEnv<'reason'>) {
    this.env = env;
    this.title = env.args?.title ?? 'Motivo';
    this.message = env.args?.message ?? null;
    this.reasons = env.args?.reasons ?? [OTHER_REASON];
    this.confirmLabel = env.args?.confirmLabel ?? 'CONFIRMAR';
    makeAutoObservable<ReasonSheetController, 'env'>(this, { env: false }, { autoBind: true });
  }

  select(index: number): void {
    if (index < 0 || index >= this.reasons.length) return;
    this.selected = index;
    this.error = null;
  }

  setText(text: string): void {
    this.text = text.slice(0, REASON_TEXT_MAX);
    if (this.text.trim() !== '') this.error = null;
  }

  isSelected(index: number): boolean {
    return this.selected === index;
  }

  /** Whether the chosen reason needs the text to mean anything. */
  get needsText(): boolean {
    return this.selected >= 0 && this.reasons[this.selected] === OTHER_REASON;
  }

  get textPlaceholder(): string {
    return this.needsText ? 'Cuéntanos el motivo' : 'Comentario (opcional)';
  }

  /** The reason as the server gets it; null while the choice is not complete. */
  get reasonText(): string | null {
    if (this.selected < 0) return null;
    const text = this.text.trim();
    if (this.needsText && text === '') return null;
    const reason = this.reasons[this.selected];
    return text === '' ? reason : `${reason}: ${text}`;
  }

  confirm(): void {
    if (this.selected < 0) {
      this.error = 'Elige un motivo';
      return;
    }
    const reason = this.reasonText;
    if (reason === null) {
      this.error = 'Escribe el motivo';
      return;
    }
    // the button is the sheet's own: a message still on screen must not keep the sheet open
    while (this.env.feedback.isSnackbarVisible()) this.env.feedback.closeSnackbar();
    const result: ReasonResult = { reason };
    this.env.navigator.back(result);
  }

  dismiss(): void {
    while (this.env.feedback.isSnackbarVisible()) this.env.feedback.closeSnackbar();
    this.env.navigator.back();
  }

  close(): void {}
}
