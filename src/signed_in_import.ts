// Where the signed-in screens' code comes from: an async import, which Metro makes a file of its
// own in the web build and fetches at the first call. (The test runner cannot run async
// imports; its setup loads the same module through require, still answering later.)
/** The screens when the bundle holds them already (on a phone); in a browser they are fetched. */
export const bundledSignedInScreens: typeof import('./signed_in_screens') | undefined = undefined;

export function importSignedInScreens(): Promise<typeof import('./signed_in_screens')> {
  return import('./signed_in_screens');
}
