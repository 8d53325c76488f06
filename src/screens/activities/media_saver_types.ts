// What the phones' and the browser's ways of keeping a child's photos have in common.

export type SaveItem = { uri: string; fileName: string };

export type SaveOutcome = { kind: 'saved' } | { kind: 'failed'; message: string };

export type SaveAllOutcome =
  { kind: 'done'; saved: number; skipped: number } | { kind: 'cancelled'; saved: number } | { kind: 'failed'; message: string };

export type SaveAllOptions = {
  /** The album (phones) or ZIP file (browser) is named after the child. */
  album: string;
  onProgress: (done: number, total: number) => void;
  signal: AbortSignal;
};

/** Said on a phone whose parent has refused the diary access to the photo library. */
export const PERMISSION_REFUSED =
  'The diary may not add photos to your photo library. To save them, allow access to Photos for the diary in your phone’s Settings, then try again.';

export const SAVE_FAILED = 'The file could not be saved. Please check your connection and try again.';

/** What the parent is told once a photo is kept. */
export function savedText(platform: 'phone' | 'web', fileName: string, album: string): string {
  return platform === 'phone' ? `Saved in the album "${album}".` : `Downloaded ${fileName}.`;
}
