/**
 * The web build's fonts: the files metro.config.js copies into public/fonts/,
 * which public/index.html preloads, so they arrive alongside the bundle
 * instead of after it has run. Only the weights the app draws.
 */
export const fontAssets = {
  Almarai_400Regular: '/fonts/Almarai_400Regular.ttf',
  Almarai_700Bold: '/fonts/Almarai_700Bold.ttf',
  Cairo_700Bold: '/fonts/Cairo_700Bold.ttf',
};
