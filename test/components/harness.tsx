import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { AppConfig } from '../../src/appConfig/types';
import { createAppProcess } from '../../src/main';
import { createShellNavigation } from '../../src/shell/navigation';
import type { ScreenStack } from '../../src/platform/screenStack';
import {
  defaultScreenSettings,
  type AppConfigSettings,
  type ScreenSettings,
} from '../../src/config';
import { SplashScreen } from '../../src/SplashScreen';
import { createFakePlatform } from '../fakes/platform';
import type { FakeDevicePlatform } from '../fakes/localNotifications';

/** A screen stack that records the names it is asked for. */
class RecordingScreenStack implements ScreenStack {
  readonly asked: string[] = [];
  /** Screens shown above the home screen (the in-app browser view). */
  openAbove = 0;
  pushNamed(name: string): Promise<void> {
    this.asked.push(name);
    return Promise.resolve();
  }
  closeTop(): boolean {
    if (this.openAbove === 0) return false;
    this.openAbove -= 1;
    return true;
  }
  closeAll(): boolean {
    const any = this.openAbove > 0;
    this.openAbove = 0;
    return any;
  }
  showInAppBrowser(): boolean {
    this.openAbove += 1;
    return true;
  }
}

export const testSettings: ScreenSettings = {
  ...defaultScreenSettings,
  siteUrl: 'https://shop.example/',
  tokenTimeoutMs: 10_000,
  preloadBehindSplash: false,
};

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

/**
 * Draws the splash screen on fakes, as the shell would after start-up, and hands the test the
 * fakes and a clock that redraws inside React's act().
 */
export async function showSplashScreen(
  options: {
    devicePlatform?: FakeDevicePlatform;
    settings?: Partial<ScreenSettings>;
    /** Runs on the app's process objects before the screen is first drawn. */
    beforeDraw?: (app: ReturnType<typeof createAppProcess>) => void;
    /**
     * Draws the screen inside React's StrictMode (unless false), which renders twice and mounts
     * effects twice: every test sees each line once all the same.
     */
    strict?: boolean;
    /** Where the app configuration's copies come from (default: the build's). */
    appConfigSettings?: AppConfigSettings;
    /** The app configuration the screen is handed, as the shell hands it (default: none). */
    appConfig?: AppConfig;
  } = {},
) {
  const fakes = createFakePlatform(options.devicePlatform);
  const screenStack = new RecordingScreenStack();
  const shell = createShellNavigation((line) => fakes.platform.trace.print(line));
  const settings = { ...testSettings, ...options.settings };
  const app = createAppProcess(
    fakes.platform,
    { ...shell, screenStack },
    undefined,
    options.appConfigSettings,
  );
  options.beforeDraw?.(app);
  const screen = (
    <SafeAreaProvider initialMetrics={metrics}>
      <SplashScreen app={app} settings={settings} appConfig={options.appConfig} />
    </SafeAreaProvider>
  );
  const view = render(options.strict === false ? screen : <StrictMode>{screen}</StrictMode>);
  const { host, push, webView } = fakes;
  const within = async (work: () => void | Promise<unknown>) => {
    await act(async () => {
      await work();
      await host.runUntilIdle();
    });
  };
  await within(() => {});
  return {
    ...fakes,
    app,
    screenStack,
    view,
    /** Moves the virtual clock on, drawing what it changes. */
    advance: (ms: number) => act(() => host.advance(ms)),
    /** Runs a driver step and everything it sets off. */
    within,
    /** Hands over the token and lets the splash drop. */
    async reachPageView(token = 'tok') {
      await within(() => push.handOverToken(token));
      await act(() => host.advance(settings.splashDelayMs));
    },
    /** Finishes the first page load. */
    async loadFirstPage(url = 'https://shop.example/?pn_token=tok') {
      await within(() => webView.startLoad(url));
      await within(() => webView.stopLoad(url));
    },
    byTestId: (id: string) => view.container.querySelector(`[data-testid="${id}"]`),
  };
}
