import {
  createNavigationContainerRef,
  StackActions,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import type { InAppBrowserOptions } from '../platform/urlOpener';
import type { ScreenStack } from '../platform/screenStack';

/** The screens of the app's own stack: the home screen and the in-app browser view above it. */
export type RootStackParams = {
  Home: undefined;
  InAppBrowser: { readonly url: string; readonly options: InAppBrowserOptions };
};

/**
 * The table of named screens. It is empty: the shop is the whole app, and a name asked for by a
 * notification that no screen answers to is told on the console and otherwise ignored.
 */
const namedScreens: Readonly<Record<string, keyof RootStackParams>> = {};

/** The shell's navigation: its container's handle, and the screen stack that drives it. */
export interface ShellNavigation {
  /** Handed to the shell's navigation container, which fills it in when it mounts. */
  readonly navigationRef: NavigationContainerRefWithCurrent<RootStackParams>;
  /** The stack by name over that container, with the app's named screens. */
  readonly screenStack: ScreenStack;
}

/**
 * One app's navigation: each app gets a container handle of its own, so the screen stack of one
 * never drives the screens of another.
 */
export function createShellNavigation(
  print: (line: string) => void,
  screens: Readonly<Record<string, keyof RootStackParams>> = namedScreens,
): ShellNavigation {
  const navigationRef = createNavigationContainerRef<RootStackParams>();
  const screenStack: ScreenStack = {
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
    closeAll() {
      if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
      navigationRef.dispatch(StackActions.popToTop());
      return true;
    },
    showInAppBrowser(url, options) {
      if (!navigationRef.isReady()) return false;
      // Each window is a screen of its own: `navigate` would hand a second window to the in-app
      // browser already on top, whose page (not yet fetched, if both came at once) is then lost.
      navigationRef.dispatch(StackActions.push('InAppBrowser', { url, options }));
      return true;
    },
  };
  return { navigationRef, screenStack };
}
