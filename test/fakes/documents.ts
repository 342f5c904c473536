import type { DocumentFetcher, FetchedDocument } from '../../src/platform/documents';

/** One fetch the app made, answered by the test when it chooses. */
export interface PendingFetch {
  readonly url: string;
  readonly maxBytes: number;
  readonly signal: AbortSignal;
  answer(document: FetchedDocument): void;
  fail(error: Error): void;
}

/** The document fetcher, answered by the test: each fetch waits until the test answers it. */
export class FakeDocuments implements DocumentFetcher {
  readonly fetches: PendingFetch[] = [];

  fetchText(
    url: string,
    options: { readonly maxBytes: number; readonly signal: AbortSignal },
  ): Promise<FetchedDocument> {
    return new Promise((resolve, reject) => {
      options.signal.addEventListener('abort', () => reject(new Error('aborted')));
      this.fetches.push({
        url,
        maxBytes: options.maxBytes,
        signal: options.signal,
        answer: resolve,
        fail: reject,
      });
    });
  }

  /** Answers the latest fetch with a 200 and `text`. */
  answerText(text: string): void {
    const latest = this.fetches[this.fetches.length - 1];
    if (latest === undefined) throw new Error('nothing was fetched');
    latest.answer({ kind: 'text', text });
  }
}
