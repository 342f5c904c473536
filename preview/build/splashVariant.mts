/**
 * The preview's own copy of the splash picture: assets/screen.png scaled to the preview's phone
 * screen (390 x 844 CSS pixels, drawn at twice that for high-density displays) with the picture's
 * own colours, so the preview draws the same splash from a quarter of the pixels. Phones get the
 * asset as it is.
 *
 * It reads and writes the one PNG form the asset has (8-bit, colour-indexed, not interlaced) and
 * refuses anything else, so a changed asset fails the build instead of looking different.
 */
import { deflateSync, inflateSync } from 'node:zlib';

/** The preview's phone screen in CSS pixels (preview/app/panel.css, `.phone-screen`), times 2. */
export const PREVIEW_SPLASH_WIDTH = 780;

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

interface IndexedImage {
  width: number;
  height: number;
  /** RGB triples. */
  palette: Buffer;
  /** Alpha per palette entry (tRNS), if any. */
  alpha: Buffer | null;
  /** One palette index per pixel, row after row. */
  pixels: Uint8Array;
}

interface Chunk {
  type: string;
  data: Buffer;
}

function chunks(file: Buffer): Chunk[] {
  if (!file.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG file');
  const found: Chunk[] = [];
  let at = 8;
  while (at + 12 <= file.length) {
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    found.push({ type, data: file.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
    if (type === 'IEND') break;
  }
  return found;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

export function readIndexedPng(file: Buffer): IndexedImage {
  const all = chunks(file);
  const header = all.find((chunk) => chunk.type === 'IHDR')?.data;
  const palette = all.find((chunk) => chunk.type === 'PLTE')?.data;
  if (header === undefined || palette === undefined) throw new Error('PNG without IHDR or PLTE');
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [depth, colourType, , , interlace] = [...header.subarray(8, 13)];
  if (depth !== 8 || colourType !== 3 || interlace !== 0) {
    throw new Error('expected an 8-bit colour-indexed PNG without interlacing');
  }
  const raw = inflateSync(
    Buffer.concat(all.filter((chunk) => chunk.type === 'IDAT').map((chunk) => chunk.data)),
  );
  if (raw.length !== (width + 1) * height) throw new Error('PNG data of the wrong size');
  const pixels = new Uint8Array(width * height);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (width + 1)];
    const row = y * width;
    for (let x = 0; x < width; x += 1) {
      const value = raw[y * (width + 1) + 1 + x] ?? 0;
      const left = x > 0 ? (pixels[row + x - 1] ?? 0) : 0;
      const up = y > 0 ? (pixels[row - width + x] ?? 0) : 0;
      const upLeft = x > 0 && y > 0 ? (pixels[row - width + x - 1] ?? 0) : 0;
      const predicted =
        filter === 0
          ? 0
          : filter === 1
            ? left
            : filter === 2
              ? up
              : filter === 3
                ? (left + up) >> 1
                : filter === 4
                  ? paeth(left, up, upLeft)
                  : NaN;
      if (Number.isNaN(predicted)) throw new Error(`unknown PNG row filter ${filter}`);
      pixels[row + x] = (value + predicted) & 0xff;
    }
  }
  const alpha = all.find((chunk) => chunk.type === 'tRNS')?.data ?? null;
  return { width, height, palette, alpha, pixels };
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

export function writeIndexedPng(image: IndexedImage): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(image.width, 0);
  header.writeUInt32BE(image.height, 4);
  header.set([8, 3, 0, 0, 0], 8);
  // Indexed rows compress best unfiltered.
  const raw = Buffer.alloc((image.width + 1) * image.height);
  for (let y = 0; y < image.height; y += 1) {
    raw.set(
      image.pixels.subarray(y * image.width, (y + 1) * image.width),
      y * (image.width + 1) + 1,
    );
  }
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('PLTE', image.palette),
    ...(image.alpha === null ? [] : [chunk('tRNS', image.alpha)]),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The picture at `width` pixels across (the height in proportion): each new pixel the average of
 * the source area it covers, then the nearest of the picture's own palette colours.
 */
export function scaleIndexed(image: IndexedImage, width: number): IndexedImage {
  if (width >= image.width) return image;
  const height = Math.round((image.height * width) / image.width);
  const channels = image.alpha === null ? 3 : 4;
  const colour = (index: number, channel: number): number =>
    channel < 3 ? (image.palette[index * 3 + channel] ?? 0) : (image.alpha?.[index] ?? 255);
  // Each source column's (and row's) share of each new column (and row).
  const spans = (from: number, to: number): [number, number][][] =>
    Array.from({ length: to }, (_, out) => {
      const start = (out * from) / to;
      const end = ((out + 1) * from) / to;
      const parts: [number, number][] = [];
      for (let source = Math.floor(start); source < Math.min(from, Math.ceil(end)); source += 1) {
        const weight = Math.min(end, source + 1) - Math.max(start, source);
        if (weight > 0) parts.push([source, weight / (end - start)]);
      }
      return parts;
    });
  const columns = spans(image.width, width);
  const rows = spans(image.height, height);
  // Across first: one row of averaged colours per source row.
  const across = new Float32Array(width * image.height * channels);
  for (let y = 0; y < image.height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      for (const [source, weight] of columns[x] ?? []) {
        const index = image.pixels[y * image.width + source] ?? 0;
        for (let channel = 0; channel < channels; channel += 1) {
          const at = (y * width + x) * channels + channel;
          across[at] = (across[at] ?? 0) + colour(index, channel) * weight;
        }
      }
    }
  }
  const entries = image.palette.length / 3;
  const pixels = new Uint8Array(width * height);
  const sum = new Float32Array(channels);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      sum.fill(0);
      for (const [source, weight] of rows[y] ?? []) {
        for (let channel = 0; channel < channels; channel += 1) {
          sum[channel] =
            (sum[channel] ?? 0) + (across[(source * width + x) * channels + channel] ?? 0) * weight;
        }
      }
      let best = 0;
      let bestDistance = Infinity;
      for (let index = 0; index < entries; index += 1) {
        let distance = 0;
        for (let channel = 0; channel < channels; channel += 1) {
          const difference = (sum[channel] ?? 0) - colour(index, channel);
          distance += difference * difference;
        }
        if (distance < bestDistance) {
          bestDistance = distance;
          best = index;
        }
      }
      pixels[y * width + x] = best;
    }
  }
  return { width, height, palette: image.palette, alpha: image.alpha, pixels };
}

/** The preview's splash picture made from the asset's bytes. */
export function previewSplash(file: Buffer): Buffer {
  return writeIndexedPng(scaleIndexed(readIndexedPng(file), PREVIEW_SPLASH_WIDTH));
}
