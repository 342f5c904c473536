/// <reference types="vite/client" />

// react-dom ships no types of its own here; the page needs only createRoot.
declare module 'react-dom/client' {
  import type { ReactNode } from 'react';
  export function createRoot(container: Element): { render(children: ReactNode): void };
}
