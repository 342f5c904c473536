/*
 * The browser has no separate debug channel: console lines go to the browser console and the
 * device panel.
 */
import { splitDebugText } from '../shared/debugLines';
import type { Trace } from '../trace';
import { addPanelEntry, previewGlobal } from './previewState';

function writeLine(line: string, kind: 'print' | 'debug'): void {
  console.log(line);
  previewGlobal().console.push(line);
  addPanelEntry({ kind, text: line });
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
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
    const line = `Unhandled error: ${errorMessage(error)}`;
    console.error(line);
    previewGlobal().errors.push(line);
    addPanelEntry({ kind: 'error', text: line });
  },
};
