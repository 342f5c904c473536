/*
 * The preview page's start-up: the web adapter set, the app inside the phone frame and the device
 * panel beside it. The app root is not wrapped in StrictMode: its start-up must run once.
 */
import { AppRegistry } from 'react-native';
import { createRoot } from 'react-dom/client';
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

// The wiring: the preview's adapter set, handed the shell's screen stack for its URL opener and
// the page's simulated device.
const device = createPreviewDevice();
listenForDeviceLife(device.events, device.life);
device.timeline.record(
  `The app started on ${pageOptions().platform === 'macos' ? 'a Mac' : 'the phone'}`,
);
const app = createHostApp(
  (screenStack) => createHostPlatform(screenStack, device),
  previewScreenSettings(),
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

/**
 * The panel comes after the app's first frame: the splash should not wait for the panel's code
 * and drawing. Its log keeps every line written before it shows.
 */
function showPanelAfterNextFrame(): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      void import('./panel').then(({ Panel }) =>
        createRoot(element('panel')).render(<Panel device={device} />),
      );
    }, 0),
  );
}

app
  .main()
  .catch((error: unknown) => trace.reportError(error))
  .finally(showPanelAfterNextFrame);
