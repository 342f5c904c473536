/*
 * The browser has no separate debug channel: console lines go to the browser console and the
 * device panel.
 */
import { splitDebugText } from '../shared/debugLines';
import { errorText } from '../shared/errorText';
import type { Trace } from '../trace';
import { addPanelEntry, previewGlobal } from './previewState';

function writeLine(line: string, kind: 'print' | 'debug'): void {
  console.log(line);
  previewGlobal().console.push(line);
  addPanelEntry({ kind, text: line });
}

/** The preview's console lines. */
export const webTrace: Trace = {
  print(line) {
    writeLine(line, 'print');
  },
  debugPrint(line) {
    for (const piece of splitDebugText(line)) writeLine(piece, 'debug');
  },
  reportError(error) {
    const line = `Unhandled error: ${errorText(error)}`;
    console.error(line);
    previewGlobal().errors.push(line);
    addPanelEntry({ kind: 'error', text: line });
  },
};
