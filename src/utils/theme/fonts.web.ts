// The web build's fonts: each weight cut down to the letters of Latin-script text, as WOFF2
// (made by scripts/make_web_fonts.ts from the same TTF files the phones bundle). A character
// they lack, a name in another script say, is drawn by the browser in its next font.
import { Asset } from 'expo-asset';
import { FontDisplay, type FontSource, loadAsync } from 'expo-font';
import { useEffect } from 'react';

import type { FontFamilyName } from './font_family';

/** Each weight's file (bundled as an asset, fetched when asked for). */
const FONT_FILES: Record<FontFamilyName, number> = {
  Montserrat_700Bold: require('../../../assets/fonts/Montserrat_700Bold.woff2') as number,
  Poppins_400Regular: require('../../../assets/fonts/Poppins_400Regular.woff2') as number,
  Poppins_600SemiBold: require('../../../assets/fonts/Poppins_600SemiBold.woff2') as number,
  Poppins_700Bold: require('../../../assets/fonts/Poppins_700Bold.woff2') as number,
};

const FAMILIES = Object.keys(FONT_FILES) as FontFamilyName[];

/**
 * The fonts to load. In a browser they come over the network: text is drawn at once in the
 * browser's own font and shown in these as each arrives ("font-display: swap").
 */
export const appFonts = Object.fromEntries(FAMILIES.map((family) => [family, { uri: FONT_FILES[family], display: FontDisplay.SWAP }])) as Record<
  FontFamilyName,
  FontSource
>;

/**
 * The weights the welcome screen draws, asked for while the start-up screen waits so that its
 * text comes in them from the first frame. The others are declared to the browser, which
 * fetches one when some text is first drawn in it: a first visit carries only what it shows.
 */
const FIRST_SCREENS_FONTS: readonly FontFamilyName[] = ['Poppins_400Regular', 'Poppins_700Bold'];

/** Declares a font the browser fetches when it first draws text in it ("font-display: swap"). */
function declareFont(family: FontFamilyName): void {
  const uri = Asset.fromModule(FONT_FILES[family]).uri;
  const style = document.createElement('style');
  style.dataset.font = family;
  style.textContent = `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(uri)}) format("woff2");font-display:swap}`;
  document.head.appendChild(style);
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
 * In a browser the app is drawn at once and its text takes the fonts as they arrive (so this is
 * always true: the app may be drawn). The welcome screen's are asked for once the start-up
 * screen's logo is painted: that screen shows no text, and on a slow line the fonts fetched
 * beside the app's script and the logo would hold the logo back.
 */
export function useAppFonts(): boolean {
  useEffect(
    () =>
      afterFirstContentfulPaint(() => {
        for (const family of FAMILIES) if (!FIRST_SCREENS_FONTS.includes(family)) declareFont(family);
        loadAsync(Object.fromEntries(FIRST_SCREENS_FONTS.map((family) => [family, appFonts[family]]))).catch(() => {
          // The browser's own font stays.
        });
      }),
    [],
  );
  return true;
}
