/*
 * The browser has no native binding to start and no separate debug channel: console lines go to
 * the browser console and the device panel; timers and deferred tasks are the page's own.
 */
import type { ReactElement } from 'react';
import { splitDebugText } from '../shared/debugLines';
import { setRoot } from '../shared/rootHost';
import type { Toolkit } from '../toolkit';
import { addPanelEntry, panelNote, previewGlobal, unwatchedPage } from './previewState';

function writeLine(line: string, kind: 'print' | 'debug'): void {
  console.log(line);
  previewGlobal().console.push(line);
  addPanelEntry({ kind, text: line });
}

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

export const webToolkit: Toolkit = {
  ensureInitialized() {
    // The page is ready when the bundle runs; nothing to bind.
  },
  runApp(root: ReactElement) {
    setRoot(root);
  },
  print(line) {
    writeLine(line, 'print');
  },
  debugPrint(line) {
    for (const piece of splitDebugText(line)) writeLine(piece, 'debug');
  },
  startTimer(delayMs, callback) {
    setTimeout(callback, delayMs);
  },
  post(task) {
    // Microtasks keep posting order and never run inside the posting call.
    queueMicrotask(task);
  },
  reportError(error) {
    const line = `Unhandled error: ${errorMessage(error)}`;
    console.error(line);
    previewGlobal().errors.push(line);
    addPanelEntry({ kind: 'error', text: line });
  },
  // The panel's Back control stands in for Android's back button.
  onBackPressed(handler) {
    const back = () => {
      if (handler()) return;
      const foreign = unwatchedPage();
      if (foreign !== null) {
        panelNote(
          `Back: the web view shows a page of another origin (${foreign}), whose history the ` +
            'preview cannot walk; a phone would go back within the web view',
          'system',
        );
      } else panelNote('Back at the first page: a phone would now leave the app', 'system');
    };
    previewGlobal().back = back;
    return () => {
      if (previewGlobal().back === back) delete previewGlobal().back;
    };
  },
};
