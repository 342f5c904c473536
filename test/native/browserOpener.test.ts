/*
 * Checks that a web page goes to Linking.openURL and that other schemes, and an empty string, are
 * rejected before it is called. The openers are imported after react-native is mocked, so they
 * bind to the spy.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const linking = vi.hoisted(() => ({ openURL: vi.fn(() => Promise.resolve(true)) }));
vi.mock('react-native', () => ({ Linking: { openURL: linking.openURL } }));

const { openInBrowser } = await import('../../src/platform/native/urlOpener');
const { createUrlOpener } = await import('../../src/platform/shared/urlOpener');

// Forgets recorded calls but keeps the resolving implementation; otherwise the page opened in the
// first test would break the not-called checks.
beforeEach(() => vi.clearAllMocks());

describe('the system browser', () => {
  it('opens a web page through Linking, which hands http(s) to the default browser', async () => {
    await openInBrowser('https://sizeguide.example/coat');
    expect(linking.openURL).toHaveBeenCalledWith('https://sizeguide.example/coat');
  });

  it.each(['tel:+44', 'velmora://sale', 'intent://x#Intent;end', 'javascript:alert(1)', ''])(
    'refuses %j before anything opens, on the device and in the shared opener',
    async (url) => {
      await expect(openInBrowser(url)).rejects.toThrow(/Only http and https/);
      const opener = createUrlOpener(
        () => Promise.resolve(),
        { showInAppBrowser: () => true },
        openInBrowser,
      );
      await expect(opener.openInSystemBrowser(url)).rejects.toThrow(/Only http and https/);
      expect(linking.openURL).not.toHaveBeenCalled();
    },
  );
});
