/**
 * The preview's splash picture: made from assets/screen.png at the phone screen's size, with the
 * picture's own colours and the same picture area by area; any other PNG form is refused.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  PREVIEW_SPLASH_WIDTH,
  previewSplash,
  readIndexedPng,
  scaleIndexed,
  writeIndexedPng,
} from '../../preview/build/splashVariant.mts';

const asset = readFileSync(path.resolve(__dirname, '../../assets/screen.png'));

type Image = ReturnType<typeof readIndexedPng>;

/** The mean colour of the area [x0, x1) x [y0, y1) given as fractions of the picture. */
function meanColour(image: Image, x0: number, y0: number, x1: number, y1: number): number[] {
  const sum = [0, 0, 0];
  let count = 0;
  for (let y = Math.floor(y0 * image.height); y < Math.floor(y1 * image.height); y += 1) {
    for (let x = Math.floor(x0 * image.width); x < Math.floor(x1 * image.width); x += 1) {
      const index = image.pixels[y * image.width + x] ?? 0;
      for (let channel = 0; channel < 3; channel += 1) {
        sum[channel] = (sum[channel] ?? 0) + (image.palette[index * 3 + channel] ?? 0);
      }
      count += 1;
    }
  }
  return sum.map((value) => value / count);
}

describe('the preview splash picture', () => {
  const original = readIndexedPng(asset);
  const variant = readIndexedPng(previewSplash(asset));

  it('is the phone screen wide, in the asset proportions, with the asset palette', () => {
    expect(variant.width).toBe(PREVIEW_SPLASH_WIDTH);
    expect(variant.height).toBe(Math.round((original.height * variant.width) / original.width));
    expect(variant.palette.equals(original.palette)).toBe(true);
    expect(variant.width * variant.height).toBeLessThan((original.width * original.height) / 2);
  });

  it('shows the same picture in every part of the screen (the wordmark included)', () => {
    // A 6 x 12 grid, plus the band that holds the wordmark, finer.
    const areas: [number, number, number, number][] = [];
    for (let row = 0; row < 12; row += 1) {
      for (let column = 0; column < 6; column += 1) {
        areas.push([column / 6, row / 12, (column + 1) / 6, (row + 1) / 12]);
      }
    }
    for (let column = 0; column < 20; column += 1) {
      areas.push([column / 20, 0.43, (column + 1) / 20, 0.48]);
    }
    for (const area of areas) {
      const before = meanColour(original, ...area);
      const after = meanColour(variant, ...area);
      for (let channel = 0; channel < 3; channel += 1) {
        expect(Math.abs((after[channel] ?? 0) - (before[channel] ?? 0)), `${area}`).toBeLessThan(4);
      }
    }
  });

  it('reads back what it writes, pixel for pixel', () => {
    const small = scaleIndexed(original, 97);
    const again = readIndexedPng(writeIndexedPng(small));
    expect(again.width).toBe(97);
    expect(Buffer.from(again.pixels).equals(Buffer.from(small.pixels))).toBe(true);
  });

  it('refuses a PNG of another form instead of drawing it wrong', () => {
    // The asset's header turned into 8-bit RGB: the data no longer fits either.
    const rgb = Buffer.from(asset);
    rgb[8 + 8 + 9] = 2;
    expect(() => previewSplash(rgb)).toThrow(/colour-indexed/);
    expect(() => previewSplash(Buffer.from('GIF89a'))).toThrow(/not a PNG/);
    // Wrong data length behind a valid header.
    const header = Buffer.from(asset.subarray(0, 33));
    const idat = deflateSync(Buffer.alloc(10));
    const length = Buffer.alloc(4);
    length.writeUInt32BE(idat.length);
    const plte = asset.subarray(33, 33 + 12 + 57);
    const broken = Buffer.concat([
      header,
      plte,
      length,
      Buffer.from('IDAT'),
      idat,
      Buffer.alloc(4),
    ]);
    expect(() => previewSplash(broken)).toThrow(/wrong size/);
  });
});
