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
  transform: {
    // The platform presets expect a babel.config.js; the app has none (Metro's default is Expo's
    // preset), so the same preset is named here, with the platform Metro would pass.
    '\\.[jt]sx?$': [
      'babel-jest',
      {
        caller: { name: 'metro', bundler: 'metro', platform },
        configFile: false,
        babelrc: false,
        presets: [require.resolve('expo/internal/babel-preset')],
      },
    ],
  },
});

/** @type {import('jest').Config} */
export default {
  projects: [device('android'), device('ios')],
  // Each test starts a fresh app process; the first start in a file also loads React Native.
  testTimeout: 20_000,
};
