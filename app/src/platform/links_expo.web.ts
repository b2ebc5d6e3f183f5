import * as Device from 'expo-device';
import * as Linking from 'expo-linking';
import type { DeviceInfo, IdSource, LinkPort } from './links';

/**
 * Web pages (WhatsApp, an ad's site) open in a new tab, so the app stays where it was. A tab the
 * browser refused to open (a pop-up blocker) is a link that could not be opened, so the caller's
 * fallback applies. Other schemes (tel:) go to the system.
 */
export const expoLinks: LinkPort = {
  canOpen: (url) => Linking.canOpenURL(url),
  open: async (url) => {
    if (!/^https?:/i.test(url)) {
      await Linking.openURL(url);
      return;
    }
    const tab = window.open(url, '_blank');
    if (tab === null) throw new Error(`no se pudo abrir ${url}`);
    // the opened site gets no hold on this tab
    tab.opener = null;
  },
};

export const deviceInfo: DeviceInfo = {
  model: Device.modelName ?? null,
  osRelease: Device.osVersion ?? null,
};

/**
 * A version 4 UUID from the browser's random source. `crypto.randomUUID` itself exists only on secure
 * origins; `getRandomValues` everywhere.
 */
function randomUuid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export const secureIds: IdSource = { uuid: randomUuid };
