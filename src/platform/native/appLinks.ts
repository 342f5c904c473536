// React Native's Linking hears links only while the JavaScript runs: a link that starts the app
// is answered by getInitialURL, and on iOS it may also come as a 'url' event shortly after start
// (RCTLinkingManager forwards continueUserActivity), so the app must take the same link twice
// calmly. Android sends later links only to a singleTask activity, which Expo's template is.
import { Linking } from 'react-native';
import type { AppLinkSource } from '../appLinks';

/** The app's links through React Native's Linking module. */
export const nativeAppLinks: AppLinkSource = {
  getInitialLink: async () => {
    const url = await Linking.getInitialURL();
    return typeof url === 'string' && url !== '' ? url : null;
  },
  onLink(listener) {
    const subscription = Linking.addEventListener('url', (event: { url?: unknown }) => {
      if (typeof event.url === 'string' && event.url !== '') listener(event.url);
    });
    return () => subscription.remove();
  },
};
