// The photos and videos of a child's media records as things to look at and keep: their
// addresses in the file area, their day, and the names they are saved under.
import type { ActivityRecord } from '../../models/activity';
import type { MediaItemParam } from '../../navigation/screens';
import { storageBaseUrl } from '../../config';
import { formatCalendarDay } from '../../utils/dates';
import { formatActivityDate, UNKNOWN_DATE } from './format_date';
import { mediaRecords, textOrEmpty } from './records';

export type MediaKind = MediaItemParam['kind'];

/**
 * kind; path: the record's value, relative to the file area; uri: where the file is fetched
 * from; dateTime: the record's "date_time" as it came; day: "dd/MM/yyyy", or "Unknown Date".
 */
export type MediaItem = MediaItemParam;

/** The file area's address of a stored file: the base and the stored path, joined as they stand. */
export function storageAddress(path: string): string {
  return storageBaseUrl + path;
}

/** Every photo and video of the media records, in list order, a record's photo before its video. */
export function mediaItems(activities: readonly ActivityRecord[]): MediaItem[] {
  const items: MediaItem[] = [];
  for (const record of mediaRecords(activities)) {
    const dateTime = textOrEmpty(record, 'date_time');
    const day = dateTime === '' ? UNKNOWN_DATE : formatActivityDate(dateTime);
    for (const kind of ['photo', 'video'] as const) {
      const path = textOrEmpty(record, kind === 'photo' ? 'photos' : 'videos');
      if (path !== '') items.push({ kind, path, uri: storageAddress(path), dateTime, day });
    }
  }
  return items;
}

/** What a screen reader says for a photo: "Photo of 18/12/2026". */
export function photoAltText(day: string): string {
  return day === UNKNOWN_DATE ? 'Photo of an unknown day' : `Photo of ${day}`;
}

const DEFAULT_EXTENSION: Record<MediaKind, string> = { photo: '.jpg', video: '.mp4' };

/** The stored file's own extension, in small letters; the kind's usual one when it has none. */
export function extensionOf(path: string, kind: MediaKind): string {
  const name = path.split(/[/?#]/).filter(Boolean).pop() ?? '';
  const match = /\.([A-Za-z0-9]{1,5})$/.exec(name);
  return match ? `.${match[1].toLowerCase()}` : DEFAULT_EXTENSION[kind];
}

/** A child's name as it may stand in a file or album name: no path or reserved characters. */
export function fileSafeName(name: string): string {
  const safe = name
    .replace(/[\\/:*?"<>|]|\p{Cc}/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return safe === '' ? 'Child' : safe;
}

export type NamedItem = MediaItem & { fileName: string };

/**
 * The names the photos and videos are saved under: the day, the child and a number counted
 * per day in list order ("2026-12-18 Amina 1.jpg"). The same records always give the same
 * names, which is how a second save knows what it has saved already.
 */
export function savedFileNames(items: readonly MediaItem[], childName: string): NamedItem[] {
  const child = fileSafeName(childName);
  const perDay = new Map<string, number>();
  return items.map((item) => {
    const dayKey = formatCalendarDay(item.dateTime, 'yyyy-MM-dd') ?? 'Undated';
    const n = (perDay.get(dayKey) ?? 0) + 1;
    perDay.set(dayKey, n);
    return { ...item, fileName: `${dayKey} ${child} ${n}${extensionOf(item.path, item.kind)}` };
  });
}

/** Where a child's files go and what they are called, once the child's name is known. */
export function namedFor(items: readonly MediaItem[], childName: string | undefined): { album: string; named: NamedItem[] } {
  const album = fileSafeName(childName ?? '');
  return { album, named: savedFileNames(items, album) };
}
