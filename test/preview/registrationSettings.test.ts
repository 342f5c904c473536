/*
 * Turns a set of environment variables into options for the app page and a list of warnings, and
 * checks both together. The environment is passed in as a plain object, so process.env is left
 * alone. A bad or missing value never throws in these rows: what is usable is handed on and the
 * rest becomes a warning.
 */
import { describe, expect, it } from 'vitest';
import { registrationSettingsFromEnv } from '../../preview/registrationSettings';

describe("npm start's REGISTRATION_URL and REGISTRATION_KEY", () => {
  it.each([
    ['unset: the app reports to no console', {}, {}, []],
    [
      'set: the app page is handed both, plain http taken',
      {
        REGISTRATION_URL: 'http://127.0.0.1:8090/api/devices',
        REGISTRATION_KEY: 'vm_app_key12345',
      },
      { registrationUrl: 'http://127.0.0.1:8090/api/devices', registrationKey: 'vm_app_key12345' },
      [],
    ],
    [
      'an address without a key: it is handed over, and the refusal to come is named',
      { REGISTRATION_URL: 'https://console.example/api/devices' },
      { registrationUrl: 'https://console.example/api/devices' },
      ['REGISTRATION_URL is set without REGISTRATION_KEY: the push console will refuse the app'],
    ],
    [
      'no address: it is left out and named',
      { REGISTRATION_URL: 'console.example', REGISTRATION_KEY: 'vm_app_key12345' },
      { registrationKey: 'vm_app_key12345' },
      [
        'Setting REGISTRATION_URL=console.example is not an http or https address without user or #part; the app reports nothing to a push console',
      ],
    ],
  ])('%s', (_what, env, options, warnings) => {
    // toEqual ignores keys that are undefined, so this does not tell a setting left out from one
    // present as undefined.
    expect(registrationSettingsFromEnv(env)).toEqual({ options, warnings });
  });
});
