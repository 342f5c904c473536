import type { InAppBrowserOptions } from './urlOpener';

/**
 * The shell's screen stack, addressed by screen name. A name it does not know is answered with a
 * console line and nothing else.
 */
export interface ScreenStack {
  /**
   * Shows the named screen on top of the present one. Resolves when that screen is closed, or
   * at once when no screen of that name exists.
   */
  pushNamed(name: string): Promise<void>;
  /** Closes the screen shown above the home screen, if there is one; answers whether it did. */
  closeTop(): boolean;
  /**
   * Closes every screen shown above the home screen (several in-app browser views may be open
   * at once); answers whether there was any.
   */
  closeAll(): boolean;
  /**
   * Shows the in-app browser screen with `url` on top of the present one. Answers false, and
   * shows nothing, while the stack cannot show screens yet.
   */
  showInAppBrowser(url: string, options: InAppBrowserOptions): boolean;
}
