export { fontAssets, startWaitsForFonts } from './fontFiles';

export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/**
 * The face that draws a family at a weight. Almarai ships regular and bold
 * only, so up to 500 draws regular and from 600 on bold; each face is its own
 * family, which keeps browsers and Android from synthesising a fake bold.
 */
export function fontFace(family: string, weight: FontWeight): string {
  if (family.toLowerCase() === 'cairo') return 'Cairo_700Bold';
  return weight >= 600 ? 'Almarai_700Bold' : 'Almarai_400Regular';
}
