// Google Pay in the Android web view goes through the Payment Request API, which looks for the
// payment apps on the phone with intents (WebView 136 and later, androidx.webkit 1.14, which
// react-native-webview 13.16 builds with). From Android 11 on an app sees only the apps whose
// intents its manifest declares it will query, so without these three the Google Pay button
// never shows and nothing says why.
//
// Payment and bank apps the shop's checkout hands over to (APP_SCHEMES) are looked for by their
// URL schemes: iOS answers canOpenURL only for the schemes listed in LSApplicationQueriesSchemes,
// and Android 11 and later resolve a VIEW intent only for the schemes the manifest queries.
//
// Plain CommonJS with its types beside it (paymentQueries.d.ts): Expo's config loader compiles
// app.config.ts itself but loads what it imports as it is.
/* global module, require */
// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded as CommonJS, see above
const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

/** The pay intents Android's Payment Request looks for. */
const PAYMENT_QUERY_ACTIONS = [
  'org.chromium.intent.action.PAY',
  'org.chromium.intent.action.IS_READY_TO_PAY',
  'org.chromium.intent.action.UPDATE_PAYMENT_DETAILS',
];

/** Adds each pay intent to the manifest's `<queries>` once, beside the queries already there. */
function addPaymentQueries(manifest) {
  const queries = (manifest.queries ??= [{}]);
  const first = (queries[0] ??= {});
  const intents = (first.intent ??= []);
  for (const action of PAYMENT_QUERY_ACTIONS) {
    const present = queries.some((query) =>
      (query.intent ?? []).some((intent) =>
        (intent.action ?? []).some((item) => item.$['android:name'] === action),
      ),
    );
    if (!present) intents.push({ action: [{ $: { 'android:name': action } }] });
  }
  return manifest;
}

/**
 * A scheme an app can be looked for by: a letter, then letters, digits, `+`, `-` or `.` (RFC 3986),
 * and not one the web view or the system answers itself.
 */
const APP_SCHEME = /^[a-z][a-z0-9+.-]*$/;
const NOT_APP_SCHEMES = new Set(['http', 'https', 'file', 'javascript', 'data', 'about', 'blob']);

/**
 * The schemes of APP_SCHEMES (comma or blank separated, `paypal` or `paypal://`), each once, in
 * its order; each text that is no app's scheme is left out with one console line.
 */
function parseAppSchemes(text, warn = console.warn) {
  const schemes = [];
  for (const entry of String(text ?? '').split(/[\s,]+/)) {
    if (entry === '') continue;
    const scheme = entry.toLowerCase().replace(/:(\/\/)?$/, '');
    if (!APP_SCHEME.test(scheme) || NOT_APP_SCHEMES.has(scheme)) {
      warn(`Setting APP_SCHEMES: "${entry}" is not an app's URL scheme; left out`);
    } else if (!schemes.includes(scheme)) {
      schemes.push(scheme);
    }
  }
  return schemes;
}

/**
 * iOS answers canOpenURL for at most 50 queried schemes: those after the 50th are never found.
 * https://developer.apple.com/documentation/uikit/uiapplication/canopenurl(_:)
 */
const MOST_QUERIED_SCHEMES = 50;

/**
 * Adds the schemes to the Info.plist's LSApplicationQueriesSchemes after those already there,
 * each once; answers the same Info.plist.
 */
function addSchemeQueries(infoPlist, schemes, warn = console.warn) {
  const listed = Array.isArray(infoPlist.LSApplicationQueriesSchemes)
    ? [...infoPlist.LSApplicationQueriesSchemes]
    : [];
  for (const scheme of schemes) {
    if (listed.includes(scheme)) continue;
    if (listed.length >= MOST_QUERIED_SCHEMES) {
      warn(
        `Setting APP_SCHEMES: "${scheme}" is past the ${MOST_QUERIED_SCHEMES} schemes iOS looks for; left out`,
      );
      continue;
    }
    listed.push(scheme);
  }
  if (listed.length > 0) infoPlist.LSApplicationQueriesSchemes = listed;
  return infoPlist;
}

/** Adds a VIEW intent for each scheme to the manifest's `<queries>` once. */
function addSchemeIntentQueries(manifest, schemes) {
  const queries = (manifest.queries ??= [{}]);
  const first = (queries[0] ??= {});
  const intents = (first.intent ??= []);
  for (const scheme of schemes) {
    const present = queries.some((query) =>
      (query.intent ?? []).some(
        (intent) =>
          (intent.action ?? []).some(
            (item) => item.$['android:name'] === 'android.intent.action.VIEW',
          ) && (intent.data ?? []).some((item) => item.$['android:scheme'] === scheme),
      ),
    );
    if (!present) {
      intents.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
  }
  return manifest;
}

/**
 * The config plugin: the pay intents in the generated AndroidManifest.xml, and the payment and
 * bank apps' schemes on both platforms.
 */
const withPaymentQueries = (config, { schemes = [] } = {}) =>
  withInfoPlist(
    withAndroidManifest(config, (mod) => {
      addPaymentQueries(mod.modResults.manifest);
      addSchemeIntentQueries(mod.modResults.manifest, schemes);
      return mod;
    }),
    (mod) => {
      addSchemeQueries(mod.modResults, schemes);
      return mod;
    },
  );

module.exports = {
  PAYMENT_QUERY_ACTIONS,
  addPaymentQueries,
  addSchemeIntentQueries,
  addSchemeQueries,
  parseAppSchemes,
  withPaymentQueries,
};
