// What the app hands its page scripts (`*.page.ts`) when it runs them: plain JSON data, given
// as the `options` of the function each script's text is run in.
import type { PageCallFailure, PageCallSignature, PushOpen } from '../../webView';

/** The page bridge's data (bridge.page.ts); see PageScriptOptions for each field. */
export interface BridgeData {
  readonly token: string | null;
  readonly bridgeOrigins: readonly string[];
  readonly noSidewaysScroll: boolean;
  readonly viewportScale: { readonly minimum: number; readonly maximum: number } | null;
  readonly postFormsStayInPage: boolean;
  readonly notificationPermission: string | null;
  readonly announceLinkTaps: boolean;
  readonly permissionPromptBoundMs: number | null;
  readonly topics: readonly string[] | null;
  readonly lastPush: PushOpen | null;
  readonly pushOpen: { readonly seq: number; readonly detail: PushOpen } | null;
  readonly pageCalls: readonly PageCallSignature[];
  readonly webShareCall: string | null;
}

/** The app's answer to one page call: its value, or why it failed. */
export type PageCallAnswer =
  | { readonly id: number; readonly value?: unknown }
  | { readonly id: number; readonly failure: PageCallFailure };

/** The download catcher's data (downloads.page.ts). */
export interface DownloadData {
  readonly bridgeOrigins: readonly string[];
  /** Files above this many bytes never cross over. */
  readonly downloadMaxBytes: number;
  /** A fetch that brings no byte for this many milliseconds is given up. */
  readonly downloadStallMs: number;
}

/**
 * What the page scripts keep in the document, as the non-enumerable `window.__velmoraPage`: a
 * second run in the same document finds it and only refreshes; a new document starts afresh.
 */
export interface PageState {
  token: string | null;
  permissionCalls?: Record<number, (state: string) => void>;
  permissionCallCount?: number;
  prompts?: Record<string, () => void>;
  promptCount?: number;
  pageCalls?: Record<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>;
  pageCallCount?: number;
  /** Settles the page call the answer names (pageCallAnswerScript). */
  answerPageCall?: (answer: PageCallAnswer) => void;
  pushOpenSeq?: number;
  /** Fetches a file in the page and posts it (the download catcher, where it runs). */
  takeDownload?: (href: string, attribute: string | null) => void;
  /** Whether the download catcher runs in this document. */
  downloadsCaught?: boolean;
}
