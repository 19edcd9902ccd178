/**
 * Draws the layers of the adaptive Android icon from the app's logo
 * (assets/image/logo_s.png, the book on a transparent ground):
 *
 * - icon_foreground.png: the logo on a 108 dp canvas (432 px), shrunk so
 *   that all of it lies inside the 66 dp circle every launcher mask keeps;
 * - icon_monochrome.png: the same shape in white, which Android 13+ tints
 *   for themed icons.
 *
 * The background layer is a colour (app.config.ts). Run again after the
 * logo changes: npx tsx scripts/native/makeIconLayers.ts
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** pngjs, as Expo's own image tools (@expo/image-utils) bring it; it ships no types. */
interface Png {
  width: number;
  height: number;
  data: Buffer;
}
interface PngModule {
  PNG: { new (size: { width: number; height: number }): Png; sync: { read(file: Buffer): Png; write(png: Png): Buffer } };
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { PNG } = require('pngjs') as PngModule;

const root = path.resolve(__dirname, '../..');
const CANVAS = 432;
// The logo's drawing fills 64 % of its picture; drawn across half the canvas (54 dp), its corners stay inside the 66 dp circle.
const DRAWING_SHARE = 0.64;
const LOGO_SIZE = Math.round((CANVAS * 0.5) / DRAWING_SHARE);

function read(file: string): Png {
  return PNG.sync.read(readFileSync(path.join(root, file)));
}

/** The picture scaled to `size` square by averaging the source pixels each target pixel covers (alpha-weighted). */
function scaled(source: Png, size: number): Float64Array {
  const out = new Float64Array(size * size * 4);
  const ratio = source.width / size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      let n = 0;
      for (let sy = Math.floor(y * ratio); sy < Math.min(source.height, Math.ceil((y + 1) * ratio)); sy++) {
        for (let sx = Math.floor(x * ratio); sx < Math.min(source.width, Math.ceil((x + 1) * ratio)); sx++) {
          const i = (sy * source.width + sx) * 4;
          const alpha = source.data[i + 3] / 255;
          r += source.data[i] * alpha;
          g += source.data[i + 1] * alpha;
          b += source.data[i + 2] * alpha;
          a += alpha;
          n += 1;
        }
      }
      const o = (y * size + x) * 4;
      out.set(a > 0 ? [r / a, g / a, b / a, (a / n) * 255] : [0, 0, 0, 0], o);
    }
  }
  return out;
}

function layer(logo: Float64Array, paint: (r: number, g: number, b: number) => [number, number, number]): Png {
  const png = new PNG({ width: CANVAS, height: CANVAS });
  png.data.fill(0);
  const offset = Math.floor((CANVAS - LOGO_SIZE) / 2);
  for (let y = 0; y < LOGO_SIZE; y++) {
    for (let x = 0; x < LOGO_SIZE; x++) {
      const i = (y * LOGO_SIZE + x) * 4;
      const o = ((y + offset) * CANVAS + x + offset) * 4;
      const [r, g, b] = paint(logo[i], logo[i + 1], logo[i + 2]);
      png.data[o] = Math.round(r);
      png.data[o + 1] = Math.round(g);
      png.data[o + 2] = Math.round(b);
      png.data[o + 3] = Math.round(logo[i + 3]);
    }
  }
  return png;
}

const logo = scaled(read('assets/image/logo_s.png'), LOGO_SIZE);
writeFileSync(path.join(root, 'assets/image/icon_foreground.png'), PNG.sync.write(layer(logo, (r, g, b) => [r, g, b])));
writeFileSync(path.join(root, 'assets/image/icon_monochrome.png'), PNG.sync.write(layer(logo, () => [255, 255, 255])));
