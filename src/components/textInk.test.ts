import { readFileSync } from 'node:fs';
import path from 'node:path';

import { faceMetrics, inkOverflow, type FaceMetrics } from './textInk';

/** The numbers textInk.ts keeps for a face, read from its font file. */
function readFace(file: string): FaceMetrics {
  const font = readFileSync(file);
  const tables = new Map<string, number>();
  for (let i = 0; i < font.readUInt16BE(4); i += 1) {
    const entry = 12 + 16 * i;
    tables.set(font.toString('ascii', entry, entry + 4), font.readUInt32BE(entry + 8));
  }
  const table = (tag: string) => tables.get(tag) ?? Number.NaN;
  const head = table('head');
  const hhea = table('hhea');
  const longOffsets = font.readInt16BE(head + 50) === 1;
  const glyphOffset = (glyph: number) =>
    longOffsets ? font.readUInt32BE(table('loca') + 4 * glyph) : 2 * font.readUInt16BE(table('loca') + 2 * glyph);
  const advances = font.readUInt16BE(hhea + 34);
  let sideOverhang = 0;
  for (let glyph = 0; glyph < font.readUInt16BE(table('maxp') + 4); glyph += 1) {
    const advance = font.readUInt16BE(table('hmtx') + 4 * Math.min(glyph, advances - 1));
    // Marks (no advance) sit on a letter; empty glyphs draw nothing.
    if (advance === 0 || glyphOffset(glyph + 1) === glyphOffset(glyph)) continue;
    const outline = table('glyf') + glyphOffset(glyph);
    sideOverhang = Math.max(sideOverhang, -font.readInt16BE(outline + 2), font.readInt16BE(outline + 6) - advance);
  }
  return {
    unitsPerEm: font.readUInt16BE(head + 18),
    ascender: font.readInt16BE(hhea + 4),
    descender: font.readInt16BE(hhea + 6),
    inkTop: font.readInt16BE(head + 42),
    inkBottom: font.readInt16BE(head + 38),
    sideOverhang,
  };
}

const fontFile = (face: string) => {
  const [family, weight] = face.split('_');
  return path.join(__dirname, '../../node_modules/@expo-google-fonts', family.toLowerCase(), weight, `${face}.ttf`);
};

describe('the ink room of a line', () => {
  it.each(Object.keys(faceMetrics))('keeps the metrics of %s as its font file has them', (face) => {
    expect(faceMetrics[face]).toEqual(readFace(fontFile(face)));
  });

  // Worked by hand from the metrics: baseline = half-leading + ascent (the
  // centred engine) or line height - descent (iOS, line box smaller than the
  // content area); room = overflow + 1 px, rounded up.
  it.each([
    ['Almarai_400Regular', 16, 1.3, 'centred', { top: 3, bottom: 3, side: 4 }],
    // 320 × 568 counts as 700 high: the line factor is 1.3 × 700 / 812.
    ['Almarai_400Regular', 16, (1.3 * 700) / 812, 'centred', { top: 4, bottom: 4, side: 4 }],
    ['Almarai_700Bold', 20, 1.3, 'centred', { top: 4, bottom: 4, side: 5 }],
    ['Cairo_700Bold', 13, 1.3, 'centred', { top: 2, bottom: 4, side: 4 }],
    ['Cairo_700Bold', 13, 1.3, 'ios', { top: 6, bottom: 0, side: 4 }],
    // Lines far enough apart hold every glyph.
    ['Almarai_700Bold', 20, 2, 'centred', { top: 0, bottom: 0, side: 5 }],
  ] as const)('%s at %d px, lines %f em apart (%s)', (face, size, factor, engine, room) => {
    expect(inkOverflow(faceMetrics[face], size, size * factor, engine)).toEqual(room);
  });
});
