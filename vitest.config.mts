import react from '@vitejs/plugin-react';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { iconFontShim, vectorIconsJsx, webExtensions } from './vite.config.mts';

// The page scripts (code that runs in the shop's page) are built into text as the device bundle
// builds them, in every project that reaches them. Node loads the builder itself: Vite's
// bundling of this config would inline it.
const pageScripts = createRequire(import.meta.url)('./scripts/pageScripts.cjs') as {
  vitePlugin(): Plugin;
};

// Packages whose CommonJS builds pull in Flow sources: the test runner takes their ES builds.
const esBuilds = ['react-native-safe-area-context', 'react-native-screens'].map((name) => ({
  find: new RegExp(`^${name}$`),
  replacement: `${name}/lib/module/index.js`,
}));

const resolve = {
  alias: [
    { find: /^react-native$/, replacement: 'react-native-web' },
    { find: /^expo-font$/, replacement: iconFontShim },
    ...esBuilds,
  ],
  extensions: webExtensions,
  mainFields: ['module', 'main'],
};
const inlineDeps = [/react-native/, /@react-navigation/, /expo/];

export default defineConfig({
  test: {
    // Half the cores: the browser project's files each run a Chromium of their own, and on a
    // machine that other work shares, more workers only make every file slower.
    maxWorkers: '50%',
    projects: [
      {
        // App logic on fakes with a virtual clock.
        plugins: [pageScripts.vitePlugin(), vectorIconsJsx()],
        resolve,
        define: { __DEV__: 'false' },
        test: {
          name: 'logic',
          environment: 'node',
          include: ['test/logic/**/*.test.{ts,tsx}', 'test/preview/**/*.test.ts'],
          server: { deps: { inline: inlineDeps } },
        },
      },
      {
        // Components drawn with react-native-web.
        plugins: [react(), pageScripts.vitePlugin(), vectorIconsJsx()],
        resolve,
        define: { __DEV__: 'false' },
        test: {
          name: 'components',
          environment: 'jsdom',
          include: ['test/components/**/*.test.tsx'],
          setupFiles: ['test/components/setup.ts'],
          server: { deps: { inline: inlineDeps } },
        },
      },
      {
        // Device adapters with the device libraries' modules mocked.
        plugins: [pageScripts.vitePlugin()],
        resolve: { ...resolve, alias: [] },
        define: { __DEV__: 'false' },
        test: {
          name: 'native',
          environment: 'node',
          include: ['test/native/**/*.test.{ts,tsx}'],
          server: { deps: { inline: inlineDeps } },
        },
      },
      {
        // The shop's server: the sender against FCM and OAuth endpoints played on 127.0.0.1.
        test: {
          name: 'shop-server',
          environment: 'node',
          include: ['test/shopServer/**/*.test.ts'],
        },
      },
      {
        // The push console: storage, API and sending, each suite on SQLite and on Postgres.
        test: {
          name: 'console',
          environment: 'node',
          include: ['test/console/**/*.test.ts'],
          globalSetup: ['test/console/globalSetup.ts'],
          hookTimeout: 60_000,
        },
      },
      {
        // The preview end to end in real Chromium.
        plugins: [pageScripts.vitePlugin()],
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.test.ts'],
          globalSetup: ['test/e2e/globalSetup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          // Many pages run at once on a machine that may be busy: a browser's answer can take
          // longer than the 1 s Vitest polls for by default.
          expect: { poll: { timeout: 5000 } },
        },
      },
    ],
  },
});
