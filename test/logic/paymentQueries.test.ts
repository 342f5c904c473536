/*
 * Checks that addPaymentQueries puts the three pay intents into a parsed Android manifest, each
 * exactly once. The action helper builds an intent in the manifest's parsed form, and queried
 * flattens a manifest back into its action names.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type * as PaymentQueries from '../../plugins/paymentQueries';

// The plugin is CommonJS, as Expo's config loader reads it.
const plugin = createRequire(import.meta.url)(
  '../../plugins/paymentQueries.js',
) as typeof PaymentQueries;

/**
 * In the parsed XML every child element sits in an array and attributes sit under $.
 */
const action = (name: string) => ({ action: [{ $: { 'android:name': name } }] });
const queried = (manifest: {
  queries?: { intent?: { action?: { $: Record<string, string> }[] }[] }[];
}) =>
  (manifest.queries ?? []).flatMap((query) =>
    (query.intent ?? []).flatMap((intent) => (intent.action ?? []).map((a) => a.$['android:name'])),
  );

describe('the pay intents in the manifest', () => {
  it('adds the three pay intents beside the queries already there', () => {
    const manifest = { queries: [{ intent: [action('android.media.action.IMAGE_CAPTURE')] }] };
    plugin.addPaymentQueries(manifest);
    expect(queried(manifest)).toEqual([
      'android.media.action.IMAGE_CAPTURE',
      'org.chromium.intent.action.PAY',
      'org.chromium.intent.action.IS_READY_TO_PAY',
      'org.chromium.intent.action.UPDATE_PAYMENT_DETAILS',
    ]);
  });

  it('adds each once, however often it runs, and whichever <queries> already holds one', () => {
    const manifest = {
      queries: [{ intent: [] }, { intent: [action('org.chromium.intent.action.PAY')] }],
    };
    // The manifest is changed in place and also returned, which lets the calls be nested.
    plugin.addPaymentQueries(plugin.addPaymentQueries(manifest));
    // Sorted because the order across the elements is not part of the promise.
    expect(queried(manifest).sort()).toEqual([
      'org.chromium.intent.action.IS_READY_TO_PAY',
      'org.chromium.intent.action.PAY',
      'org.chromium.intent.action.UPDATE_PAYMENT_DETAILS',
    ]);
  });

  it('makes the <queries> element of a manifest that has none', () => {
    const manifest: Parameters<typeof plugin.addPaymentQueries>[0] = {};
    plugin.addPaymentQueries(manifest);
    expect(queried(manifest)).toHaveLength(3);
  });
});
