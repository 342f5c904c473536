import type { ReactElement } from 'react';
import type { AppStart } from '../appStart';
import type { RootHost } from '../shared/rootHost';

/**
 * Takes away the page's launch screen (preview/app/index.html), the system's as the preview plays
 * it; outside the preview page there is none.
 */
function hideLaunchScreen(): void {
  const screen = globalThis.document?.getElementById('launch-screen');
  if (screen) screen.hidden = true;
}

/**
 * The preview's app start: the browser has no native binding to start; the page's launch screen
 * gives way to the app's splash as the phone's does.
 */
export function createWebAppStart(rootHost: RootHost): AppStart {
  return {
    ensureInitialized() {
      // The page is ready when the bundle runs; nothing to bind.
    },
    runApp(root: ReactElement) {
      rootHost.setRoot(root);
    },
    // The picture is decoded; the frame that shows it is drawn at the next frame, and is on screen
    // once the one after it begins.
    onFirstSplashDrawn: () => requestAnimationFrame(() => requestAnimationFrame(hideLaunchScreen)),
  };
}
