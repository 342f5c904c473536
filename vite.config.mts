import { readFileSync } from 'node:fs';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, transformWithOxc, type Plugin } from 'vite';
import { previewSplash } from './preview/build/splashVariant.mts';
import splashColour from './src/pageView/splashColour.json' with { type: 'json' };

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

const splashAsset = path.resolve('assets/screen.png');
/** What the icon sets load their fonts with in the browser (see preview/build/iconFont.ts). */
export const iconFontShim = path.resolve(import.meta.dirname, 'preview/build/iconFont.ts');
const base = '/__preview/app/';

/**
 * The page's launch screen (preview/app/index.html) shows the splash picture on the splash's
 * background from the page's first frame, as the phone's system does before the app's code runs.
 */
function withLaunchPicture(html: string, pictureUrl: string): string {
  const placeholder = '<img alt="" data-launch-picture />';
  if (!html.includes(placeholder)) throw new Error('index.html has no launch screen picture');
  return html
    .replace(
      placeholder,
      `<img alt="" src="${pictureUrl}" fetchpriority="high" data-launch-picture />`,
    )
    .replace(
      'class="launch-screen"',
      `class="launch-screen" style="background-color: ${splashColour.background}"`,
    );
}

/**
 * The splash picture at the preview's phone-screen size (preview/build/splashVariant.mts): the
 * same picture, decoded in a fraction of the time before the app's first frame. It keeps the
 * asset's name, so the build's file is still screen-<hash>.png.
 */
function previewSplashPicture(): Plugin {
  return {
    name: 'velmora-preview-splash',
    enforce: 'pre',
    apply: 'build',
    load(id) {
      if (id !== splashAsset) return null;
      const reference = this.emitFile({
        type: 'asset',
        name: 'screen.png',
        source: previewSplash(readFileSync(splashAsset)),
      });
      return `export default import.meta.ROLLUP_FILE_URL_${reference};`;
    },
    // Asked for first, before the bundle: the launch screen shows it as soon as it is here, and by
    // the time the app's splash is drawn it has long been. A preload ends with its download, well before any shop frame exists, so
    // the page's load event does not wait for the shop.
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const picture = Object.values(context.bundle ?? {}).find(
          (file) => file.type === 'asset' && file.names.includes('screen.png'),
        );
        if (picture === undefined) return [];
        return {
          html: withLaunchPicture(html, `${base}${picture.fileName}`),
          tags: [
            {
              tag: 'link',
              attrs: {
                rel: 'preload',
                as: 'image',
                href: `${base}${picture.fileName}`,
                fetchpriority: 'high',
              },
              injectTo: 'head-prepend',
            },
          ],
        };
      },
    },
  };
}

/**
 * @expo/vector-icons publishes its web build as `.js` files written in JSX (the tab bar's icons):
 * Vite reads `.js` as plain JavaScript, so those files go through the JSX transform first. Its
 * `.ttf` fonts are assets of the build, which expo-font's web loader puts in a `@font-face`.
 */
export function vectorIconsJsx(): Plugin {
  return {
    name: 'velmora-vector-icons-jsx',
    enforce: 'pre',
    async transform(code, id) {
      if (!/[\\/]@expo[\\/]vector-icons[\\/]build[\\/].*\.js$/.test(id)) return null;
      const result = await transformWithOxc(code, id, {
        lang: 'jsx',
        jsx: { runtime: 'automatic' },
      });
      return { code: result.code, map: result.map };
    },
  };
}

export default defineConfig({
  root: 'preview/app',
  base,
  publicDir: false,
  plugins: [react(), previewSplashPicture(), vectorIconsJsx()],
  resolve: {
    alias: [
      { find: /^react-native$/, replacement: 'react-native-web' },
      { find: /^expo-font$/, replacement: iconFontShim },
    ],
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
    'process.env.EXPO_PUBLIC_SIGN_IN_HOSTS': 'globalThis.__VELMORA_PREVIEW__?.signInHosts',
    'process.env.EXPO_PUBLIC_APPLE_PAY_PAGES': 'globalThis.__VELMORA_PREVIEW__?.applePayPages',
    'process.env.EXPO_PUBLIC_REGISTRATION_KEY': 'globalThis.__VELMORA_PREVIEW__?.registrationKey',
    // The address comes through the preview's own settings, which take http too.
    'process.env.EXPO_PUBLIC_REGISTRATION_URL': 'undefined',
    'process.env.EXPO_PUBLIC_APP_CONFIG_URL': 'globalThis.__VELMORA_PREVIEW__?.appConfigUrl',
  },
  build: {
    outDir: '../../dist/preview',
    emptyOutDir: true,
    assetsInlineLimit: 0,
    // One bundle of about 0.6 MB served from this machine: splitting it would buy nothing.
    chunkSizeWarningLimit: 1024,
  },
});
