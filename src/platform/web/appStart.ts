import type { ReactElement } from 'react';
import type { AppStart } from '../appStart';
import { setRoot } from '../shared/rootHost';

/** The preview's app start: the browser has no native binding to start and no splash of its own. */
export const webAppStart: AppStart = {
  ensureInitialized() {
    // The page is ready when the bundle runs; nothing to bind.
  },
  runApp(root: ReactElement) {
    setRoot(root);
  },
};
