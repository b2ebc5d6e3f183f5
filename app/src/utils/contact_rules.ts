/*
 * What an account's phone and e-mail address must look like, as the backend checks them at sign-up and on the
 * profile: the call and WhatsApp buttons dial the phone as it is stored.
 */

const PHONE_CHARACTERS = /^\+?[0-9 -]+$/;
const PHONE_MIN_DIGITS = 10;
const PHONE_MAX_DIGITS = 15;

/** What is wrong with the phone, or null when it may be dialled: digits, spaces, dashes, a leading +; 10 to 15 digits. */
export function phoneProblem(phone: string): string | null {
  const text = phone.trim();
  if (!PHONE_CHARACTERS.test(text)) return 'El teléfono solo puede tener dígitos, espacios, guiones y un + al inicio';
  const digits = text.replace(/\D/g, '').length;
  if (digits < PHONE_MIN_DIGITS) return `El teléfono debe tener al menos ${PHONE_MIN_DIGITS} dígitos`;
  if (digits > PHONE_MAX_DIGITS) return `El teléfono no puede tener más de ${PHONE_MAX_DIGITS} dígitos`;
  return null;
}

/** An ASCII address as browsers check `type=email`, with a domain of at least two labels. */
const EMAIL = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

export const INVALID_EMAIL_MESSAGE = 'El correo electrónico no es válido';

/** What is wrong with the address, or null when the backend takes it for a new account. */
export function emailProblem(email: string): string | null {
  return EMAIL.test(email) ? null : INVALID_EMAIL_MESSAGE;
}
