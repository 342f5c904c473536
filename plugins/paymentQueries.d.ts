import type { ConfigPlugin } from 'expo/config-plugins';

/** An intent's `<action>` elements as the config plugins read the manifest. */
interface QueryIntent {
  action?: { $: Record<string, string> }[];
}

/** The manifest's `<queries>` elements. */
interface ManifestQueries {
  queries?: { intent?: QueryIntent[] }[];
}

/** The pay intents Android's Payment Request looks for. */
export const PAYMENT_QUERY_ACTIONS: readonly string[];

/** Adds each pay intent to the manifest's `<queries>` once; answers the same manifest. */
export function addPaymentQueries<T extends ManifestQueries>(manifest: T): T;

/** The config plugin: the pay intents in the generated AndroidManifest.xml. */
export const withPaymentQueries: ConfigPlugin;
