// Keeping photos on a phone: into an album of the photo library named after the child
// (expo-media-library), after asking once for access, and through the share sheet
// (expo-sharing). A file already in the album under its name is not saved again.
import { File, Paths } from 'expo-file-system';
import { Album, Asset, getPermissionsAsync, requestPermissionsAsync } from 'expo-media-library';
import * as Sharing from 'expo-sharing';

import type { SaveAllOptions, SaveAllOutcome, SaveItem, SaveOutcome } from './media_saver_types';
import { PERMISSION_REFUSED, SAVE_FAILED } from './media_saver_types';

export * from './media_saver_types';

/** Nothing is remembered here: the album itself tells what is saved. */
export function forgetSaved(): void {}

/** Asks for access only while the phone still may ask; null when granted, else what to do. */
async function photoLibraryAccess(): Promise<string | null> {
  const current = await getPermissionsAsync(false, ['photo', 'video']);
  if (current.granted) return null;
  if (!current.canAskAgain) return PERMISSION_REFUSED;
  const answer = await requestPermissionsAsync(false, ['photo', 'video']);
  return answer.granted ? null : PERMISSION_REFUSED;
}

async function downloadToCache(item: SaveItem): Promise<File> {
  return File.downloadFileAsync(item.uri, new File(Paths.cache, item.fileName), { idempotent: true });
}

async function namesIn(album: Album | null): Promise<Set<string>> {
  if (album === null) return new Set();
  const assets = await album.getAssets();
  return new Set(await Promise.all(assets.map((asset) => asset.getFilename())));
}

/** Adds the downloaded file to the album (made with its first photo); the cached copy goes. */
async function addToAlbum(item: SaveItem, albumName: string, album: Album | null): Promise<Album> {
  const file = await downloadToCache(item);
  try {
    const asset = await Asset.create(file.uri, album ?? undefined);
    return album ?? (await Album.create(albumName, [asset]));
  } finally {
    if (file.exists) file.delete();
  }
}

export async function saveOne(item: SaveItem, albumName: string): Promise<SaveOutcome> {
  try {
    const refused = await photoLibraryAccess();
    if (refused !== null) return { kind: 'failed', message: refused };
    const album = await Album.get(albumName);
    if (!(await namesIn(album)).has(item.fileName)) await addToAlbum(item, albumName, album);
    return { kind: 'saved' };
  } catch {
    return { kind: 'failed', message: SAVE_FAILED };
  }
}

export async function saveAll(items: readonly SaveItem[], { album: albumName, onProgress, signal }: SaveAllOptions): Promise<SaveAllOutcome> {
  let saved = 0;
  try {
    const refused = await photoLibraryAccess();
    if (refused !== null) return { kind: 'failed', message: refused };
    let album = await Album.get(albumName);
    const already = await namesIn(album);
    const todo = items.filter((item) => !already.has(item.fileName));
    onProgress(0, todo.length);
    for (const item of todo) {
      if (signal.aborted) return { kind: 'cancelled', saved };
      album = await addToAlbum(item, albumName, album);
      saved += 1;
      onProgress(saved, todo.length);
    }
    return { kind: 'done', saved, skipped: items.length - todo.length };
  } catch {
    return { kind: 'failed', message: SAVE_FAILED };
  }
}

export function shareAvailable(): boolean {
  return true;
}

export async function shareOne(item: SaveItem): Promise<SaveOutcome> {
  try {
    if (!(await Sharing.isAvailableAsync())) return { kind: 'failed', message: 'Sharing is not available on this phone.' };
    const file = await downloadToCache(item);
    await Sharing.shareAsync(file.uri, { dialogTitle: item.fileName });
    return { kind: 'saved' };
  } catch {
    return { kind: 'failed', message: 'The file could not be shared.' };
  }
}
