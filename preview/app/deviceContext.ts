import { createContext, useContext } from 'react';
import type { PreviewDevice } from '../../src/platform/web/previewDevice';

/** The page's simulated device, which the preview's start-up made, for the panel's controls. */
export const PreviewDeviceContext = createContext<PreviewDevice | null>(null);

export function usePreviewDevice(): PreviewDevice {
  const device = useContext(PreviewDeviceContext);
  if (device === null) throw new Error('The panel is drawn without the page’s simulated device');
  return device;
}
