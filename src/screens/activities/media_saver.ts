// Keeping photos in a browser: a download per photo, and one ZIP file (fflate) for all of
// them. What was saved is remembered while the app is open, so a second "Save all photos"
// adds only the new ones.
import { zipSync } from 'fflate';

import type { SaveAllOptions, SaveAllOutcome, SaveItem, SaveOutcome } from './media_saver_types';
import { SAVE_FAILED } from './media_saver_types';

export * from './media_saver_types';

const savedNames = new Map<string, Set<string>>();

function savedIn(album: string): Set<string> {
  let names = savedNames.get(album);
  if (names === undefined) {
    names = new Set();
    savedNames.set(album, names);
  }
  return names;
}

/** Forgets what was saved (a new session, or a test). */
export function forgetSaved(): void {
  savedNames.clear();
}

async function fetchBytes(uri: string, signal?: AbortSignal): Promise<Uint8Array> {
  const response = await fetch(uri, { signal });
  if (!response.ok) throw new Error(`status ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

function offerDownload(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

export async function saveOne(item: SaveItem, album: string): Promise<SaveOutcome> {
  try {
    const bytes = await fetchBytes(item.uri);
    offerDownload(new Blob([bytes as BlobPart]), item.fileName);
    savedIn(album).add(item.fileName);
    return { kind: 'saved' };
  } catch {
    return { kind: 'failed', message: SAVE_FAILED };
  }
}

/** One ZIP of every file not saved yet, named after the child ("Amina photos.zip"). */
export async function saveAll(items: readonly SaveItem[], { album, onProgress, signal }: SaveAllOptions): Promise<SaveAllOutcome> {
  const saved = savedIn(album);
  const todo = items.filter((item) => !saved.has(item.fileName));
  const files: Record<string, Uint8Array> = {};
  onProgress(0, todo.length);
  try {
    for (const [index, item] of todo.entries()) {
      if (signal.aborted) return { kind: 'cancelled', saved: 0 };
      files[item.fileName] = await fetchBytes(item.uri, signal);
      onProgress(index + 1, todo.length);
    }
  } catch {
    if (signal.aborted) return { kind: 'cancelled', saved: 0 };
    return { kind: 'failed', message: SAVE_FAILED };
  }
  if (signal.aborted) return { kind: 'cancelled', saved: 0 };
  if (todo.length > 0) {
    // Photos and videos are compressed already: stored as they are, the ZIP is made at once.
    const zip = zipSync(files, { level: 0 });
    offerDownload(new Blob([zip], { type: 'application/zip' }), `${album} photos.zip`);
    for (const item of todo) saved.add(item.fileName);
  }
  return { kind: 'done', saved: todo.length, skipped: items.length - todo.length };
}

export function shareAvailable(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
}

/** The browser's share sheet: the file itself where it can take files, else its address. */
export async function shareOne(item: SaveItem): Promise<SaveOutcome> {
  try {
    const bytes = await fetchBytes(item.uri);
    const file = new File([bytes as BlobPart], item.fileName);
    if (navigator.canShare?.({ files: [file] })) await navigator.share({ files: [file], title: item.fileName });
    else await navigator.share({ url: item.uri, title: item.fileName });
    return { kind: 'saved' };
  } catch (error) {
    // The parent closing the share sheet is no failure.
    if (error instanceof Error && error.name === 'AbortError') return { kind: 'saved' };
    return { kind: 'failed', message: 'The file could not be shared.' };
  }
}
