/**
 * The push burst itself, on the fakes: the screen state reaches its page view, gets a recording
 * web view handle, and then takes messages that opened the app, one after the other, as the push
 * service would hand them over on the UI thread. Loaded through Vite (see bench/pushBurst.ts) so
 * `react-native` resolves to react-native-web as it does in the tests.
 */
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { defaultScreenSettings } from '../../src/config';
import { createAppProcess } from '../../src/main';
import { createShellNavigation } from '../../src/shell/navigation';
import type { WebViewDescription, WebViewHandle } from '../../src/platform/webView';
import { SplashScreenState } from '../../src/SplashScreen';
import { createFakePlatform } from '../../test/fakes/platform';

export interface BurstOptions {
  readonly messages: number;
  /** Messages of the burst delivered a second time, to see that each loads once only. */
  readonly repeats: number;
}

export interface BurstRound {
  readonly label: string;
  readonly messages: number;
  readonly totalMs: number;
  readonly perMessageUs: { median: number; p99: number; max: number };
  readonly heapBeforeBytes: number;
  readonly heapAfterBytes: number;
}

export interface BurstReport {
  readonly rounds: BurstRound[];
  /** Problems found in what was loaded; empty when every link loaded once, in order. */
  readonly problems: string[];
  readonly loads: number;
  readonly redrawsDuringBurst: number;
  readonly consoleLinesDuringBurst: number;
  readonly gcAvailable: boolean;
}

function findDescription(node: ReactNode): WebViewDescription | null {
  if (Array.isArray(node)) {
    for (const child of node) {
      const found = findDescription(child as ReactNode);
      if (found !== null) return found;
    }
    return null;
  }
  if (!isValidElement(node)) return null;
  const props = (node as ReactElement<{ description?: WebViewDescription; children?: ReactNode }>)
    .props;
  if (props.description !== undefined) return props.description;
  return findDescription(props.children);
}

function heapUsed(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed;
}

function quantile(sorted: ArrayLike<number>, q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

export async function runBurst(options: BurstOptions): Promise<BurstReport> {
  const fakes = createFakePlatform('android');
  const app = createAppProcess(fakes.platform, {
    ...createShellNavigation((line) => fakes.platform.trace.print(line)),
    screenStack: {
      pushNamed: () => Promise.resolve(),
      closeTop: () => false,
      closeAll: () => false,
      showInAppBrowser: () => false,
    },
  });
  const state = new SplashScreenState({
    app,
    settings: {
      ...defaultScreenSettings,
      siteUrl: 'https://shop.example/',
      preloadBehindSplash: false,
    },
  });
  let redraws = 0;
  state.binding.subscribe(() => {
    redraws += 1;
  });
  const problems: string[] = [];

  // The creation sequence, the token, the splash delay: the page view is what the screen draws.
  state.initState();
  fakes.push.handOverToken('bench-token');
  await fakes.host.advance(defaultScreenSettings.splashDelayMs);
  if (state.showSplash) problems.push('the splash did not drop after the token and the delay');
  const description = findDescription(state.build());
  if (description === null) throw new Error('the page view drew no web view');
  const linkOf = (n: number) => `https://shop.example/p/${n}?utm_source=push&n=${n}`;
  // What was loaded is checked as it comes, not kept: a list of every link would be the bench's
  // own memory, counted in the heap figures as if the app held it.
  let loads = 0;
  let firstWrong: { readonly index: number; readonly url: string } | null = null;
  const handle: WebViewHandle = {
    loadUrl: (url) => {
      if (firstWrong === null && url !== linkOf(loads)) firstWrong = { index: loads, url };
      loads += 1;
    },
    canGoBack: () => false,
    goBack: () => undefined,
    sendPushToken: () => undefined,
    setNotificationPermission: () => undefined,
    setPushTopics: () => undefined,
    sendPushOpen: () => undefined,
  };
  description.onCreated?.(handle);
  if (state.webViewController !== handle) problems.push('the creation handler kept no handle');

  const rounds: BurstRound[] = [];
  let consoleLines = 0;
  const redrawsBefore = redraws;
  let next = 0;
  for (const label of ['first burst (cold)', 'second burst (warm)']) {
    // Made before the first heap reading, so the timings' own storage is not counted.
    const times = new Float64Array(options.messages);
    const linesAtStart = fakes.host.log.length;
    const heapBeforeBytes = heapUsed();
    const started = performance.now();
    for (let i = 0; i < options.messages; i += 1) {
      const n = next++;
      const at = performance.now();
      fakes.push.deliverOpened({ messageId: `burst-${n}`, data: { data: linkOf(n) } });
      times[i] = (performance.now() - at) * 1000;
    }
    const totalMs = performance.now() - started;
    // The fake host keeps every console line it was given; those records are the bench's, not
    // the app's: counted, then let go before the second reading.
    consoleLines += fakes.host.log.length - linesAtStart;
    fakes.host.log.length = linesAtStart;
    const heapAfterBytes = heapUsed();
    times.sort();
    rounds.push({
      label,
      messages: options.messages,
      totalMs,
      perMessageUs: {
        median: quantile(times, 0.5),
        p99: quantile(times, 0.99),
        max: times[times.length - 1] ?? 0,
      },
      heapBeforeBytes,
      heapAfterBytes,
    });
  }
  // The newest messages again: already handled, and among the ids the app still remembers, so
  // nothing more may load. (The oldest ids of a long burst are forgotten on purpose: the memory
  // keeps only the newest ones.)
  for (let n = Math.max(0, next - options.repeats); n < next; n += 1) {
    fakes.push.deliverOpened({ messageId: `burst-${n}`, data: { data: linkOf(n) } });
  }
  await fakes.host.runUntilIdle();

  // Every link in order, each once: a repeat or a skip shows as a wrong link or a wrong count.
  if (loads !== next) problems.push(`${loads} loads for ${next} messages`);
  const wrong = firstWrong as { readonly index: number; readonly url: string } | null;
  if (wrong !== null) {
    problems.push(`load ${wrong.index} was ${wrong.url}, not ${linkOf(wrong.index)}`);
  }
  if (state.pushLink !== linkOf(next - 1)) problems.push(`pushLink ended as ${state.pushLink}`);
  if (fakes.host.errors.length > 0) problems.push(`${fakes.host.errors.length} errors reported`);
  return {
    rounds,
    problems,
    loads,
    redrawsDuringBurst: redraws - redrawsBefore,
    consoleLinesDuringBurst: consoleLines,
    gcAvailable: typeof (globalThis as { gc?: unknown }).gc === 'function',
  };
}
