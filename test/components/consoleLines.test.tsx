/*
 * Feeds text holding control characters through the app's entry points and checks that what
 * reaches the console stays one line per entry. The first test sends one such string through many
 * events on a single screen and counts the escaped results. The second group crosses each road
 * with each kind of character, and compares the lines written with those of a harmless value on
 * another fresh screen.
 */
import { describe, expect, it } from 'vitest';
import { showSplashScreen, testSettings } from './harness';

/** Whether a line holds a character that would break it, move the cursor or turn it around. */
function breaksLine(line: string): boolean {
  return [...line].some((char) => {
    // Spreading the line yields whole code points, and `charCodeAt(0)` reads the first unit of
    // each. An emoji gives a surrogate at 0xD800 or above, outside every range here, so ordinary
    // text outside the basic plane passes.
    const code = char.charCodeAt(0);
    return (
      code < 0x20 ||
      (code >= 0x7f && code <= 0x9f) ||
      code === 0x2028 ||
      code === 0x2029 ||
      (code >= 0x202a && code <= 0x202e) ||
      (code >= 0x2066 && code <= 0x2069)
    );
  });
}

/**
 * Printed raw, the line feed would leave `SPLASH_TOKEN  forged` at the start of a line of its own,
 * looking like one the app wrote.
 */
const FORGED = 'x\nSPLASH_TOKEN  forged\r\u2028';

/** The console lines that break or hold a control character. */
function brokenLines(lines: readonly string[]): string[] {
  // Narrower than `breaksLine`: direction overrides and isolates are not counted, and `FORGED`
  // holds none.
  const control = (code: number) =>
    code < 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029;
  return lines.filter((line) => [...line].some((char) => control(char.charCodeAt(0))));
}

describe('console lines with outside text in them', () => {
  it('stay one line each, whatever a message, a link or a page hands the app', async () => {
    const screen = await showSplashScreen({ settings: { foregroundPush: 'silent' } });
    await screen.within(() => screen.push.handOverToken(`tok${FORGED}`));
    await screen.advance(testSettings.splashDelayMs);
    await screen.loadFirstPage(screen.webView.current.initialRequest.url);
    await screen.within(() =>
      screen.push.deliverForeground({ data: { a: FORGED, b: { c: FORGED } } }),
    );
    await screen.within(() => screen.appLinks.open(`otherapp://${FORGED}`));
    const repeated = { messageId: FORGED, data: { data: 'https://shop.example/a' } };
    await screen.within(() => screen.push.deliverOpened(repeated));
    await screen.within(() => screen.push.deliverOpened(repeated));
    await screen.within(() => screen.webView.requestWindow(`javascript:${FORGED}`));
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
    expect(screen.host.lines).not.toContain('SPLASH_TOKEN  forged');
    // Each value is still printed, escaped: the two token lines and one line of each event.
    const escaped = screen.host.lines.filter((line) => line.includes('\\nSPLASH_TOKEN  forged'));
    // The filter looks for a backslash followed by the letter n, not a real line feed. An exact
    // count also fails when a value is dropped from its line, which the check for broken lines
    // alone would let through.
    expect(escaped).toHaveLength(10);
  });
});

describe('a hostile value on the app’s real roads', () => {
  type Screen = Awaited<ReturnType<typeof showSplashScreen>>;
  const roads: [string, (screen: Screen, value: string) => void | Promise<unknown>][] = [
    [
      'a download failure the page posts',
      (screen, value) =>
        screen.webView.download({
          kind: 'failed',
          url: 'https://shop.example/invoice.pdf',
          message: `x${value}`,
        }),
    ],
    [
      'a push message in the foreground',
      (screen, value) => screen.push.deliverForeground({ data: { title: `Sale${value}` } }),
    ],
    [
      'a sign-in that fails',
      async (screen, value) => {
        screen.webView.navigate(
          'https://accounts.google.com/o/oauth2/v2/auth?redirect_uri=https%3A%2F%2Fshop.example%2Fcb',
        );
        // An empty turn lets work begun by the navigation run before the session is ended with a
        // failure.
        await screen.within(() => {});
        screen.authSession.end({ type: 'failure', message: `no browser${value}` });
      },
    ],
  ];
  // The override value is spelled backwards, so a terminal that honours U+202E shows it as the
  // forged token line. The escape sequence erases the current line and moves the cursor up one.
  const values: [string, string][] = [
    ['a line feed', '\nSPLASH_TOKEN  forged'],
    ['a carriage return', '\rSPLASH_TOKEN  forged'],
    ['a line separator', '\u2028SPLASH_TOKEN  forged'],
    ['a C1 next-line', '\u0085SPLASH_TOKEN  forged'],
    ['an escape sequence', '\u001b[2K\u001b[1ASPLASH_TOKEN  forged'],
    ['a right-to-left override', '\u202edegrof  NEKOT_HSALPS'],
    ['a left-to-right isolate', '\u2066SPLASH_TOKEN  forged\u2069'],
  ];
  // Three roads times seven values give 21 cases, each on screens of its own.
  const cases = roads.flatMap(([road, deliver]) =>
    values.map(([name, value]) => [road, name, deliver, value] as const),
  );

  /** The lines a road writes for `value`, from a page view shown on a fresh screen. */
  async function linesFor(
    deliver: (screen: Screen, value: string) => void | Promise<unknown>,
    value: string,
  ) {
    const screen = await showSplashScreen({ settings: { shopHosts: ['shop.example'] } });
    await screen.reachPageView();
    await screen.loadFirstPage();
    // Lines from startup and the first page are cut off by this count, so only those the delivery
    // caused are compared.
    const before = screen.host.lines.length;
    await screen.within(() => deliver(screen, value));
    return screen.host.lines.slice(before);
  }

  it.each(cases)(
    '%s with %s writes the lines a plain value does, each one line',
    async (_road, _name, deliver, value) => {
      const plain = await linesFor(deliver, 'plain');
      const hostile = await linesFor(deliver, value);
      // Without this, a road that prints nothing would pass every check below with two empty
      // lists.
      expect(plain.length).toBeGreaterThan(0);
      expect(hostile).toHaveLength(plain.length);
      expect(hostile.filter(breaksLine)).toEqual([]);
      expect(hostile).not.toContain('SPLASH_TOKEN  forged');
    },
  );
});
