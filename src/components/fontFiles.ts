import { Almarai_400Regular } from '@expo-google-fonts/almarai/400Regular';
import { Almarai_700Bold } from '@expo-google-fonts/almarai/700Bold';
import { Cairo_700Bold } from '@expo-google-fonts/cairo/700Bold';

/** The font files the app bundles: only the weights it draws. */
export const fontAssets = {
  Almarai_400Regular,
  Almarai_700Bold,
  Cairo_700Bold,
};

/** The files are on the phone: the start waits the moment they take, so no screen flashes in another face. */
export const startWaitsForFonts = true;
