/*
 * Sets the project's lint rules as a list of flat-config entries, which ESLint merges in order for
 * each file they match. The recommended JavaScript and TypeScript rules come first, then
 * type-aware and React hooks rules for TypeScript files. Two more entries draw import borders:
 * code in src and index.ts may load neither device libraries nor the server library, while the
 * adapters are barred from the server library alone. Plain scripts get process and console as
 * known globals.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Device libraries are reached only through the adapters in src/platform/native/.
const deviceLibraries = [
  '@react-native-firebase/*',
  '@notifee/*',
  'react-native-webview',
  'react-native-webview/*',
  'expo-splash-screen',
  'expo-web-browser',
  'expo-file-system',
  'expo-file-system/*',
  'expo-sharing',
  'react-native-url-polyfill',
  'react-native-url-polyfill/*',
  'expo',
];

// The shop's server library: never in the app, adapters included.
const serverLibrary = {
  group: ['firebase-admin', 'firebase-admin/*'],
  message: "firebase-admin is the shop's server library (shop-server/): never in the app.",
};

/**
 * Where two matching entries give the same rule options, the later replaces the earlier instead of
 * adding to its patterns. The ignores line keeps the two no-restricted-imports entries on separate
 * files: src/main.ts cannot import expo, src/platform/native/entry.ts can, and neither can import
 * firebase-admin.
 */
export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.expo/', 'android/', 'ios/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mts}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: {
      // Type-aware rules: every TypeScript file is in one of the type-check graphs.
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      ...reactHooks.configs.flat.recommended.rules,
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      'require-await': 'off',
      '@typescript-eslint/require-await': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    ignores: ['src/platform/native/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: deviceLibraries,
              message:
                'Device libraries are imported only by the adapters in src/platform/native/.',
            },
            {
              group: ['firebase-admin', 'firebase-admin/*'],
              message:
                "firebase-admin is the shop's server library (shop-server/): never in the app.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/native/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [serverLibrary] }] },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
);
