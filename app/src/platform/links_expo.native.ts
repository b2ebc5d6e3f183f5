/*
 * Implements the link, device and identifier ports on the phone with Expo modules; the device
 * facts are read once at load, the rest per call.
 */
import * as Crypto from 'expo-crypto';
import * as Device from 'expo-device';
import * as Linking from 'expo-linking';
import type { DeviceInfo, IdSource, LinkPort } from './links';

export const expoLinks: LinkPort = {
  canOpen: (url) => Linking.canOpenURL(url),
  open: async (url) => {
    await Linking.openURL(url);
  },
};

export const deviceInfo: DeviceInfo = {
  model: Device.modelName ?? null,
  osRelease: Device.osVersion ?? null,
};

export const secureIds: IdSource = {
  uuid: () => Crypto.randomUUID(),
};
