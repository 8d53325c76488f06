// The web build's fonts: each weight cut down to the letters of Latin-script text, as WOFF2
// (made by scripts/make_web_fonts.ts from the same TTF files the phones bundle). A character
// they lack, a name in another script say, is drawn by the browser in its next font.
import { FontDisplay, type FontSource, loadAsync } from 'expo-font';
import { useEffect } from 'react';

import type { FontFamilyName } from './font_family';

/**
 * The fonts to load. In a browser they come over the network: text is drawn at once in the
 * browser's own font and shown in these as each arrives ("font-display: swap").
 */
export const appFonts: Record<FontFamilyName, FontSource> = {
  Montserrat_700Bold: { uri: require('../../../assets/fonts/Montserrat_700Bold.woff2') as number, display: FontDisplay.SWAP },
  Poppins_400Regular: { uri: require('../../../assets/fonts/Poppins_400Regular.woff2') as number, display: FontDisplay.SWAP },
  Poppins_600SemiBold: { uri: require('../../../assets/fonts/Poppins_600SemiBold.woff2') as number, display: FontDisplay.SWAP },
  Poppins_700Bold: { uri: require('../../../assets/fonts/Poppins_700Bold.woff2') as number, display: FontDisplay.SWAP },
};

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
 * In a browser the app is drawn at once and its text takes the fonts as they arrive (so this is
 * always true: the app may be drawn). They are asked for once the start-up screen's logo is
 * painted: that screen shows no text, and on a slow line the fonts fetched beside the app's
 * script and the logo would hold the logo back.
 */
export function useAppFonts(): boolean {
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
