// On a phone every screen is in the one bundle already: the signed-in screens are there at the
// first drawing, as the stand-ins find them (src/navigation/lazy_screens.tsx).
import * as signedIn from './signed_in_screens';

export const bundledSignedInScreens: typeof import('./signed_in_screens') | undefined = signedIn;

export function importSignedInScreens(): Promise<typeof import('./signed_in_screens')> {
  return Promise.resolve(signedIn);
}
