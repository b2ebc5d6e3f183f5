import type { AppEnvironment } from '../platform/environment';
import { whatsappChatLink } from './whatsapp';

type ContactEnv = Pick<AppEnvironment, 'links' | 'log' | 'feedback' | 'config'>;

/** Opens the dialler on the phone; with no phone there is nobody to call, so nothing opens. */
export function callPhone(env: ContactEnv, phone: string | null | undefined): void {
  if (!phone) return;
  env.links.open(`tel:${phone}`).catch((e: unknown) => env.log.warn('contact: cannot call', e instanceof Error ? e.message : e));
}

/** Opens a WhatsApp chat with the phone; with no phone nothing happens, a link the system refuses is said once. */
export async function openWhatsapp(env: ContactEnv, phone: string | null | undefined): Promise<void> {
  if (!phone) return;
  const url = whatsappChatLink(env.config.whatsappChatBase, phone);
  try {
    if (await env.links.canOpen(url)) {
      await env.links.open(url);
      return;
    }
  } catch (e) {
    env.log.warn('contact: cannot open WhatsApp', e instanceof Error ? e.message : e);
  }
  env.feedback.showSnackbar('Error', 'No se pudo abrir WhatsApp');
}
