import { useSyncExternalStore, type ReactElement } from 'react';

/**
 * The component a host registers when its bundle loads. It shows nothing until start-up hands
 * it the app shell (on devices the native splash covers the screen until then).
 */
let root: ReactElement | null = null;
const listeners = new Set<() => void>();

/** Hands the app shell to the registered root component. */
export function setRoot(element: ReactElement): void {
  root = element;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function RootHost(): ReactElement | null {
  return useSyncExternalStore(
    subscribe,
    () => root,
    () => root,
  );
}
