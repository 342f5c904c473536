import type { ConfigPlugin } from 'expo/config-plugins';

/** An intent's `<action>` and `<data>` elements as the config plugins read the manifest. */
interface QueryIntent {
  action?: { $: Record<string, string> }[];
  data?: { $: Record<string, string> }[];
}

/** The manifest's `<queries>` elements. */
interface ManifestQueries {
  queries?: { intent?: QueryIntent[] }[];
}

/** The pay intents Android's Payment Request looks for. */
export const PAYMENT_QUERY_ACTIONS: readonly string[];

/** Adds each pay intent to the manifest's `<queries>` once; answers the same manifest. */
export function addPaymentQueries<T extends ManifestQueries>(manifest: T): T;

/**
 * The schemes of an APP_SCHEMES text, each once, in order; each entry that is no app's URL
 * scheme is left out with one line through `warn` (console.warn unless given).
 */
export function parseAppSchemes(text: string | undefined, warn?: (line: string) => void): string[];

/**
 * Adds the schemes to LSApplicationQueriesSchemes after the entries already there, each once,
 * up to the 50 iOS looks for (one line through `warn` for each left out); answers the same plist.
 */
export function addSchemeQueries<T extends { LSApplicationQueriesSchemes?: unknown }>(
  infoPlist: T,
  schemes: readonly string[],
  warn?: (line: string) => void,
): T;

/** Adds a VIEW intent with each scheme to the manifest's `<queries>` once; answers the manifest. */
export function addSchemeIntentQueries<T extends ManifestQueries>(
  manifest: T,
  schemes: readonly string[],
): T;

/**
 * The config plugin: the pay intents in the generated AndroidManifest.xml, and the given payment
 * and bank apps' schemes in the Info.plist's LSApplicationQueriesSchemes and the manifest's queries.
 */
export const withPaymentQueries: ConfigPlugin<{ schemes?: readonly string[] } | void>;
