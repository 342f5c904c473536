import { Transform, type TransformCallback } from 'node:stream';
import zlib from 'node:zlib';

/**
 * Decoding a shop's compressed answer, with a bound: about a megabyte of gzip can decode to a
 * gigabyte, which the server would otherwise make and hand to the browser in full.
 */

/** Most bytes a shop page may decode to before the proxy gives up on it. */
export const MAX_DECODED_PAGE_BYTES = 32 * 1024 * 1024;

/** A body that decodes to more than its bound; nothing more of it is decoded. */
export class DecodedTooLarge extends Error {
  constructor(
    readonly coding: string,
    readonly limit: number,
  ) {
    super(`it decodes (${coding}) to more than ${limit / (1024 * 1024)} MB`);
  }
}

/** A body whose bytes are not the coding it names. */
export class NotDecodable extends Error {}

/** Counts what passes and fails the stream once more than `limit` bytes have. */
class Bound extends Transform {
  private size = 0;

  constructor(
    private readonly coding: string,
    private readonly limit: number,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    this.size += chunk.length;
    if (this.size > this.limit) callback(new DecodedTooLarge(this.coding, this.limit));
    else callback(null, chunk);
  }
}

/** The content codings the proxy can decode. */
export function canDecode(coding: string): boolean {
  return ['gzip', 'x-gzip', 'deflate', 'br'].includes(coding);
}

function decoder(coding: string): Transform {
  if (coding === 'br') return zlib.createBrotliDecompress();
  if (coding === 'deflate') return zlib.createInflate();
  return zlib.createGunzip();
}

/** The steps that decode a body, and what went wrong in them if they failed. */
export interface Decoding {
  /** The decoder, then the bound. */
  readonly steps: [Transform, Transform];
  /** Why the body could not be decoded (too large, or not the coding it names), else null. */
  failure(): DecodedTooLarge | NotDecodable | null;
}

/** Decodes a body in `coding` (one that {@link canDecode}) to at most `limit` bytes. */
export function boundedDecoding(coding: string, limit: number): Decoding {
  const decode = decoder(coding);
  const bound = new Bound(coding, limit);
  let failed: DecodedTooLarge | NotDecodable | null = null;
  decode.on('error', (error: Error) => {
    failed ??= new NotDecodable(`it is not the ${coding} it says (${error.message})`);
  });
  bound.on('error', (error: Error) => {
    if (error instanceof DecodedTooLarge) failed ??= error;
  });
  return { steps: [decode, bound], failure: () => failed };
}
