// The device entry: what runs when the bundle loads. It cannot show anything of the app's own
// until main hands over the shell; the native splash covers the screen until then.
import 'react-native-url-polyfill/auto';
import { registerRootComponent } from 'expo';
import { main } from '../../main';
import { createHostPlatform } from '../index.native';
import { RootHost } from '../shared/rootHost';
import { registerNotificationBackgroundHandler } from './localNotifications';
import { keepNativeSplash } from './splash';

export { hideNativeSplash } from './splash';

keepNativeSplash();
registerNotificationBackgroundHandler();
registerRootComponent(RootHost);

const platform = createHostPlatform();
main(platform).catch((error: unknown) => platform.toolkit.reportError(error));
