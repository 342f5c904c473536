/**
 * What a shop sets up so that a sign-in in the system's authentication session comes back to the
 * app's web view, on each platform: printed by `npm run app-links` after the app-link files.
 */
import type { AppLinkFileSettings } from './appLinkFiles';

/** Apple's statement that the app may end sign-in sessions on the host's https callbacks. */
export function webCredentials(settings: AppLinkFileSettings): unknown {
  return { apps: [`${settings.appleTeamId}.${settings.iosBundleIdentifier}`] };
}

/** The set-up, as lines, for the app's hosts and scheme. */
export function signInReturnNotes(hosts: readonly string[], scheme: string): string[] {
  const host = hosts[0] ?? 'shop.example';
  const callback = `https://${host}/auth/callback`;
  return [
    "## Sign-in return (the pages of SIGN_IN_HOSTS open in the system's sign-in session)",
    `Register each provider's redirect_uri on one of ${hosts.join(', ') || '(no host: set APP_LINK_HOSTS)'},`,
    `such as ${callback}; the app then loads the callback in its web view, which holds`,
    'the cookies the shop set when the sign-in started. A redirect_uri on another host: the',
    'session still opens, and its end is only reported.',
    '',
    '- iOS 17.4 and later: the session ends on the https callback itself. The host must be a',
    '  webcredentials associated domain: the "webcredentials" entry of the',
    '  apple-app-site-association above (the app declares webcredentials:<host>).',
    `- iOS before 17.4, and Android: the session ends only on the app's scheme (${scheme}://).`,
    "  At the callback, a request that carries none of the sign-in's own cookies came through",
    "  the system browser: answer it with 302 Found to the same path and query in the app's",
    `  scheme, ${callback}?code=...&state=... -> ${scheme}://auth/callback?code=...&state=...`,
    '  The app loads the https address again in its web view, where the cookies are.',
    '- Sign in with Apple with response_mode=form_post (when it asks for name or email) posts',
    '  its answer: the callback turns that POST into the same redirect, its fields in the query.',
  ];
}
