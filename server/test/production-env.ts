/*
 * Builds a complete set of production settings that tests can load as it is or change one by one.
 */
import { generateKeyPairSync } from 'node:crypto';

/**
 * Generated once when the module loads, so the service account holds a real PKCS#8 key that can be
 * parsed.
 */
const pem = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

/** Every setting production requires, with made-up values of the right form. */
export const PRODUCTION_ENV: Record<string, string> = {
  NODE_ENV: 'production',
  MERCADOPAGO_ACCESS_TOKEN: 'APP_USR-1234567890-produccion',
  MERCADOPAGO_WEBHOOK_SECRET: 'secreto-de-notificaciones',
  SMTP_URL: 'smtp://u:p@mail.local:587',
  FCM_SERVICE_ACCOUNT: JSON.stringify({ type: 'service_account', project_id: 'tolvo-renda', client_email: 'push@tolvo.iam.gserviceaccount.com', private_key: pem }),
  GOOGLE_DIRECTIONS_API_KEY: 'AIza-directions',
  GOOGLE_GEOCODING_API_KEY: 'AIza-geocoding',
  PUBLIC_URL: 'https://tolvo.mx',
};
