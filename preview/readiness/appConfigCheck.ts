/**
 * Fetches the shop's app configuration document as the app does: one GET without cookies, within
 * the page timeout, read no further than a byte past the app's cap.
 */
import { checkAppConfigAddress } from '../../src/appConfig/address';
import { APP_CONFIG_MAX_BYTES } from '../../src/appConfig/copies';
import type { AppConfigFetch } from './findings/appConfig';
import { readBodyUpTo } from './shopAnswer';

/**
 * The document at `text` (APP_CONFIG_URL), judged first by the app's own address rule: https on
 * one of `shopHosts`, or http on this machine for a shop there.
 */
export async function fetchAppConfig(
  text: string,
  shopHosts: readonly string[],
  localShop: boolean,
  timeoutMs: number,
): Promise<AppConfigFetch> {
  const address = checkAppConfigAddress('APP_CONFIG_URL', text, {
    shopHosts,
    localHttp: localShop,
  });
  const none = { status: null, body: '', bytes: 0, error: null };
  if (address.url === null) {
    return { url: text, refused: address.warning ?? 'no address', ...none };
  }
  try {
    const response = await fetch(address.url, {
      credentials: 'omit',
      signal: AbortSignal.timeout(timeoutMs),
      headers: { accept: 'application/json' },
    });
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      return { url: address.url, refused: null, ...none, status: response.status };
    }
    const { text: body, bytes } = await readBodyUpTo(response, APP_CONFIG_MAX_BYTES + 1);
    return { url: address.url, refused: null, status: 200, body, bytes, error: null };
  } catch (error) {
    const cause = (error as { cause?: { code?: string; message?: string } }).cause;
    return {
      url: address.url,
      refused: null,
      ...none,
      error: cause?.code ?? cause?.message ?? (error as Error).message,
    };
  }
}
