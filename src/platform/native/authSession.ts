// The system's authentication session through expo-web-browser's openAuthSessionAsync.
// iOS (ios/WebAuthSession.swift): an ASWebAuthenticationSession that ends on an https callback
// `.https(host:path:)` only from iOS 17.4 on and only with preferUniversalLinks (the host must be
// an associated domain of the app, `webcredentials:` service); before that it matches the
// callback's scheme alone (`callbackURLScheme`), so the app-scheme callback is used there. It
// answers success with the callback URL, or cancel when the shopper closes the sheet.
// Android (src/WebBrowser.ts _openAuthSessionPolyfillAsync): a Custom Tab (WebBrowserModule.kt
// openBrowserAsync) raced against the first Linking 'url' event that starts with the redirect,
// which reaches the app through its scheme's intent filter; coming back to the app any other way
// answers dismiss. There the app-scheme callback is used, which the shop's callback page bounces
// the Custom Tab to.
import { openAuthSessionAsync } from 'expo-web-browser';
import { Platform } from 'react-native';
import type { AuthSession, AuthSessionRequest, AuthSessionResult } from '../authSession';
import { errorText } from '../shared/errorText';

/** Whether an iOS version text (`Platform.Version`, such as "17.4.1") is 17.4 or later. */
export function takesHttpsCallbacks(version: string | number): boolean {
  const [major = 0, minor = 0] = String(version)
    .split('.')
    .map((part) => Number.parseInt(part, 10) || 0);
  return major > 17 || (major === 17 && minor >= 4);
}

/** The session on a phone of the given system; the default is the running phone's. */
export function createNativeAuthSession(
  os: string = Platform.OS,
  version: string | number = Platform.Version,
): AuthSession {
  return {
    async open(request: AuthSessionRequest): Promise<AuthSessionResult> {
      const https = os === 'ios' && request.httpsCallback !== null && takesHttpsCallbacks(version);
      const redirect = https ? request.httpsCallback : request.schemeCallback;
      try {
        const result = await openAuthSessionAsync(
          request.url,
          redirect,
          https ? { preferUniversalLinks: true } : {},
        );
        switch (result.type) {
          case 'success':
            return typeof result.url === 'string'
              ? { type: 'success', url: result.url }
              : { type: 'failure', message: 'the session ended without a callback address' };
          case 'cancel':
            return { type: 'cancel' };
          case 'dismiss':
            return { type: 'dismiss' };
          default:
            return { type: 'failure', message: `the session answered ${result.type}` };
        }
      } catch (error) {
        return { type: 'failure', message: errorText(error) };
      }
    },
  };
}
