/*
 * The browser has no separate debug channel: console lines go to the browser console and the
 * device panel.
 */
import { splitDebugText } from '../shared/debugLines';
import { errorText } from '../shared/errorText';
import type { Trace } from '../trace';
import { previewGlobal, type PanelLogStore } from './previewState';

function writeLine(log: PanelLogStore, line: string, kind: 'print' | 'debug'): void {
  console.log(line);
  previewGlobal().console.push(line);
  log.add({ kind, text: line });
}

/** The preview's console lines, written to the browser's console and the device's log. */
export function createWebTrace(log: PanelLogStore): Trace {
  return {
    print(line) {
      writeLine(log, line, 'print');
    },
    debugPrint(line) {
      for (const piece of splitDebugText(line)) writeLine(log, piece, 'debug');
    },
    reportError(error) {
      const line = `Unhandled error: ${errorText(error)}`;
      console.error(line);
      previewGlobal().errors.push(line);
      log.add({ kind: 'error', text: line });
    },
  };
}
