/** The phone the Android tests run on: every fake native module back to a fresh install, in the foreground. */
import { linking } from './fakes/expo_linking';
import { gps } from './fakes/expo_location';
import { phone } from './fakes/expo_notifications';
import { keystore } from './fakes/expo_secure_store';
import { maps } from './fakes/react_native_maps';
import { resetDisk } from './fakes/react_native_mmkv';
import { setAppState } from './fakes/react_native';

export function freshPhone(): void {
  phone.reset();
  gps.reset();
  keystore.reset();
  resetDisk();
  linking.reset();
  maps.animations.length = 0;
  setAppState('active');
}
