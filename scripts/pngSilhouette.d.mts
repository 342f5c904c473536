/** A decoded 8-bit PNG: its size, channels per pixel and the pixels, row after row. */
export interface DecodedPng {
  readonly width: number;
  readonly height: number;
  readonly channels: number;
  readonly pixels: Uint8Array;
}

export function decodePng(bytes: Buffer): DecodedPng;
