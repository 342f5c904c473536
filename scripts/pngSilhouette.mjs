// Checks that PNG files are white silhouettes on transparency, as Android wants a notification's
// small icon: every visible pixel white (only its alpha varies), some of the picture drawn and its
// corners clear. Prints one line per file and exits non-zero if any file is not such a silhouette.
// Usage: node scripts/pngSilhouette.mjs FILE...  (or --mean FILE: the picture's mean colour)
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';

/** Decodes an 8-bit, non-interlaced PNG to { width, height, channels, pixels }. */
export function decodePng(bytes) {
  if (bytes.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  let offset = 8;
  let header = null;
  const data = [];
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      header = {
        width: body.readUInt32BE(0),
        height: body.readUInt32BE(4),
        depth: body[8],
        colourType: body[9],
        interlace: body[12],
      };
    } else if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  if (header === null) throw new Error('no header');
  const channels = { 0: 1, 2: 3, 4: 2, 6: 4 }[header.colourType];
  if (header.depth !== 8 || channels === undefined || header.interlace !== 0) {
    throw new Error(`unsupported PNG (depth ${header.depth}, colour type ${header.colourType})`);
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = header.width * channels;
  const pixels = Buffer.alloc(stride * header.height);
  for (let y = 0; y < header.height; y += 1) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x += 1) {
      const value = raw[y * (stride + 1) + 1 + x];
      const left = x >= channels ? pixels[y * stride + x - channels] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const upLeft = x >= channels && y > 0 ? pixels[(y - 1) * stride + x - channels] : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      pixels[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  return { width: header.width, height: header.height, channels, pixels };
}

/** Why the picture is no white silhouette, or null when it is one. */
export function silhouetteFault({ width, height, channels, pixels }) {
  if (channels !== 4) return 'it has no alpha channel';
  let drawn = 0;
  for (let i = 0; i < width * height; i += 1) {
    const [r, g, b, a] = pixels.subarray(i * 4, i * 4 + 4);
    if (a === 0) continue;
    if (r !== 255 || g !== 255 || b !== 255) {
      return `pixel ${i % width},${Math.floor(i / width)} is not white (${r},${g},${b},${a})`;
    }
    if (a === 255) drawn += 1;
  }
  if (drawn < (width * height) / 20) return 'almost nothing is drawn';
  const corners = [0, width - 1, (height - 1) * width, height * width - 1];
  if (corners.some((i) => pixels[i * 4 + 3] !== 0)) return 'its corners are not transparent';
  return null;
}

/** The picture's mean colour, as [r, g, b]. */
export function meanColour({ width, height, channels, pixels }) {
  const sums = [0, 0, 0];
  for (let i = 0; i < width * height; i += 1) {
    for (let c = 0; c < 3; c += 1) sums[c] += pixels[i * channels + (channels < 3 ? 0 : c)];
  }
  return sums.map((sum) => Math.round(sum / (width * height)));
}

if (import.meta.url === `file://${process.argv[1]}` && process.argv[2] === '--mean') {
  // node scripts/pngSilhouette.mjs --mean FILE: prints "r,g,b".
  console.log(meanColour(decodePng(readFileSync(process.argv[3]))).join(','));
} else if (import.meta.url === `file://${process.argv[1]}`) {
  let faults = 0;
  for (const file of process.argv.slice(2)) {
    let fault;
    try {
      fault = silhouetteFault(decodePng(readFileSync(file)));
    } catch (error) {
      fault = error instanceof Error ? error.message : String(error);
    }
    if (fault !== null) faults += 1;
    console.log(
      `${fault === null ? 'white silhouette' : `not a white silhouette: ${fault}`}: ${file}`,
    );
  }
  process.exit(faults > 0 ? 1 : 0);
}
