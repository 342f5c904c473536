// The device entry. The adapters' entry module comes first: it loads the URL polyfill, keeps the
// native splash and registers the root component and the background handler when the bundle
// loads. Then the wiring: the device's adapter set, handed the shell's screen stack, and main.
import './src/platform/native/entry';
import { createHostApp } from './src/main';
import { createHostPlatform } from './src/platform/index.native';

const app = createHostApp(createHostPlatform);
app.main().catch((error: unknown) => app.platform.toolkit.reportError(error));
