export interface Envelope<T = unknown> {
  success: boolean;
  message: string;
  data: T | null;
}

export function ok(message: string): Envelope<never> & { data: null };
export function ok<T>(message: string, data: T): Envelope<T> & { data: T };
export function ok<T>(message: string, data: T | null = null): Envelope<T> {
  return { success: true, message, data };
}

export function fail(message: string): Envelope<never> {
  return { success: false, message, data: null };
}

/** A refusal the user should read: its status and Spanish message go out as they are. */
export class AppError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'AppError';
  }
}

export const badRequest = (message: string) => new AppError(400, message);
