/*
 * Describes the app to Expo's tooling as one typed object: its identity, Android permissions, web
 * output and the native set-up done by plugins. Environment variables are read while the module is
 * evaluated. ANDROID_PACKAGE and GOOGLE_MAPS_API_KEY fall back when unset or empty, while
 * googleServicesFile is spread in only when GOOGLE_SERVICES_JSON has a value, so the key is
 * otherwise absent. Tracking with the screen off relies on the background and foreground-service
 * permissions together with the two expo-location flags.
 */
import type { ExpoConfig } from 'expo/config';

// Android package, permissions and the keys that come from the build's settings (never committed).
const config: ExpoConfig = {
  name: 'Tolvo Renda',
  slug: 'tolvo-renda',
  version: '0.1.0',
  orientation: 'portrait',
  icon: './assets/img/icon.png',
  userInterfaceStyle: 'light',
  scheme: 'tolvorenda',
  android: {
    package: process.env.ANDROID_PACKAGE || 'mx.tolvo.renda',
    adaptiveIcon: { foregroundImage: './assets/img/adaptive-icon.png', backgroundColor: '#ffffff' },
    permissions: [
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      // the courier's trip keeps publishing its position with the screen off
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_LOCATION',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.CAMERA',
      'android.permission.READ_MEDIA_IMAGES',
    ],
    config: { googleMaps: { apiKey: process.env.GOOGLE_MAPS_API_KEY || '' } },
    ...(process.env.GOOGLE_SERVICES_JSON ? { googleServicesFile: process.env.GOOGLE_SERVICES_JSON } : {}),
  },
  web: { favicon: './assets/img/favicon.png', bundler: 'metro', output: 'single' },
  plugins: [
    'expo-secure-store',
    [
      'expo-location',
      {
        locationWhenInUsePermission: 'Tolvo Renda usa tu ubicación para mostrarte productos cercanos y seguir tus entregas.',
        locationAlwaysAndWhenInUsePermission: 'Durante una entrega, Tolvo Renda comparte tu ubicación con el cliente aunque la pantalla esté apagada.',
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
      },
    ],
    ['expo-notifications', { defaultChannel: 'high_importance_channel', color: '#A2D41A' }],
    ['expo-image-picker', { photosPermission: 'Tolvo Renda usa tus fotos para tu perfil y tus productos.', cameraPermission: 'Tolvo Renda usa la cámara para tomar fotos de tus productos.' }],
  ],
};

/**
 * Expo takes the configuration from this default export, so a changed environment variable shows
 * up only once the module is evaluated again.
 */
export default config;
