// What react-native-webview 13.16.1 reports for a failed page, read into the app's kinds. Android
// hands over WebViewClient's error code and Chromium's net::ERR_* text (RNCWebViewClient.java
// onReceivedError), or for a failed certificate SslError's primary error (0-5) with an "SSL error:"
// text (onReceivedSslError); iOS hands over the NSError's domain and code (RNCWebViewImpl.m
// didFailProvisionalNavigation / didFailNavigation), already without -999 and WebKit's 101/102.
import type { LoadError, LoadErrorKind } from '../webView';
import type { WebViewOs } from './webViewProps';

/** The error event's body, as the library gives it. */
export interface NativeLoadErrorEvent {
  readonly url?: string;
  readonly code?: number;
  readonly description?: string;
  readonly domain?: string;
}

// Chromium's own names first: Android's codes lump several of them together (an offline device
// reports ERROR_HOST_LOOKUP, as a wrong name does).
const CHROMIUM_NAMES: readonly [RegExp, LoadErrorKind | null][] = [
  [/ERR_ABORTED\b|ERR_UNKNOWN_URL_SCHEME\b/, null],
  [/ERR_INTERNET_DISCONNECTED\b|ERR_NETWORK_ACCESS_DENIED\b/, 'offline'],
  [/ERR_NAME_NOT_RESOLVED\b|ERR_NAME_RESOLUTION_FAILED\b/, 'hostLookup'],
  [/ERR_(CONNECTION_)?TIMED_OUT\b/, 'timeout'],
  [/ERR_(SSL|CERT)_|ERR_BAD_SSL_CLIENT_AUTH_CERT\b/, 'tls'],
  [
    /ERR_CONNECTION_(REFUSED|RESET|CLOSED|ABORTED|FAILED)\b|ERR_ADDRESS_UNREACHABLE\b|ERR_NETWORK_CHANGED\b|ERR_EMPTY_RESPONSE\b/,
    'connection',
  ],
];

// android.webkit.WebViewClient's ERROR_* constants.
const ANDROID_CODES: ReadonlyMap<number, LoadErrorKind | null> = new Map([
  [-2, 'hostLookup'], // ERROR_HOST_LOOKUP
  [-6, 'connection'], // ERROR_CONNECT
  [-7, 'connection'], // ERROR_IO
  [-8, 'timeout'], // ERROR_TIMEOUT
  [-11, 'tls'], // ERROR_FAILED_SSL_HANDSHAKE
  [-10, null], // ERROR_UNSUPPORTED_SCHEME: the app's scheme rule already answered it
]);

// NSURLErrorDomain's codes.
const IOS_CODES: ReadonlyMap<number, LoadErrorKind | null> = new Map([
  [-999, null], // NSURLErrorCancelled: a new load replaced this one
  [-1009, 'offline'], // NSURLErrorNotConnectedToInternet
  [-1018, 'offline'], // NSURLErrorInternationalRoamingOff
  [-1020, 'offline'], // NSURLErrorDataNotAllowed
  [-1003, 'hostLookup'], // NSURLErrorCannotFindHost
  [-1006, 'hostLookup'], // NSURLErrorDNSLookupFailed
  [-1004, 'connection'], // NSURLErrorCannotConnectToHost
  [-1005, 'connection'], // NSURLErrorNetworkConnectionLost
  [-1001, 'timeout'], // NSURLErrorTimedOut
  [-1200, 'tls'], // NSURLErrorSecureConnectionFailed
  [-1201, 'tls'], // ...ServerCertificateHasBadDate
  [-1202, 'tls'], // ...ServerCertificateUntrusted
  [-1203, 'tls'], // ...ServerCertificateHasUnknownRoot
  [-1204, 'tls'], // ...ServerCertificateNotYetValid
  [-1205, 'tls'], // ...ClientCertificateRejected
  [-1206, 'tls'], // ...ClientCertificateRequired
]);

/** The app's reading of a failed load, or null for one that is no failure to show. */
export function toLoadError(
  event: NativeLoadErrorEvent,
  os: WebViewOs,
  fallbackUrl: string,
): LoadError | null {
  const description = event.description ?? '';
  const code = event.code ?? 0;
  const url = event.url !== undefined && event.url !== '' ? event.url : fallbackUrl;
  let kind: LoadErrorKind | null | undefined;
  if (os === 'android') {
    kind = CHROMIUM_NAMES.find(([pattern]) => pattern.test(description))?.[1];
    if (kind === undefined && code >= 0 && /^SSL error:/.test(description)) kind = 'tls';
    if (kind === undefined) kind = ANDROID_CODES.get(code);
  } else if (event.domain === 'NSURLErrorDomain') {
    kind = IOS_CODES.get(code);
  } else if (event.domain === 'WebKitErrorDomain' && (code === 101 || code === 102)) {
    kind = null;
  }
  if (kind === null) return null;
  const text = description !== '' ? description : `error ${code}`;
  return { url, kind: kind ?? 'other', description: `${text} (${event.domain ?? 'code'} ${code})` };
}
