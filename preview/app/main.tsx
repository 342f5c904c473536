/*
 * The preview page's start-up: the web adapter set, the app inside the phone frame and the device
 * panel beside it. The app root is not wrapped in StrictMode: the preview is a production build,
 * in which StrictMode checks nothing; the component tests draw the screen inside it instead
 * (test/components/harness.tsx), so a start-up that ran twice would fail there.
 */
import { AppRegistry } from 'react-native';
import { createRoot } from 'react-dom/client';
import { outlineAppConfig } from '../../src/appConfig/outline';
import { defaultAppConfigSettings } from '../../src/config';
import { createHostApp } from '../../src/main';
import { createHostPlatform } from '../../src/platform/previewServices';
import { listenForDeviceLife } from '../../src/platform/web/deviceLife';
import { pageOptions, pageOptionWarnings } from '../../src/platform/web/pageOptions';
import { createPreviewDevice } from '../../src/platform/web/previewDevice';
import { panelNote, previewGlobal } from '../../src/platform/web/previewState';
import { attachShopWindow, guardPreviewPage } from '../../src/platform/web/webView';
import './panel.css';
import { previewScreenSettings } from './screenSettings';

function element(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (found === null) throw new Error(`The preview page has no #${id}`);
  return found;
}

previewGlobal();
// The frame plays the platform's status bar and cut-out (the style sheet draws each).
element('phone').dataset.platform = pageOptions().platform;
if (pageOptions().platform === 'macos')
  element('phone').querySelector('.status-time')!.textContent = 'Velmora';
// Shop pages call this first thing, so the web view's hooks are in before the page's scripts.
window.__velmoraAttach = attachShopWindow;
guardPreviewPage();

/** Settles when the app's splash picture is ready to draw (or could not be read). */
let splashDrawn: () => void = () => {};
const firstSplash = new Promise<void>((resolve) => {
  splashDrawn = resolve;
});

// The wiring: the preview's adapter set, handed the shell's screen stack for its URL opener and
// the page's simulated device. Its app start also tells this page when the splash has drawn, so
// the panel can wait for it.
const device = createPreviewDevice();
listenForDeviceLife(device.events, device.life);
device.timeline.record(
  `The app started on ${pageOptions().platform === 'macos' ? 'a Mac' : 'the phone'}`,
);
const app = createHostApp(
  (screenStack) => {
    const platform = createHostPlatform(screenStack, device);
    return {
      ...platform,
      appStart: {
        ...platform.appStart,
        onFirstSplashDrawn: () => {
          platform.appStart.onFirstSplashDrawn?.();
          splashDrawn();
        },
      },
    };
  },
  previewScreenSettings(),
  {
    ...defaultAppConfigSettings,
    // A document the preview server was started with stands in for the bundled copy, read and
    // checked as the app reads that one.
    bundled: globalThis.__VELMORA_PREVIEW__?.appConfig ?? defaultAppConfigSettings.bundled,
    // As for SITE_URL, a document on this machine is served over http.
    localHttp: true,
    tryUrl: pageOptions().appConfig,
  },
);
const { trace } = app.platform;

// The default error report: whatever escapes the app's own handlers lands here.
window.addEventListener('error', (event) => {
  event.preventDefault();
  trace.reportError(event.error ?? event.message);
});
window.addEventListener('unhandledrejection', (event) => {
  event.preventDefault();
  trace.reportError(event.reason);
});

AppRegistry.registerComponent('Velmora', () => device.rootHost.Root);
AppRegistry.runApplication('Velmora', { rootTag: element('app-root') });

for (const warning of pageOptionWarnings()) panelNote(warning, 'warn');
if (/^(localhost|127\.[\d.]+|\[::1\])$/.test(location.hostname)) {
  // Cookies are kept apart by host name, not by port.
  panelNote(
    `Opened as ${location.host}: the shop's cookies here are shared with every other app and ` +
      `preview on ${location.hostname}. Open http://velmora-${location.port || '80'}.localhost:` +
      `${location.port || '80'}/ to keep them apart`,
    'warn',
  );
}

/** How long the panel waits for the splash before it shows anyway. */
const PANEL_WAIT_MS = 1000;

/**
 * The panel comes after the app's first frame with the splash: the splash should not wait for the
 * panel's code and drawing. Its log keeps every line written before it shows. It waits no longer
 * than PANEL_WAIT_MS for the splash, and not at all once the app's start-up has failed.
 */
function showPanel(): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      void import('./panel').then(({ Panel }) =>
        createRoot(element('panel')).render(<Panel device={device} />),
      );
    }, 0),
  );
}

app.main().then(
  () => {
    previewGlobal().appConfig = outlineAppConfig({
      config: app.appConfig,
      source: app.appConfigSource,
    });
    const waited = new Promise((resolve) => setTimeout(resolve, PANEL_WAIT_MS));
    void Promise.race([firstSplash, waited]).then(showPanel);
  },
  (error: unknown) => {
    try {
      trace.reportError(error);
    } finally {
      showPanel();
    }
  },
);
