import { Almarai_400Regular } from '@expo-google-fonts/almarai/400Regular';
import { Almarai_700Bold } from '@expo-google-fonts/almarai/700Bold';
import { Cairo_700Bold } from '@expo-google-fonts/cairo/700Bold';

/** The font files the app bundles: only the weights it draws. */
export const fontAssets = {
  Almarai_400Regular,
  Almarai_700Bold,
  Cairo_700Bold,
};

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
