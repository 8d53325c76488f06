// Only the weights the themes use are bundled: importing a family's index would pull
// every one of its font files into the web build.
import { Montserrat_700Bold } from '@expo-google-fonts/montserrat/700Bold';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { FontDisplay, type FontSource, loadAsync, useFonts } from 'expo-font';
import { useEffect } from 'react';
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

/**
 * On a phone fonts ship inside the bundle, so loading them takes a moment: the app is drawn once
 * they are loaded, or with the system's font if one fails, never left blank.
 */
function useFontsBeforeDrawing(): boolean {
  const [loaded, error] = useFonts(appFonts);
  return loaded || error !== null;
}

/** Longest wait for the first picture before the fonts are asked for anyway (the logo failing, say). */
const FIRST_PAINT_WAIT_MS = 1000;

/** Runs `then` once the page has painted its first text or picture; returns a stop. */
function afterFirstContentfulPaint(then: () => void): () => void {
  let waiting = true;
  let observer: PerformanceObserver | undefined;
  const fallback = setTimeout(() => done(), FIRST_PAINT_WAIT_MS);
  const stop = (): void => {
    waiting = false;
    observer?.disconnect();
    clearTimeout(fallback);
  };
  const done = (): void => {
    if (!waiting) return;
    stop();
    then();
  };
  if (typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes.includes('paint')) {
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) done();
    });
    observer.observe({ type: 'paint', buffered: true });
  } else {
    clearTimeout(fallback);
    setTimeout(() => done(), 0);
  }
  return stop;
}

/**
 * In a browser the app is drawn at once and its text takes the fonts as they arrive. They are
 * asked for once the start-up screen's logo is painted: that screen shows no text, and on a
 * slow line the fonts fetched beside the app's script and the logo would hold the logo back.
 */
function useFontsAfterFirstPaint(): boolean {
  useEffect(
    () =>
      afterFirstContentfulPaint(() => {
        loadAsync(appFonts).catch(() => {
          // The browser's own font stays.
        });
      }),
    [],
  );
  return true;
}

/** Loads the app's fonts; true once the app may be drawn. */
export const useAppFonts: () => boolean = Platform.OS === 'web' ? useFontsAfterFirstPaint : useFontsBeforeDrawing;

export const FontFamily = {
  montserratBold: 'Montserrat_700Bold',
  poppinsRegular: 'Poppins_400Regular',
  poppinsSemiBold: 'Poppins_600SemiBold',
  poppinsBold: 'Poppins_700Bold',
} as const;
