/**
 * Reading a download's body as it comes: counted chunk by chunk and stopped as soon as it passes
 * the size cap (a body of unknown length is never held whole first), and given up when it stalls.
 * The stall check runs on the UI thread's timers, so a test runs it on a clock of its own.
 */
import type { UiThread } from '../uiThread';

/**
 * How long a download may bring no byte before it is given up, in ms. It is checked at the end
 * of each such interval, so a stalled download ends at most twice this after its last byte.
 */
export const DOWNLOAD_STALL_MS = 30_000;

/** How a capped read ended; nothing of the body is kept unless it was read whole. */
export type CappedRead =
  | { readonly type: 'read'; readonly bytes: Uint8Array }
  /** `size` is what had come when it stopped, just past the cap. */
  | { readonly type: 'tooLarge'; readonly size: number }
  /** No byte came for `quietMs`; `size` had come before. */
  | { readonly type: 'stalled'; readonly size: number; readonly quietMs: number };

/** What a capped read is told. */
export interface CappedReadOptions {
  /** The largest body kept, in bytes. */
  readonly maxBytes: number;
  /** The UI thread's one-shot timer, for the stall check. */
  readonly startTimer: UiThread['startTimer'];
  /** Default {@link DOWNLOAD_STALL_MS}. */
  readonly stallMs?: number;
}

/** The part of a body's stream this reads through (any realm's ReadableStream has it). */
interface ChunkStream {
  getReader(): {
    read(): Promise<{ done: boolean; value?: Uint8Array | undefined }>;
    cancel(reason?: unknown): Promise<void>;
  };
}

function joined(chunks: readonly Uint8Array[], size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

/**
 * Reads `body` whole, unless it grows past `maxBytes` or stalls: then the stream is cancelled
 * (the connection goes) and what had come is dropped. Rejects when the stream fails.
 */
export function readWithinCap(body: ChunkStream, options: CappedReadOptions): Promise<CappedRead> {
  const { maxBytes, startTimer } = options;
  const stallMs = options.stallMs ?? DOWNLOAD_STALL_MS;
  const reader = body.getReader();
  return new Promise((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    let size = 0;
    let settled = false;
    // Whether a chunk came since the last stall check.
    let heard = false;
    const finish = (result: CappedRead, cancel: boolean): void => {
      settled = true;
      chunks.length = 0;
      if (cancel) reader.cancel().catch(() => undefined);
      resolve(result);
    };
    const checkStall = (): void => {
      if (settled) return;
      if (!heard) {
        finish({ type: 'stalled', size, quietMs: stallMs }, true);
        return;
      }
      heard = false;
      startTimer(stallMs, checkStall);
    };
    startTimer(stallMs, checkStall);
    const pump = (): void => {
      reader.read().then(
        ({ done, value }) => {
          if (settled) return;
          if (done || value === undefined) {
            const bytes = joined(chunks, size);
            finish({ type: 'read', bytes }, false);
            return;
          }
          heard = true;
          size += value.length;
          if (size > maxBytes) {
            finish({ type: 'tooLarge', size }, true);
            return;
          }
          chunks.push(value);
          pump();
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          chunks.length = 0;
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    };
    pump();
  });
}

/** The one line's reason for a stalled download. */
export function stallMessage(read: { readonly size: number; readonly quietMs: number }): string {
  return `no data came for ${Math.round(read.quietMs / 1000)} s (after ${read.size} bytes); it was given up`;
}
