// The device project: the phone's JavaScript (React Native and the native libraries' own code)
// under Jest with Expo's Android and iOS presets. Only the native side below it is mocked, by
// test/device/phone.tsx.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

const device = (platform) => ({
  preset: `jest-expo/${platform}`,
  displayName: `device-${platform}`,
  rootDir: import.meta.dirname,
  testMatch: ['<rootDir>/test/device/**/*.test.{ts,tsx}'],
  setupFilesAfterEnv: ['<rootDir>/test/device/warmUp.ts'],
  // Each clone transforms into a cache of its own: a fresh clone starts cold, as on CI, and two
  // checkouts never read each other's transforms.
  cacheDirectory: '<rootDir>/node_modules/.cache/jest',
  transform: {
    // What babel.config.js gives Metro (Expo's preset, and the page scripts built into text),
    // named here with the platform Metro would pass.
    '\\.[jt]sx?$': [
      'babel-jest',
      {
        caller: { name: 'metro', bundler: 'metro', platform },
        configFile: false,
        babelrc: false,
        presets: [require.resolve('expo/internal/babel-preset')],
        plugins: [require.resolve('./scripts/pageScripts.cjs')],
      },
    ],
  },
});

/** @type {import('jest').Config} */
export default {
  projects: [device('android'), device('ios')],
  // Each test starts a fresh app process. The first start in a file, which also loads React
  // Native, is made before the tests (test/device/warmUp.ts).
  testTimeout: 20_000,
  // Every worker loads React Native on its own: on a busy machine, more workers than half the
  // cores only make each start slower.
  maxWorkers: '50%',
};
