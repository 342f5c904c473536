/*
 * What the preview page's simulated phone holds for the whole page: the slot the registered root
 * component shows. The preview's start-up makes one and hands it to the adapters and the panel;
 * a test makes a fresh one.
 */
import { createRootHost, type RootHost } from '../shared/rootHost';

export interface PreviewDevice {
  /** The slot the registered root component shows, filled by the app start. */
  readonly rootHost: RootHost;
}

export function createPreviewDevice(): PreviewDevice {
  return { rootHost: createRootHost() };
}
