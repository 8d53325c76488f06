// Only the weights the themes use are bundled: importing a family's index would pull
// every one of its font files into the web build.
import { Montserrat_700Bold } from '@expo-google-fonts/montserrat/700Bold';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { FontDisplay, type FontSource } from 'expo-font';
import { Platform } from 'react-native';

const bundled = {
  Montserrat_700Bold,
  Poppins_400Regular,
  Poppins_600SemiBold,
  Poppins_700Bold,
};

/**
 * The fonts to load. In a browser they come over the network: text is drawn at once in the
 * browser's own font and shown in these as each arrives ("font-display: swap").
 */
export const appFonts: Record<keyof typeof bundled, FontSource> =
  Platform.OS === 'web'
    ? {
        Montserrat_700Bold: { uri: Montserrat_700Bold, display: FontDisplay.SWAP },
        Poppins_400Regular: { uri: Poppins_400Regular, display: FontDisplay.SWAP },
        Poppins_600SemiBold: { uri: Poppins_600SemiBold, display: FontDisplay.SWAP },
        Poppins_700Bold: { uri: Poppins_700Bold, display: FontDisplay.SWAP },
      }
    : bundled;

/** In a browser the app is drawn before its fonts arrive (see `appFonts`); on a phone after. */
export const WAIT_FOR_FONTS = Platform.OS !== 'web';

export const FontFamily = {
  montserratBold: 'Montserrat_700Bold',
  poppinsRegular: 'Poppins_400Regular',
  poppinsSemiBold: 'Poppins_600SemiBold',
  poppinsBold: 'Poppins_700Bold',
} as const;
