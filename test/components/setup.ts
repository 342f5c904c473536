import { cleanup } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { showSplashScreen } from './harness';

// jsdom has no layout observers; react-native-web's views ask for one.
class ResizeObserverStub {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}
globalThis.ResizeObserver ??= ResizeObserverStub as unknown as typeof ResizeObserver;
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => cleanup());

// The first drawing in a file warms React, react-native-web and the screen up: well under a second
// on an idle machine, more than a test's 5 s on a busy one. It happens here, once per file with an
// allowance of its own, so each test keeps its 5 s for what it checks.
beforeAll(async () => {
  const screen = await showSplashScreen();
  await screen.reachPageView();
  await screen.loadFirstPage();
  cleanup();
}, 120_000);
