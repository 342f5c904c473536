/**
 * The checkout's build settings that `npm start` takes from its environment under their own names
 * (SIGN_IN_HOSTS, APPLE_PAY_PAGES), read by the app's own parsers: an entry that cannot be used is
 * named in one line and left out, and a setting with nothing usable keeps the preview's default.
 */
import { DEFAULT_SIGN_IN_HOSTS } from '../src/config';
import { parseHostList, parsePathPrefixes } from '../src/platform/shared/settingParsers';
import type { PreviewServerOptions } from './server';

/** What the preview server is started with, and the lines about texts it could not use. */
export interface CheckoutStartSettings {
  readonly options: Pick<PreviewServerOptions, 'signInHosts' | 'applePayPages'>;
  readonly warnings: readonly string[];
}

/** The Apple Pay page of the demo shop, which the preview serves when no shop is given. */
const DEMO_APPLE_PAY_PAGES: readonly string[] = ['/checkout'];

/**
 * Reads SIGN_IN_HOSTS and APPLE_PAY_PAGES from `env`; a setting left unset leaves the server's
 * own default (which knows whether the demo shop runs, `demoShop`).
 */
export function checkoutSettingsFromEnv(
  env: Readonly<Record<string, string | undefined>>,
  demoShop: boolean,
): CheckoutStartSettings {
  const warnings: string[] = [];
  const options: {
    -readonly [K in keyof CheckoutStartSettings['options']]: PreviewServerOptions[K];
  } = {};
  if ((env.SIGN_IN_HOSTS ?? '').trim() !== '') {
    const parsed = parseHostList('SIGN_IN_HOSTS', env.SIGN_IN_HOSTS, DEFAULT_SIGN_IN_HOSTS);
    warnings.push(...parsed.warnings);
    options.signInHosts = parsed.value;
  }
  if ((env.APPLE_PAY_PAGES ?? '').trim() !== '') {
    const parsed = parsePathPrefixes(
      'APPLE_PAY_PAGES',
      env.APPLE_PAY_PAGES,
      demoShop ? DEMO_APPLE_PAY_PAGES : [],
    );
    warnings.push(...parsed.warnings);
    options.applePayPages = parsed.value.join(',');
  }
  return { options, warnings };
}
