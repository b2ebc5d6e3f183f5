import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const nativeModules = ['expo', 'expo-*', 'react-native-mmkv', 'react-native-maps', 'react-native-nitro-modules', 'socket.io-client'];

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'app/android/**', 'app/assets/src/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Tests read loosely typed replies.
    files: ['**/test/**/*.{ts,tsx}', 'e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // The app writes diagnostics through its logger port; only the console adapter reaches the console.
    files: ['app/src/**/*.{ts,tsx}'],
    rules: { 'no-console': 'error' },
  },
  {
    // Only the platform layer (and the start-up file) talks to Expo and native modules.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**', 'app/src/main.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: nativeModules }] },
  },
  {
    // Records, providers and controllers are plain TypeScript: no views, no platform.
    files: ['app/src/models/**/*.ts', 'app/src/**/*_controller.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...nativeModules, 'react', 'react/*', 'react-native', 'react-native-*', '@expo/*', '**/platform/*_adapter*', '**/platform/navigation/*', '**/platform/feedback/*'] },
      ],
    },
  },
);
