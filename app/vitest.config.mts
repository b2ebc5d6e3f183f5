import { defineConfig } from 'vitest/config';

// Records, providers and controllers run in Node; page tests render through react-native-web in jsdom.
export default defineConfig({
  resolve: {
    alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
    extensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.js', '.json'],
  },
  define: { __DEV__: 'false' },
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    environment: 'node',
    restoreMocks: true,
    // the providers' diagnostics are shown only for tests that fail
    silent: 'passed-only',
  },
});
