import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const fake = (name: string) => join(dirname(fileURLToPath(import.meta.url)), 'test/android/fakes', name);

// The native modules the Android build links, each replaced by a fake of what the phone does.
const NATIVE_FAKES: Record<string, string> = {
  'react-native': 'react_native.ts',
  'expo-notifications': 'expo_notifications.ts',
  'expo-task-manager': 'expo_task_manager.ts',
  'expo-location': 'expo_location.ts',
  'expo-secure-store': 'expo_secure_store.ts',
  'expo-crypto': 'expo_crypto.ts',
  'expo-device': 'expo_device.ts',
  'expo-linking': 'expo_linking.ts',
  'react-native-mmkv': 'react_native_mmkv.ts',
  'react-native-maps': 'react_native_maps.tsx',
};

const shared = {
  define: { __DEV__: 'false' },
  test: {
    environment: 'node',
    restoreMocks: true,
    // the providers' diagnostics are shown only for tests that fail
    silent: 'passed-only' as const,
  },
};

/**
 * Two builds of the same sources. "web": records, providers and controllers in Node, pages through
 * react-native-web in jsdom. "android": the `.android`/`.native` variants first, as Metro picks them for the
 * phone, over fakes of the native modules.
 */
export default defineConfig({
  test: {
    projects: [
      {
        ...shared,
        resolve: {
          alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
          extensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.js', '.json'],
        },
        test: {
          ...shared.test,
          name: 'web',
          include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
          exclude: ['test/android/**'],
        },
      },
      {
        ...shared,
        resolve: {
          alias: Object.entries(NATIVE_FAKES).map(([name, file]) => ({ find: new RegExp(`^${name}$`), replacement: fake(file) })),
          extensions: ['.android.tsx', '.android.ts', '.native.tsx', '.native.ts', '.tsx', '.ts', '.js', '.json'],
        },
        test: {
          ...shared.test,
          name: 'android',
          include: ['test/android/**/*.test.ts', 'test/android/**/*.test.tsx'],
        },
      },
    ],
  },
});
