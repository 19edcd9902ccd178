import { inflateSync } from 'node:zlib';

/** A decoded picture: `channels` bytes per pixel (3 = RGB, 4 = RGBA), rows top to bottom. */
export interface Picture {
  width: number;
  height: number;
  channels: 3 | 4;
  data: Buffer;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/**
 * Decodes the PNGs Chromium writes for screenshots: 8 bits per channel, RGB
 * or RGBA, not interlaced. Anything else is refused rather than misread.
 */
export function decodePng(file: Buffer): Picture {
  if (!file.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG file');
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels: 3 | 4 = 4;
  const compressed: Buffer[] = [];
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.toString('latin1', offset + 4, offset + 8);
    const chunk = file.subarray(offset + 8, offset + 8 + length);
    offset += 12 + length;
    if (type === 'IHDR') {
      width = chunk.readUInt32BE(0);
      height = chunk.readUInt32BE(4);
      const [depth, colourType, , , interlace] = chunk.subarray(8, 13);
      if (depth !== 8 || (colourType !== 2 && colourType !== 6) || interlace !== 0) {
        throw new Error(`unsupported PNG: depth ${depth}, colour type ${colourType}, interlace ${interlace}`);
      }
      channels = colourType === 2 ? 3 : 4;
    } else if (type === 'IDAT') {
      compressed.push(chunk);
    } else if (type === 'IEND') {
      break;
    }
  }
  const raw = inflateSync(Buffer.concat(compressed));
  const stride = width * channels;
  const data = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = y * stride;
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? data[out + x - channels] : 0;
      const up = y > 0 ? data[out - stride + x] : 0;
      const upLeft = y > 0 && x >= channels ? data[out - stride + x - channels] : 0;
      let value = line[x];
      if (filter === 1) value += left;
      else if (filter === 2) value += up;
      else if (filter === 3) value += (left + up) >> 1;
      else if (filter === 4) value += paeth(left, up, upLeft);
      else if (filter !== 0) throw new Error(`bad PNG filter ${filter} on row ${y}`);
      data[out + x] = value & 0xff;
    }
  }
  return { width, height, channels, data };
}

export interface Ink {
  /** Share of pixels that are clearly not white (0…1). */
  nonWhite: number;
  /** Share of pixels that are dark, as printed text is (0…1). */
  dark: number;
  /** Number of distinct colours, rounded to 4 bits per channel. */
  colours: number;
}

/** How much is drawn on a picture; a blank page gives nonWhite ≈ 0. */
export function inkOf(picture: Picture): Ink {
  let nonWhite = 0;
  let dark = 0;
  const colours = new Set<number>();
  const pixels = picture.width * picture.height;
  for (let i = 0; i < pixels; i++) {
    const at = i * picture.channels;
    const r = picture.data[at];
    const g = picture.data[at + 1];
    const b = picture.data[at + 2];
    if (Math.min(r, g, b) < 235) nonWhite++;
    if (Math.max(r, g, b) < 110) dark++;
    colours.add(((r >> 4) << 8) | ((g >> 4) << 4) | (b >> 4));
  }
  return { nonWhite: nonWhite / pixels, dark: dark / pixels, colours: colours.size };
}
