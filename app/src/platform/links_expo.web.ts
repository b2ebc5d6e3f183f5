import * as Crypto from 'expo-crypto';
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

export const secureIds: IdSource = {
  uuid: () => Crypto.randomUUID(),
};
