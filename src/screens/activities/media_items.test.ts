/*
 * Checks how media records become items with an address and a day, and how those items get their
 * file names. The naming cases run mediaItems and savedFileNames together, since numbering depends
 * on the order in which the first lists photos and videos. Expected addresses are built from the
 * configured storage base, so the tests hold for whatever base is set.
 */
import { storageBaseUrl } from '../../config';
import { mediaItems, photoAltText, savedFileNames } from './media_items';

/**
 * Always sets all three keys, with null for a missing video. The case about left-out records
 * writes its object by hand because it needs one with no videos key.
 */
const media = (date_time: unknown, photos: unknown, videos: unknown = null) => ({ date_time, photos, videos });

describe('the names photos and videos are saved under', () => {
  it.each<[string, Record<string, unknown>[], string, string[]]>([
    ['one photo', [media('2026-12-18T15:30:00', 'activities/a.jpg')], 'Amina', ['2026-12-18 Amina 1.jpg']],
    [
      'a photo and a video of one day, then the next day starts at 1 again',
      [
        media('2026-12-18T15:30:00', 'activities/a.png', 'garden_walk.mp4'),
        media('2026-12-18T16:00:00', 'activities/b.JPG'),
        media('2026-12-17T09:00:00', 'activities/c.jpeg'),
      ],
      'Amina',
      ['2026-12-18 Amina 1.png', '2026-12-18 Amina 2.mp4', '2026-12-18 Amina 3.jpg', '2026-12-17 Amina 1.jpeg'],
    ],
    [
      'the day of a zoned time is its day in UTC, as the cards show it',
      [media('2026-12-18T23:30:00-02:00', 'a.jpg')],
      'Amina',
      ['2026-12-19 Amina 1.jpg'],
    ],
    [
      'a path without an extension takes the kind’s usual one',
      [media('2026-12-18', 'photos/123', 'videos/9')],
      'Amina',
      ['2026-12-18 Amina 1.jpg', '2026-12-18 Amina 2.mp4'],
    ],
    ['a day that does not read', [media('yesterday', 'a.jpg'), media('', 'b.jpg')], 'Amina', ['Undated Amina 1.jpg', 'Undated Amina 2.jpg']],
    ['a name with path characters', [media('2026-12-18', 'a.jpg')], ' Amina/Rose: "R" ', ['2026-12-18 Amina Rose R 1.jpg']],
    ['no name known', [media('2026-12-18', 'a.jpg')], '  ', ['2026-12-18 Child 1.jpg']],
    [
      'records without media, or left out by the photos screen, give no file',
      [media('2026-12-18', null, null), { date_time: '2026-12-18', photos: 'x.jpg' }, media('2026-12-18', '', '')],
      'Amina',
      [],
    ],
  ])('%s', (_, records, child, names) => {
    // Numbers count per day across both kinds: the photo and video of 18 December take 1 and 2,
    // the next record that day takes 3, and 17 December starts at 1. The zoned case, 23:30 at
    // -02:00, is 01:30 UTC on the 19th. Unreadable and empty dates share the "Undated" count.
    expect(savedFileNames(mediaItems(records), child).map((item) => item.fileName)).toEqual(names);
  });

  it('the same records give the same names every time', () => {
    const records = [media('2026-12-18', 'a.jpg', 'v.mp4'), media('2026-12-18', 'b.jpg')];
    // The second run gets copies of the records, so equal names must come from the contents and
    // order alone, with no count carried over from the first call. Saving relies on this to
    // recognise files it already has.
    expect(savedFileNames(mediaItems(records), 'Amina')).toEqual(savedFileNames(mediaItems(records.map((r) => ({ ...r }))), 'Amina'));
  });
});

describe('media items', () => {
  it('address the file area and carry the day the cards show', () => {
    // The photo comes before the video of the same record, and both carry the record's date text
    // unchanged beside the formatted day.
    expect(mediaItems([media('2026-12-18T15:30:00Z', 'activities/a.jpg', 'garden_walk.mp4')])).toEqual([
      { kind: 'photo', path: 'activities/a.jpg', uri: `${storageBaseUrl}activities/a.jpg`, dateTime: '2026-12-18T15:30:00Z', day: '18/12/2026' },
      { kind: 'video', path: 'garden_walk.mp4', uri: `${storageBaseUrl}garden_walk.mp4`, dateTime: '2026-12-18T15:30:00Z', day: '18/12/2026' },
    ]);
  });

  it.each([
    ['18/12/2026', 'Photo of 18/12/2026'],
    ['Unknown Date', 'Photo of an unknown day'],
  ])('a photo of %s reads %j to a screen reader', (day, text) => {
    // The unknown day is matched by its exact text, so the card's "Unknown Date" never ends up
    // inside the spoken sentence.
    expect(photoAltText(day)).toBe(text);
  });
});
