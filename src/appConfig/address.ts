/**
 * Where the remote copy of the app configuration may come from: an https address on one of the
 * shop's own hosts. The preview also takes an http address on this machine, as it does for the
 * shop itself; a phone never does.
 */
import { parseUrl } from '../platform/shared/urlSchemes';

/** Who may serve the document. */
export interface AppConfigAddressRules {
  /** The shop's own hosts (SHOP_HOSTS), lower case. */
  readonly shopHosts: readonly string[];
  /** Whether http on this machine (localhost, 127.x, [::1]) is taken too: the preview's rule. */
  readonly localHttp: boolean;
}

/** The address to fetch, or null and the one line on why the text is refused. */
export type CheckedAddress =
  | { readonly url: string; readonly warning: null }
  | { readonly url: null; readonly warning: string | null };

function isThisMachine(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** Checks a setting's text (`name` says which setting in the line); an unset text is no address. */
export function checkAppConfigAddress(
  name: string,
  text: string | undefined | null,
  rules: AppConfigAddressRules,
): CheckedAddress {
  if (text === undefined || text === null || text.trim() === '')
    return { url: null, warning: null };
  const url = parseUrl(text.trim());
  // A password in the address stays out of the console line.
  const shown =
    url !== null && (url.username !== '' || url.password !== '')
      ? text.trim().replace(/\/\/[^@/]*@/, '//…@')
      : text;
  const refuse = (why: string): CheckedAddress => ({
    url: null,
    warning: `Setting ${name}=${shown} ${why}; no remote app configuration is fetched`,
  });
  if (url === null) return refuse('is not a URL');
  const host = url.hostname.toLowerCase();
  const local = rules.localHttp && url.protocol === 'http:' && isThisMachine(host);
  if (url.protocol !== 'https:' && !local) {
    return refuse(rules.localHttp ? 'is neither https nor http on this machine' : 'is not https');
  }
  if (url.username !== '' || url.password !== '') return refuse('carries a user name or password');
  if (!local && !rules.shopHosts.includes(host)) {
    return refuse(`is not on one of the shop's hosts (${rules.shopHosts.join(', ') || 'none'})`);
  }
  return { url: url.href.split('#')[0] ?? url.href, warning: null };
}
