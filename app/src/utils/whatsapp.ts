/**
 * The phone as WhatsApp links want it: digits only, with the country code. The app's phones are Mexican;
 * a bare ten-digit number (228…) would open a chat in another country, so it gets 52 in front.
 */
export function whatsappPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  return digits.length === 10 ? `52${digits}` : digits;
}

/** `<base>/<phone>`, e.g. https://wa.me/522281234567. */
export function whatsappChatLink(base: string, phone: string): string {
  return `${base}/${whatsappPhone(phone)}`;
}

/** `<base>/send/?phone=<phone>&text=hi`. */
export function whatsappSendLink(base: string, phone: string): string {
  return `${base}/send/?phone=${encodeURIComponent(whatsappPhone(phone))}&text=hi`;
}
