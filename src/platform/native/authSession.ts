// The system's authentication session. Android: Chrome's Auth Tab through the app's own module
// (plugins/authTab, added at prebuild), which ends on the redirect to the app's scheme itself;
// where the phone's browser has no Auth Tab, or a build lacks the module, expo-web-browser's
// Custom Tab as below. Everywhere else expo-web-browser's openAuthSessionAsync.
// iOS (ios/WebAuthSession.swift): an ASWebAuthenticationSession that ends on an https callback
// `.https(host:path:)` only from iOS 17.4 on and only with preferUniversalLinks (the host must be
// an associated domain of the app, `webcredentials:` service); before that it matches the
// callback's scheme alone (`callbackURLScheme`), so the app-scheme callback is used there. It
// answers success with the callback URL, or cancel when the shopper closes the sheet.
// Android (src/WebBrowser.ts _openAuthSessionPolyfillAsync): a Custom Tab (WebBrowserModule.kt
// openBrowserAsync) raced against the first Linking 'url' event that starts with the redirect,
// which reaches the app through its scheme's intent filter; coming back to the app any other way
// answers dismiss. There the app-scheme callback is used, which the shop's callback page bounces
// the Custom Tab to; a Custom Tab may keep that bounce to itself (a silent re-login's redirect
// that comes at once), which the Auth Tab never does.
import { dismissAuthSession, openAuthSessionAsync } from 'expo-web-browser';
import { Platform, TurboModuleRegistry, type TurboModule } from 'react-native';
import type { AuthSession, AuthSessionRequest, AuthSessionResult } from '../authSession';
import { errorText } from '../shared/errorText';

/** The app's Auth Tab module (plugins/authTab/java/AuthTabModule.java). */
export interface AuthTabModule {
  /**
   * Resolves `{type: success|cancel|dismiss|failure|unsupported, url?, message?}`; never rejects
   * (dismiss: the app came back in a new activity without the tab's result).
   */
  open(
    url: string,
    redirectScheme: string,
  ): Promise<{ type: string; url?: string; message?: string }>;
}

/** The Auth Tab module of this build, or null for a build without it. */
function installedAuthTab(): AuthTabModule | null {
  return TurboModuleRegistry.get<AuthTabModule & TurboModule>('VelmoraAuthTab');
}

/** Whether an iOS version text (`Platform.Version`, such as "17.4.1") is 17.4 or later. */
export function takesHttpsCallbacks(version: string | number): boolean {
  const [major = 0, minor = 0] = String(version)
    .split('.')
    .map((part) => Number.parseInt(part, 10) || 0);
  return major > 17 || (major === 17 && minor >= 4);
}

/** The Auth Tab's answer as the seam's, or null where the phone has no Auth Tab. */
function authTabResult(answer: {
  type: string;
  url?: string;
  message?: string;
}): AuthSessionResult | null {
  switch (answer.type) {
    case 'unsupported':
      return null;
    case 'success':
      return typeof answer.url === 'string'
        ? { type: 'success', url: answer.url }
        : { type: 'failure', message: 'the Auth Tab ended without a callback address' };
    case 'cancel':
      return { type: 'cancel' };
    case 'dismiss':
      return { type: 'dismiss' };
    case 'failure':
      return { type: 'failure', message: answer.message ?? 'the Auth Tab failed' };
    default:
      return { type: 'failure', message: `the Auth Tab answered ${answer.type}` };
  }
}

/**
 * The session on a phone of the given system; the default is the running phone's, with the Auth
 * Tab module this build has.
 */
export function createNativeAuthSession(
  os: string = Platform.OS,
  version: string | number = Platform.Version,
  authTab: () => AuthTabModule | null = installedAuthTab,
): AuthSession {
  async function customTabOrSheet(request: AuthSessionRequest): Promise<AuthSessionResult> {
    const https = os === 'ios' && request.httpsCallback !== null && takesHttpsCallbacks(version);
    const redirect = https ? request.httpsCallback : request.schemeCallback;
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
  }

  return {
    async open(request: AuthSessionRequest): Promise<AuthSessionResult> {
      try {
        const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(request.schemeCallback ?? '')?.[1];
        const module = os === 'android' && scheme !== undefined ? authTab() : null;
        if (module !== null && scheme !== undefined) {
          const result = authTabResult(await module.open(request.url, scheme));
          if (result !== null) return result;
        }
        return await customTabOrSheet(request);
      } catch (error) {
        return { type: 'failure', message: errorText(error) };
      }
    },

    // Android: neither tab can be closed by the app (an Auth Tab never; expo-web-browser's
    // Android module has no dismissBrowser for its Custom Tab).
    dismiss(): void {
      if (os === 'android') {
        console.log('Sign-in: the sign-in tab stays open: Android lets only the shopper close it');
        return;
      }
      try {
        dismissAuthSession();
      } catch (error) {
        console.log(`Sign-in: the session could not be closed: ${errorText(error)}`);
      }
    },
  };
}
