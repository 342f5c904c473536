import {
  createNavigationContainerRef,
  StackActions,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import type { InAppBrowserOptions } from '../platform/urlOpener';
import type { ScreenStack } from '../platform/screenStack';
import type { WebViewDescription } from '../platform/webView';

/**
 * The screens of the app's own stack: the home screen, the in-app browser view above it, and a
 * shop page shown as a sheet over the tabs.
 */
export type RootStackParams = {
  Home: undefined;
  InAppBrowser: { readonly url: string; readonly options: InAppBrowserOptions };
  PageSheet: { readonly url: string };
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
  /** The shop's pages shown as sheets on that stack. */
  readonly pageSheets: PageSheets;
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
  return { navigationRef, screenStack, pageSheets: new PageSheets(navigationRef) };
}

/** How the screen describes a sheet's web view, given the way to close that sheet. */
export type SheetDescriber = (url: string, close: () => void) => WebViewDescription;

/**
 * The shop's pages shown as a sheet over the tabs (size guides, help, terms): a screen of the
 * shell's stack, presented modally, whose web view the screen that opened it describes. The
 * screen serves the descriptions; the stack's sheet screen asks for them when it is drawn.
 */
export class PageSheets {
  private describer: SheetDescriber | null = null;

  constructor(private readonly navigationRef: NavigationContainerRefWithCurrent<RootStackParams>) {}

  /** The screen that opens sheets serves their descriptions; returns the way to stop. */
  serve(describer: SheetDescriber): () => void {
    this.describer = describer;
    return () => {
      if (this.describer === describer) this.describer = null;
    };
  }

  /** Shows `url` in a sheet over what shows now; false while the stack cannot show it. */
  open(url: string): boolean {
    if (!this.navigationRef.isReady() || this.describer === null) return false;
    this.navigationRef.dispatch(StackActions.push('PageSheet', { url }));
    return true;
  }

  /** The description of the sheet at `url`, or null once no screen serves them. */
  describe(url: string, close: () => void): WebViewDescription | null {
    return this.describer?.(url, close) ?? null;
  }
}
