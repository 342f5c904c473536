// The device's first module, loaded by the entry before anything of the app: it cannot show
// anything of the app's own; the native splash covers the screen until start-up hands over the
// shell.
import 'react-native-url-polyfill/auto';
import { registerRootComponent } from 'expo';
import { RootHost } from '../shared/rootHost';
import { registerNotificationBackgroundHandler } from './localNotifications';
import { keepNativeSplash } from './splash';

keepNativeSplash();
registerNotificationBackgroundHandler();
registerRootComponent(RootHost);
