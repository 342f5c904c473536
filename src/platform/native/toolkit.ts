// React Native has no separate debug-print channel: debug lines go to the console like any other,
// split into pieces the device log keeps whole. Timers cannot be cancelled, as the seam wants.
import type { ReactElement } from 'react';
import { BackHandler } from 'react-native';
import { setRoot } from '../shared/rootHost';
import type { Toolkit } from '../toolkit';
import { hideNativeSplash } from './splash';

/** The longest piece of a debug line written at once; device logs cut longer lines. */
export const DEBUG_PRINT_WIDTH = 800;

/** Splits a debug text into lines of at most DEBUG_PRINT_WIDTH characters. */
export function debugPieces(text: string): string[] {
  const pieces: string[] = [];
  for (const line of text.split('\n')) {
    if (line.length === 0) {
      pieces.push('');
      continue;
    }
    for (let start = 0; start < line.length; start += DEBUG_PRINT_WIDTH) {
      pieces.push(line.slice(start, start + DEBUG_PRINT_WIDTH));
    }
  }
  return pieces;
}

export const nativeToolkit: Toolkit = {
  // The binding is ready once the bundle runs: the root component is registered at load.
  ensureInitialized: () => undefined,
  runApp: (root: ReactElement) => setRoot(root),
  print: (line) => console.log(line),
  debugPrint: (line) => {
    for (const piece of debugPieces(line)) console.log(piece);
  },
  startTimer: (delayMs, callback) => void setTimeout(callback, delayMs),
  // Runs after the current task has finished, in posting order.
  post: (task) => void setImmediate(task),
  reportError: (error) => console.error(error),
  onFirstSplashDrawn: hideNativeSplash,
  // Android's back button and gesture; iOS has none, so the handler is never called there.
  onBackPressed: (handler) => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
};
