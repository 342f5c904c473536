import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

/**
 * The preview's build: the app with react-native-web, the preview's adapter set
 * (src/platform/previewServices.ts), and the device panel around it; libraries' `.web.*` files
 * come before their native twins. The preview server serves the result.
 */
export const webExtensions = [
  '.web.tsx',
  '.web.ts',
  '.tsx',
  '.ts',
  '.web.js',
  '.mjs',
  '.js',
  '.json',
];

export default defineConfig({
  root: 'preview/app',
  base: '/__preview/app/',
  publicDir: false,
  plugins: [react()],
  resolve: {
    alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
    extensions: webExtensions,
    mainFields: ['module', 'main'],
  },
  define: {
    __DEV__: 'false',
    // React Native's libraries name the global object `global` (react-native-web's Animated
    // calls global.cancelAnimationFrame when an animation stops).
    global: 'globalThis',
    // Settings the preview server knows only at start time reach the page beside the bundle.
    'process.env.EXPO_PUBLIC_SITE_URL': 'globalThis.__VELMORA_PREVIEW__?.siteUrl',
  },
  build: {
    outDir: '../../dist/preview',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    // One bundle of about 0.6 MB served from this machine: splitting it would buy nothing.
    chunkSizeWarningLimit: 1024,
  },
});
