// Only the weights the themes use are bundled: importing a family's index would pull every one
// of its font files into the bundle. The web build has its own, smaller files (fonts.web.ts).
import { Montserrat_700Bold } from '@expo-google-fonts/montserrat/700Bold';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { type FontSource, useFonts } from 'expo-font';

import type { FontFamilyName } from './font_family';

/** The fonts to load: on a phone they ship inside the bundle. */
export const appFonts: Record<FontFamilyName, FontSource> = {
  Montserrat_700Bold,
  Poppins_400Regular,
  Poppins_600SemiBold,
  Poppins_700Bold,
};

/**
 * Loading the bundled fonts takes a moment: the app is drawn once they are loaded, or with the
 * system's font if one fails, never left blank. True once the app may be drawn.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(appFonts);
  return loaded || error !== null;
}
