// Runs as a phone (jest's platform): the album of the photo library, through its fake.
import { phoneMedia } from '../../../test/fake_phone_media';
import { saveAll, saveOne } from './media_saver';
import { PERMISSION_REFUSED } from './media_saver_types';
import { saveAllResultText } from './save_all_photos';

/**
 * File names follow the day, child and number pattern. They matter more than the addresses here,
 * because the album is searched by file name to decide what to skip.
 */
const items = [
  { uri: 'http://localhost:8080/storage/a.png', fileName: '2026-12-18 Amina 1.png' },
  { uri: 'http://localhost:8080/storage/walk.mp4', fileName: '2026-12-18 Amina 2.mp4' },
  { uri: 'http://localhost:8080/storage/b.png', fileName: '2026-12-17 Amina 1.png' },
];

/**
 * The returned object serves as the options of saveAll and also exposes the recorded progress
 * calls. The default signal is created anew on each call, so an abort in one run cannot reach
 * another.
 */
function options(signal = new AbortController().signal) {
  const progress: [number, number][] = [];
  const onProgress = (done: number, total: number): void => {
    progress.push([done, total]);
  };
  return { progress, album: 'Amina', signal, onProgress };
}

// The fake is shared by all tests here, and some switch its permission or download behaviour, so
// each test must start from a clean state.
beforeEach(() => phoneMedia.reset());

describe('saving a child’s photos on a phone', () => {
  it('asks once, fills the album named after the child, and a second run saves nothing again', async () => {
    const first = options();
    expect(await saveAll(items, first)).toEqual({ kind: 'done', saved: 3, skipped: 0 });
    expect(phoneMedia.albums.get('Amina')).toEqual(items.map((i) => i.fileName));
    // The call with 0 comes before the first download and announces the total; one more follows
    // each file added.
    expect(first.progress).toEqual([
      [0, 3],
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    expect(phoneMedia.permissionRequests).toBe(1);

    // Emptied so that the next check sees the downloads of the second run alone.
    phoneMedia.downloads = [];
    const more = [...items, { uri: 'http://localhost:8080/storage/c.png', fileName: '2026-12-19 Amina 1.png' }];
    // The total of four splits into one new file and three found in the album; the skipped ones
    // are not even downloaded.
    expect(await saveAll(more, options())).toEqual({ kind: 'done', saved: 1, skipped: 3 });
    expect(phoneMedia.downloads).toEqual(['http://localhost:8080/storage/c.png']);
    expect(phoneMedia.permissionRequests).toBe(1);
    // One photo saved from the viewer that is in the album already is not added twice.
    expect(await saveOne(items[0], 'Amina')).toEqual({ kind: 'saved' });
    expect(phoneMedia.albums.get('Amina')).toHaveLength(4);
  });

  it('says what to do when access is refused, and does not ask again where the phone may not', async () => {
    phoneMedia.grantsWhenAsked = false;
    expect(await saveAll(items, options())).toEqual({ kind: 'failed', message: PERMISSION_REFUSED });
    expect(await saveOne(items[0], 'Amina')).toEqual({ kind: 'failed', message: PERMISSION_REFUSED });
    // saveAll makes the one request. saveOne then finds that the phone may not ask again and
    // returns the same message without a prompt.
    expect(phoneMedia.permissionRequests).toBe(1);
    // Access is checked before the album is looked up or made, so a refusal leaves nothing behind.
    expect(phoneMedia.albums.size).toBe(0);
    expect(PERMISSION_REFUSED).toMatch(/Settings/);
  });

  it('stops at the next file when cancelled, keeping what was saved', async () => {
    const controller = new AbortController();
    const run = options(controller.signal);
    // Replaced before the call, since saveAll takes onProgress out of the options as it starts.
    // The call with 0 passes by; the abort comes after the first file is in the album, and the
    // loop notices it before fetching the second.
    run.onProgress = (done) => {
      if (done === 1) controller.abort();
    };
    expect(await saveAll(items, run)).toEqual({ kind: 'cancelled', saved: 1 });
    expect(phoneMedia.albums.get('Amina')).toEqual([items[0].fileName]);
  });

  it('fails with a sentence when a file cannot be fetched', async () => {
    phoneMedia.failDownloads = true;
    // The download error does not reach the caller as a rejection: saveAll catches it and resolves
    // to a failed outcome.
    expect(await saveAll(items, options())).toEqual({ kind: 'failed', message: expect.stringMatching(/could not be saved/) });
  });
});

describe('what the parent reads at the end', () => {
  it.each<[Parameters<typeof saveAllResultText>[0], 'phone' | 'web', string]>([
    [{ kind: 'done', saved: 3, skipped: 0 }, 'phone', 'Saved 3 files in the album "Amina".'],
    [{ kind: 'done', saved: 1, skipped: 2 }, 'web', 'Saved 1 file in Amina photos.zip. 2 files had been saved before.'],
    [{ kind: 'done', saved: 0, skipped: 4 }, 'phone', 'All photos are already saved.'],
    [{ kind: 'cancelled', saved: 0 }, 'web', 'Stopped. Nothing was saved.'],
    [{ kind: 'cancelled', saved: 2 }, 'phone', 'Stopped. 2 files saved.'],
    [{ kind: 'failed', message: 'No access.' }, 'phone', 'No access.'],
  ])('%o on a %s', (outcome, platform, text) => {
    // Covers the singular and plural of "file", the album on a phone against the ZIP on the web,
    // and a failure message passed through unchanged.
    expect(saveAllResultText(outcome, { platform, album: 'Amina' })).toBe(text);
  });
});
