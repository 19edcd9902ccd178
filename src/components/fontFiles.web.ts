import { FontDisplay, type FontResource } from 'expo-font';

/**
 * The web build's fonts: the faces the app draws, cut down to the characters
 * it can draw, as WOFF2 (scripts/webFonts.js makes them when Metro starts).
 * Exported as assets named after their content, they are cached for good.
 * Text is drawn at once in the fallback face and takes these when they
 * arrive, so a slow link never holds the first screen back.
 */
// Metro hands out an asset's id for a require() of its file (a .woff2 is not among the lint's known asset kinds).
/* eslint-disable @typescript-eslint/no-require-imports */
const almaraiRegular = require('../../assets/webFonts/Almarai_400Regular.woff2');
const almaraiBold = require('../../assets/webFonts/Almarai_700Bold.woff2');
const cairoBold = require('../../assets/webFonts/Cairo_700Bold.woff2');
/* eslint-enable @typescript-eslint/no-require-imports */

const face = (uri: number): FontResource => ({ uri, display: FontDisplay.SWAP });

export const fontAssets = {
  Almarai_400Regular: face(almaraiRegular),
  Almarai_700Bold: face(almaraiBold),
  Cairo_700Bold: face(cairoBold),
};

/** The page is drawn before the fonts arrive (see above). */
export const startWaitsForFonts = false;
