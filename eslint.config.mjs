import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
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
    // The benchmarks and scripts are plain Node programs.
    files: ['bench/**/*.mjs', 'scripts/**/*.mjs'],
    languageOptions: {
      globals: Object.fromEntries(
        ['process', 'console', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'performance', 'URL', 'fetch', 'Buffer'].map((name) => [name, 'readonly']),
      ),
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
    // An import circle makes load order decide what a module sees; type-only and lazy imports count too,
    // since they tie the modules together just the same. Platform variants resolve like the compiler does.
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.native.ts', '.native.tsx', '.web.ts', '.web.tsx', '.js', '.json'] }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }] },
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
