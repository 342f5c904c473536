import { useSyncExternalStore, type ComponentType, type ReactElement } from 'react';

/**
 * The slot between a host's registered root component and the app's start-up. The component is
 * registered when the bundle loads and shows nothing until start-up hands it the app shell (on
 * devices the native splash covers the screen until then). The host's entry makes one.
 */
export interface RootHost {
  /** Hands the app shell to the registered root component. */
  setRoot(element: ReactElement): void;
  /** The component to register: whatever was handed over last, or nothing. */
  readonly Root: ComponentType;
}

export function createRootHost(): RootHost {
  let root: ReactElement | null = null;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void): (() => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const current = (): ReactElement | null => root;
  return {
    setRoot(element) {
      root = element;
      for (const listener of [...listeners]) listener();
    },
    Root: function RootHost(): ReactElement | null {
      return useSyncExternalStore(subscribe, current, current);
    },
  };
}
