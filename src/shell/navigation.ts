import { createNavigationContainerRef } from '@react-navigation/native';
import type { InAppBrowserOptions } from '../platform/urlOpener';
import type { ScreenStack } from '../platform/screenStack';

/** The screens of the app's own stack: the home screen and the in-app browser view above it. */
export type RootStackParams = {
  Home: undefined;
  InAppBrowser: { readonly url: string; readonly options: InAppBrowserOptions };
};

/**
 * The shell's navigation container, process-wide like the relays: created with the module,
 * handed to the navigation container by the shell, driven by the screen stack below.
 */
export const navigationRef = createNavigationContainerRef<RootStackParams>();

/**
 * The table of named screens. It is empty: the shop is the whole app, and a name asked for by a
 * notification that no screen answers to is told on the console and otherwise ignored.
 */
const namedScreens: Readonly<Record<string, keyof RootStackParams>> = {};

/** A screen stack by name over the shell's navigation container, with the app's named screens. */
export function createScreenStack(
  print: (line: string) => void,
  screens: Readonly<Record<string, keyof RootStackParams>> = namedScreens,
): ScreenStack {
  return {
    pushNamed(name) {
      const route = Object.hasOwn(screens, name) ? screens[name] : undefined;
      if (route === undefined || !navigationRef.isReady()) {
        print(`No screen is named ${JSON.stringify(name)}; staying on the current page`);
        return Promise.resolve();
      }
      navigationRef.navigate(route as never);
      return Promise.resolve();
    },
    closeTop() {
      if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
      navigationRef.goBack();
      return true;
    },
    showInAppBrowser(url, options) {
      if (!navigationRef.isReady()) return false;
      navigationRef.navigate('InAppBrowser', { url, options });
      return true;
    },
  };
}
