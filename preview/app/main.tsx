/*
 * The preview page's start-up: the web adapter set, the app inside the phone frame and the device
 * panel beside it. The app root is not wrapped in StrictMode: its start-up must run once.
 */
import { AppRegistry } from 'react-native';
import { createRoot } from 'react-dom/client';
import { defaultScreenSettings, type ScreenSettings } from '../../src/config';
import { createHostApp } from '../../src/main';
import { createHostPlatform } from '../../src/platform/previewServices';
import { RootHost } from '../../src/platform/shared/rootHost';
import { pageOptions, pageOptionWarnings } from '../../src/platform/web/pageOptions';
import { panelNote, previewGlobal } from '../../src/platform/web/previewState';
import { attachShopWindow, guardPreviewPage } from '../../src/platform/web/webView';
import './panel.css';

function element(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (found === null) throw new Error(`The preview page has no #${id}`);
  return found;
}

previewGlobal();
// Shop pages call this first thing, so the web view's hooks are in before the page's scripts.
window.__velmoraAttach = attachShopWindow;
guardPreviewPage();

/**
 * The build's settings with what this page's options try instead. App-link hosts given without
 * shop hosts count as shop hosts too, as the build's defaults do.
 */
function previewScreenSettings(): ScreenSettings {
  const tried = pageOptions().settings;
  const base = defaultScreenSettings;
  const siteHost = new URL(base.siteUrl).hostname;
  const appLinkHosts = tried.appLinkHosts ?? base.appLinkHosts;
  return {
    ...base,
    loadTimeoutMs: tried.loadTimeoutMs ?? base.loadTimeoutMs,
    appLinkHosts,
    notificationPermission: tried.notificationPermission ?? base.notificationPermission,
    foregroundPush: tried.foregroundPush ?? base.foregroundPush,
    externalLinks: tried.externalLinks ?? base.externalLinks,
    shopHosts:
      tried.shopHosts ??
      (tried.appLinkHosts === undefined
        ? base.shopHosts
        : [...new Set([siteHost, ...appLinkHosts])]),
  };
}

/** Settles when the app's splash picture is ready to draw (or could not be read). */
let splashDrawn: () => void = () => {};
const firstSplash = new Promise<void>((resolve) => {
  splashDrawn = resolve;
});

// The wiring: the preview's adapter set, handed the shell's screen stack for its URL opener. Its
// toolkit also tells this page when the splash has drawn, so the panel can wait for it.
const app = createHostApp((screenStack) => {
  const platform = createHostPlatform(screenStack);
  return { ...platform, toolkit: { ...platform.toolkit, onFirstSplashDrawn: () => splashDrawn() } };
}, previewScreenSettings());
const { toolkit } = app.platform;

// The toolkit's default error report: whatever escapes the app's own handlers lands here.
window.addEventListener('error', (event) => {
  event.preventDefault();
  toolkit.reportError(event.error ?? event.message);
});
window.addEventListener('unhandledrejection', (event) => {
  event.preventDefault();
  toolkit.reportError(event.reason);
});

AppRegistry.registerComponent('Velmora', () => RootHost);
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
      void import('./panel').then(({ Panel }) => createRoot(element('panel')).render(<Panel />));
    }, 0),
  );
}

app.main().then(
  () => {
    const waited = new Promise((resolve) => setTimeout(resolve, PANEL_WAIT_MS));
    void Promise.race([firstSplash, waited]).then(showPanel);
  },
  (error: unknown) => {
    try {
      toolkit.reportError(error);
    } finally {
      showPanel();
    }
  },
);
