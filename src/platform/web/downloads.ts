/*
 * The phone's own files and share sheet, as the preview keeps them: each saved file is held in
 * this page (as a blob) and listed in the panel's downloads tray, from which it can be saved to
 * this computer; the shop's frame stays where it was. The share sheet is drawn over the phone
 * and answered there; the preview has no other apps, so "Save to Files" and "Open" are noted in
 * the panel, and the browser itself never starts a download (only the tray's Save does). A remote file is fetched through the
 * preview's proxy, with the shop's cookies, as the app fetches it with the web view's; the
 * preview reaches no other origin's files.
 */
import type {
  BytesSaveRequest,
  Downloads,
  RemoteSaveRequest,
  SaveResult,
  SavedFile,
} from '../downloads';
import { readWithinCap, stallMessage } from '../shared/cappedReading';
import { baseMimeType, cleanFileName, freeName } from '../shared/downloadNames';
import type { UiThread } from '../uiThread';
import { parseUrl } from '../shared/urlSchemes';
import { toFrameUrl } from './frameUrls';
import { pageOptions } from './pageOptions';
import { shopOrigin, type PanelLogStore } from './previewState';
import { showShareSheet, type PromptStyle, type ShareSheetAnswer } from './systemUi';

/** A file of the tray. */
export interface TrayFile extends SavedFile {
  /** Whether the app offered it through the share sheet. */
  readonly offered: boolean;
}

/** The panel's downloads tray. */
export interface DownloadsTray {
  /** The files saved so far, oldest first. */
  files(): readonly TrayFile[];
  /** Hears every change of the tray. */
  subscribe(listener: () => void): () => void;
  set(next: readonly TrayFile[]): void;
}

export function createDownloadsTray(): DownloadsTray {
  let tray: readonly TrayFile[] = [];
  const listeners = new Set<() => void>();
  return {
    files: () => tray,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      tray = next;
      for (const listener of [...listeners]) listener();
    },
  };
}

/** A file's size as the tray and the share sheet print it. */
export function fileSizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** What the panel says of the shopper's answer to the sheet. */
function answerNote(name: string, answer: ShareSheetAnswer): string {
  switch (answer) {
    case 'saveToFiles':
      return `Share sheet: ${name} saved to Files (on a phone, the Files app; here it stays in the downloads tray, whose Save stores it on this computer)`;
    case 'open':
      return `Share sheet: ${name} handed to the app that opens it (the preview has no other apps: nothing opens)`;
    case 'close':
      return `Share sheet: closed; ${name} stays in the app's files`;
  }
}

/** Which system draws the sheet: macOS's share menu is drawn as iOS's sheet. */
function sheetStyle(): PromptStyle {
  return pageOptions().platform === 'android' ? 'android' : 'ios';
}

function keep(tray: DownloadsTray, name: string, bytes: Uint8Array, mimeType: string): SavedFile {
  const clean = freeName(cleanFileName(name) ?? 'download', (candidate) =>
    tray.files().some((file) => file.name === candidate),
  );
  const type = baseMimeType(mimeType) || 'application/octet-stream';
  const uri = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  const file: TrayFile = { name: clean, uri, size: bytes.length, mimeType: type, offered: false };
  tray.set([...tray.files(), file]);
  return file;
}

/**
 * The preview's downloads: the tray in the panel. A remote file is read through the UI thread's
 * timers' stall check (`uiThread`).
 */
export function createWebDownloads(
  tray: DownloadsTray,
  log: PanelLogStore,
  uiThread: UiThread,
): Downloads {
  // One sheet at a time, as on a phone: a file saved while one shows is offered after it closes.
  let sheets: Promise<unknown> = Promise.resolve();
  const showSheet = (file: SavedFile): Promise<void> => {
    const shown = sheets.then(async () => {
      const answer = showShareSheet(
        { name: file.name, size: fileSizeText(file.size), mimeType: file.mimeType },
        sheetStyle(),
      );
      if (answer === null) return;
      log.note(answerNote(file.name, await answer), 'system');
    });
    sheets = shown;
    return shown;
  };
  return {
    saveBytes(request: BytesSaveRequest): Promise<SaveResult> {
      return Promise.resolve({
        type: 'saved',
        file: keep(tray, request.name, request.bytes, request.mimeType),
      });
    },

    async saveRemote(request: RemoteSaveRequest): Promise<SaveResult> {
      const { maxBytes } = request;
      const url = parseUrl(request.url);
      if (url === null || url.origin !== shopOrigin()) {
        return {
          type: 'failed',
          message: `the preview fetches only the shop's files: ${request.url}`,
        };
      }
      try {
        const answer = await fetch(toFrameUrl(url.href), { credentials: 'include' });
        if (!answer.ok) return { type: 'failed', message: `response has status: ${answer.status}` };
        const length = Number(answer.headers.get('content-length'));
        if (length > maxBytes) {
          void answer.body?.cancel();
          return { type: 'tooLarge', size: length, maxBytes };
        }
        if (answer.body === null) {
          const bytes = new Uint8Array(await answer.arrayBuffer());
          return { type: 'saved', file: keep(tray, request.name, bytes, request.mimeType) };
        }
        const read = await readWithinCap(answer.body, {
          maxBytes,
          startTimer: (delayMs, callback) => uiThread.startTimer(delayMs, callback),
        });
        if (read.type === 'tooLarge') return { type: 'tooLarge', size: read.size, maxBytes };
        if (read.type === 'stalled') return { type: 'failed', message: stallMessage(read) };
        return { type: 'saved', file: keep(tray, request.name, read.bytes, request.mimeType) };
      } catch (error) {
        return { type: 'failed', message: error instanceof Error ? error.message : String(error) };
      }
    },

    offer(file: SavedFile): Promise<void> {
      tray.set(
        tray.files().map((kept) => (kept.uri === file.uri ? { ...kept, offered: true } : kept)),
      );
      log.note(`Share sheet: ${file.name} offered to save or open`, 'system');
      return showSheet(file);
    },
  };
}
