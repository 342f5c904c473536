/*
 * Feeds one hostile string through the ways outside text reaches the console, then checks the
 * collected lines as a whole. The string goes in as token, message data, message id, link, window
 * address, navigation, permission origin, page address and load error. The steps share one screen
 * and run in order, since the later ones need the page view that the token and the splash delay
 * bring up.
 */
import { describe, expect, it } from 'vitest';
import { showSplashScreen, testSettings } from './harness';

/**
 * Printed raw, the newline would start a second line that looks like the app's own token line; the
 * carriage return and U+2028 are further characters that can break a line.
 */
const FORGED = 'x\nSPLASH_TOKEN  forged\r\u2028';

/** The console lines that break or hold a control character. */
function brokenLines(lines: readonly string[]): string[] {
  // Covers the control characters below 0x20, those from 0x7f to 0x9f, and the two Unicode line
  // separators. All of them fit in one UTF-16 unit, so looking at the first unit of each character
  // is enough.
  const control = (code: number) =>
    code < 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029;
  return lines.filter((line) => [...line].some((char) => control(char.charCodeAt(0))));
}

describe('console lines with outside text in them', () => {
  it('stay one line each, whatever a message, a link or a page hands the app', async () => {
    const screen = await showSplashScreen({ settings: { foregroundPush: 'silent' } });
    await screen.within(() => screen.push.handOverToken(`tok${FORGED}`));
    // `reachPageView` would hand over a token of its own, so the splash delay is run here by hand.
    await screen.advance(testSettings.splashDelayMs);
    await screen.loadFirstPage(screen.webView.current.initialRequest.url);
    await screen.within(() =>
      screen.push.deliverForeground({ data: { a: FORGED, b: { c: FORGED } } }),
    );
    await screen.within(() => screen.appLinks.open(`otherapp://${FORGED}`));
    // The id is printed only when a message is turned down as handled already, so the same message
    // is delivered twice.
    const repeated = { messageId: FORGED, data: { data: 'https://shop.example/a' } };
    await screen.within(() => screen.push.deliverOpened(repeated));
    await screen.within(() => screen.push.deliverOpened(repeated));
    await screen.within(() => screen.webView.requestWindow(`javascript:${FORGED}`));
    // `void` drops the answer, so `within` waits for the host to go idle and not for the decision.
    await screen.within(() => void screen.webView.navigate(`intent:${FORGED}`));
    await screen.within(
      () => void screen.webView.requestPermission(`https://evil.example/${FORGED}`),
    );
    await screen.within(() => screen.webView.startLoad(`https://shop.example/${FORGED}`));
    await screen.within(() =>
      screen.webView.current.description.onLoadError?.(screen.webView.current.handle, {
        url: `https://shop.example/${FORGED}`,
        kind: 'other',
        description: FORGED,
      }),
    );
    expect(brokenLines(screen.host.lines)).toEqual([]);
    // On an array `toContain` compares whole elements, so this catches the forged text standing as
    // a line of its own, which holds no control character and would pass the check above.
    expect(screen.host.lines).not.toContain('SPLASH_TOKEN  forged');
    // Each value is still printed, escaped: the two token lines and one line of each event.
    const escaped = screen.host.lines.filter((line) => line.includes('\\nSPLASH_TOKEN  forged'));
    // Two token lines and eight events: foreground message, app link, repeated message, window,
    // navigation, permission, page start and load error.
    expect(escaped).toHaveLength(10);
  });
});
