// The device entry. The adapters' entry module comes first: it loads the URL polyfill, sets the
// background handlers, keeps the native splash and registers the root component when the bundle
// loads. Then the wiring: the device's adapter set, handed the shell's screen stack, and main,
// which runs only once the app is shown (a start in the background for a push message runs none).
import { startWhenShown } from './src/platform/native/entry';
import { createHostApp } from './src/main';
import { createHostPlatform } from './src/platform/deviceServices';

startWhenShown((device) => {
  const app = createHostApp((screenStack) => createHostPlatform(screenStack, device));
  app.main().catch((error: unknown) => app.platform.trace.reportError(error));
});
