import type { ReactElement } from 'react';
import type { AppStart } from '../appStart';
import type { RootHost } from '../shared/rootHost';

/** The preview's app start: the browser has no native binding to start and no splash of its own. */
export function createWebAppStart(rootHost: RootHost): AppStart {
  return {
    ensureInitialized() {
      // The page is ready when the bundle runs; nothing to bind.
    },
    runApp(root: ReactElement) {
      rootHost.setRoot(root);
    },
  };
}
