import type { ReactElement } from 'react';

/**
 * How the app comes up on its host: the binding start-up, the hand-over of the root of the screen
 * tree, and the hook that lets a host's own splash give way to the app's.
 */
export interface AppStart {
  /** Makes the binding to the host platform ready. Called once, first thing in start-up. */
  ensureInitialized(): void;
  /** Hands the app shell to the host as the root of the screen tree. */
  runApp(root: ReactElement): void;
  /**
   * Called once the app's own splash picture has been decoded and handed to its view (or could
   * not be read), so a host that shows a splash of its own while the bundle loads can hide it
   * once that picture is on screen, without a gap between the two.
   */
  onFirstSplashDrawn?(): void;
}
