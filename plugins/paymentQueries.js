// Google Pay in the Android web view goes through the Payment Request API, which looks for the
// payment apps on the phone with intents (WebView 136 and later, androidx.webkit 1.14, which
// react-native-webview 13.16 builds with). From Android 11 on an app sees only the apps whose
// intents its manifest declares it will query, so without these three the Google Pay button
// never shows and nothing says why.
//
// Plain CommonJS with its types beside it (paymentQueries.d.ts): Expo's config loader compiles
// app.config.ts itself but loads what it imports as it is.
/* global module, require */
// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded as CommonJS, see above
const { withAndroidManifest } = require('expo/config-plugins');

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

/** The config plugin: the pay intents in the generated AndroidManifest.xml. */
const withPaymentQueries = (config) =>
  withAndroidManifest(config, (mod) => {
    addPaymentQueries(mod.modResults.manifest);
    return mod;
  });

module.exports = { PAYMENT_QUERY_ACTIONS, addPaymentQueries, withPaymentQueries };
