/**
 * The push console `npm start` hands the app: REGISTRATION_URL (http taken too, for a console on
 * this computer) and REGISTRATION_KEY, read by the app's own parser. An address it cannot use is
 * named in one line, and the app then reports to no console.
 */
import { parseConsoleUrl } from '../src/platform/shared/settingParsers';
import type { PreviewServerOptions } from './server';

/** What the preview server is started with, and the lines about texts it could not use. */
export interface RegistrationStartSettings {
  readonly options: Pick<PreviewServerOptions, 'registrationUrl' | 'registrationKey'>;
  readonly warnings: readonly string[];
}

export function registrationSettingsFromEnv(
  env: Readonly<Record<string, string | undefined>>,
): RegistrationStartSettings {
  const parsed = parseConsoleUrl('REGISTRATION_URL', env.REGISTRATION_URL, true);
  const key = env.REGISTRATION_KEY ?? '';
  const warnings = [...parsed.warnings];
  if (parsed.value !== null && key === '') {
    warnings.push(
      'REGISTRATION_URL is set without REGISTRATION_KEY: the push console will refuse the app',
    );
  }
  return {
    options: {
      ...(parsed.value === null ? {} : { registrationUrl: parsed.value }),
      ...(key === '' ? {} : { registrationKey: key }),
    },
    warnings,
  };
}
