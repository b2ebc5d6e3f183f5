/**
 * Build-time settings, read from EXPO_PUBLIC_* when the bundle is made. Defaults point at the local
 * server: the page's own origin on the web, the host machine as the Android emulator sees it.
 */
export interface AppConfig {
  /** Scheme, host and port of the backend (also the tracking channel). */
  apiBaseUrl: string;
  /** MercadoPago API base (scheme and host; paths start with /v1): the server's sandbox by default. */
  mercadoPagoBaseUrl: string;
  /** Public key of the client's card form (test-mode prefix, a hyphen and a UUID). */
  mercadoPagoPublicKey: string;
  /**
   * Google Directions base (paths start with /maps/api/directions/json): the backend by default, which
   * answers with its own key or from the sandbox.
   */
  directionsBaseUrl: string;
  /** Sent as `key` only when set; empty by default, so no Directions key ships in the app. */
  directionsApiKey: string;
  /** WhatsApp chat links: `<base>/<phone>`. */
  whatsappChatBase: string;
  /** WhatsApp send links: `<base>/send/?phone=<phone>&text=hi`. */
  whatsappApiBase: string;
  /** The licence, terms and privacy page that registration links to. */
  privacyPolicyUrl: string;
  /** Where applicants for courier bring their documents, as the sign-up instructions show it. */
  courierOfficeAddress: string;
}

function defaultBaseUrl(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  if (loc?.origin && /^https?:/.test(loc.origin)) return loc.origin;
  return 'http://10.0.2.2:3000';
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export function loadConfig(): AppConfig {
  const apiBaseUrl = trimSlash(process.env.EXPO_PUBLIC_API_URL || defaultBaseUrl());
  return {
    apiBaseUrl,
    mercadoPagoBaseUrl: trimSlash(process.env.EXPO_PUBLIC_MERCADOPAGO_URL || `${apiBaseUrl}/sandbox/mercadopago`),
    mercadoPagoPublicKey: process.env.EXPO_PUBLIC_MERCADOPAGO_PUBLIC_KEY || 'TEST-5f0c2a7e-3b1d-4e8a-9c6f-2d7b8a1e4c30',
    directionsBaseUrl: trimSlash(process.env.EXPO_PUBLIC_DIRECTIONS_URL || apiBaseUrl),
    directionsApiKey: process.env.EXPO_PUBLIC_DIRECTIONS_API_KEY || '',
    whatsappChatBase: trimSlash(process.env.EXPO_PUBLIC_WHATSAPP_CHAT_BASE || 'https://wa.me'),
    whatsappApiBase: trimSlash(process.env.EXPO_PUBLIC_WHATSAPP_API_BASE || 'https://api.whatsapp.com'),
    privacyPolicyUrl: process.env.EXPO_PUBLIC_PRIVACY_URL || `${apiBaseUrl}/privacidad`,
    courierOfficeAddress: process.env.EXPO_PUBLIC_COURIER_OFFICE_ADDRESS || 'Av. Manuel Ávila Camacho 123, Centro, Xalapa, Veracruz',
  };
}
