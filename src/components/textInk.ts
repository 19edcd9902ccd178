/**
 * How far a line's ink reaches beyond its line box, so that a text view can
 * make room for it without moving anything around it.
 *
 * With the app's line height (1.3 em, less on short screens) the Arabic
 * faces draw outside the line box: the dots under a final ي, a hamza, a
 * tanwin. A view that clips to its box (a line-limited text on the web, any
 * text view on a phone) cuts them off. The text view pads itself by the
 * overflow computed here and takes the same amount back with a negative
 * margin: the ink is inside the view, and the layout is what it was.
 */

/** A face's vertical metrics and the extent of its ink, in font units. */
export interface FaceMetrics {
  unitsPerEm: number;
  /** hhea ascender: the top of the font's content area above the baseline. */
  ascender: number;
  /** hhea descender, negative: the bottom of the content area. */
  descender: number;
  /** head yMax: the highest ink of any glyph. */
  inkTop: number;
  /** head yMin, negative: the lowest ink of any glyph. */
  inkBottom: number;
  /** The most any glyph draws past the left or right end of its advance. */
  sideOverhang: number;
}

/**
 * The faces the app bundles (fontFiles.ts), read from their files; the unit
 * test checks these against the files, so a font update cannot leave them
 * stale.
 */
export const faceMetrics: Record<string, FaceMetrics> = {
  Almarai_400Regular: { unitsPerEm: 1000, ascender: 905, descender: -211, inkTop: 1090, inkBottom: -396, sideOverhang: 165 },
  Almarai_700Bold: { unitsPerEm: 1000, ascender: 905, descender: -211, inkTop: 1100, inkBottom: -427, sideOverhang: 165 },
  Cairo_700Bold: { unitsPerEm: 1000, ascender: 1303, descender: -571, inkTop: 1092, inkBottom: -462, sideOverhang: 181 },
};

/**
 * Where the text engine puts the baseline in a line box smaller or larger
 * than the font's content area:
 * - `centred`: browsers (CSS half-leading), and Android, whose line-height
 *   span splits the leading the same way; iOS as well while the line box is
 *   at least the content area (React Native shifts the baseline up by half
 *   the extra room);
 * - iOS with a line box smaller than the content area keeps the descent at
 *   the bottom of the line and lets the top overflow.
 */
export type TextEngine = 'centred' | 'ios';

export interface InkInsets {
  top: number;
  bottom: number;
  /** Left and right alike. */
  side: number;
}

/** Anti-aliasing draws a little past the outline, and line heights are rounded to pixels. */
const AA_ALLOWANCE = 1;

/** The ink outside the box of a text in `face` at `fontSize` with lines `lineHeight` apart. */
export function inkOverflow(face: FaceMetrics, fontSize: number, lineHeight: number, engine: TextEngine): InkInsets {
  const scale = fontSize / face.unitsPerEm;
  const ascent = face.ascender * scale;
  const descent = -face.descender * scale;
  const content = ascent + descent;
  // Distance from the top of a line box to its baseline.
  const baseline = engine === 'ios' && lineHeight < content ? lineHeight - descent : (lineHeight - content) / 2 + ascent;
  const above = face.inkTop * scale - baseline;
  const below = baseline - face.inkBottom * scale - lineHeight;
  const room = (overflow: number) => (overflow > 0 ? Math.ceil(overflow + AA_ALLOWANCE) : 0);
  return { top: room(above), bottom: room(below), side: room(face.sideOverhang * scale) };
}
