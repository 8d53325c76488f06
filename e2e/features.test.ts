/*
 * Tests the parents' additional features in a browser against one demo backend shared by the whole
 * file: notifications, the photo viewer, saving all photos, video playback, quick messages and
 * pull to refresh. Each test opens the app, logs in as the demo parent and works its way to the
 * screen it needs. Gestures are sent as raw touch events, and downloaded files are read back from
 * disk so their content can be checked. Stored changes, such as notifications marked as read or
 * messages sent, last until the backend is closed.
 */
import { readFileSync } from 'node:fs';

import { type BrowserContext, type Page, test } from '@playwright/test';
import { unzipSync } from 'fflate';

import { addTeacherMessage } from '../server/src/staff/operations';
import { type DemoBackend, expect, logInAsDemoParent, openApp, startDemoBackend } from './support/harness';

// The parents' additions: notifications, photos kept and videos played, quick messages and
// pull to refresh, against the demo school.

let backend: DemoBackend;

test.beforeAll(async () => {
  backend = await startDemoBackend();
});

test.afterAll(async () => {
  await backend.close();
});

/**
 * The form is day, child, running number and type, for example "2024-03-15 Amina 2.png".
 */
const SAVED_NAME = /^\d{4}-\d{2}-\d{2} Amina \d+\.(png|mp4)$/;

/** Opens Amina's photos; gives the photos and videos of her records as the backend sent them. */
async function openAminasPhotos(page: Page): Promise<{ photos: number; videos: number }> {
  await logInAsDemoParent(page);
  // The wait is set up together with the click. Started after it, the wait could miss an answer
  // that arrives quickly and would then run into its timeout.
  const [answer] = await Promise.all([
    page.waitForResponse((response) => response.url().includes('/api/child-activity/')),
    page.getByRole('button', { name: 'View Daily Activities' }).first().click(),
  ]);
  const { activities } = (await answer.json()) as { activities: { photos?: string | null; videos?: string | null }[] };
  await page.getByRole('button', { name: 'Photos & Videos' }).click();
  await expect(page.getByText("Child's Photos and Videos")).toBeVisible();
  // A null, missing or empty entry is not counted. A record with both a photo and a video counts
  // once in each number, so the sum is the number of files and not of records.
  return {
    photos: activities.filter((a) => typeof a.photos === 'string' && a.photos !== '').length,
    videos: activities.filter((a) => typeof a.videos === 'string' && a.videos !== '').length,
  };
}

/** A finger put down at (x, y) and drawn by (dx, dy) in steps, as a phone's browser reports it. */
async function drag(context: BrowserContext, page: Page, [x, y]: [number, number], [dx, dy]: [number, number]): Promise<void> {
  // Playwright's touchscreen offers just a tap, so the drag is sent through the Chrome DevTools
  // Protocol. This works in Chromium only, and the callers open their context with hasTouch.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten even moves, so the page sees a movement and not a jump: a dy of 200 gives steps of 20
  // pixels, the last one landing exactly on y + 200.
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * step) / 10, y: y + (dy * step) / 10 }] });
  }
  // The protocol wants an empty list of points for touchEnd, since no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('the bell opens the notifications, newest first, and back on the dashboard the badge is gone', async ({ browser }) => {
  const { page, problems, context } = await openApp(browser);
  await logInAsDemoParent(page);
  const badge = page.getByTestId('unread-badge');
  // Three of the four seeded notifications are unread; the list below has to mark the same number.
  // Opening it uses them up, as they stay read in the backend.
  await expect(badge).toHaveText('3');

  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(page).toHaveURL(/\/notifications$/);
  const titles = page.getByText(/^(Sports day on Friday|Term 2 results are out|New photos|Welcome to the diary)$/);
  // Given an array, toHaveText checks the number of elements and their order as well as the texts,
  // which is what proves newest first.
  await expect(titles).toHaveText(['Sports day on Friday', 'Term 2 results are out', 'New photos', 'Welcome to the diary']);
  await expect(page.getByLabel(/^Unread\. /)).toHaveCount(3);

  await page.getByLabel('Back').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(badge).toHaveCount(0);
  // Opened again, they are all read.
  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(page.getByText('Sports day on Friday')).toBeVisible();
  await expect(page.getByLabel(/^Unread\. /)).toHaveCount(0);
  expect(problems).toEqual([]);
  await context.close();
});

test('a photo opens full screen with its day, swipes and arrow keys go to the next, and Save downloads it', async ({ browser }) => {
  const { page, problems, context } = await openApp(browser, { hasTouch: true });
  await openAminasPhotos(page);
  const first = page.getByRole('button', { name: /^Photo of \d{2}\/\d{2}\/\d{4}$/ }).first();
  // The button's label is "Photo of " and the day. What remains after removing the first part must
  // be the viewer's heading.
  const day = (await first.getAttribute('aria-label'))!.replace('Photo of ', '');
  await first.click();
  await expect(page).toHaveURL(/\/photos\/view$/);
  await expect(page.getByRole('heading', { name: day })).toBeVisible();
  await expect(page.getByText(/^1 \/ \d+$/)).toBeVisible();
  // Takes the total from the counter: "1 / 12" splits at "/ " into "1 " and "12", which gives 12.
  // The later checks use it to require that the total stays the same while paging.
  const count = Number((await page.getByText(/^1 \/ \d+$/).textContent())!.split('/ ')[1]);
  // The test pages as far as the third photo, so it needs at least three.
  expect(count).toBeGreaterThan(2);

  // A finger swipes from right to left: the next photo.
  const pages = page.getByTestId('photo-pages');
  const box = (await pages.boundingBox())!;
  // The finger starts 40 pixels inside the right edge and stops 40 pixels inside the left one. In
  // a box 390 pixels wide at x = 0 it goes from 350 by -310 to 40.
  await drag(context, page, [box.x + box.width - 40, box.y + box.height / 2], [-(box.width - 80), 0]);
  await expect(page.getByText(new RegExp(`^2 / ${count}$`))).toBeVisible();
  await page.keyboard.press('ArrowRight');
  await expect(page.getByText(new RegExp(`^3 / ${count}$`))).toBeVisible();
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByText(new RegExp(`^2 / ${count}$`))).toBeVisible();
  // The second photo tells its day to a screen reader, and the bar shows that day.
  const second = page.getByRole('img', { name: /^Photo of \d{2}\/\d{2}\/\d{4}$/ }).nth(1);
  await expect(second).toBeAttached();
  const secondDay = (await second.getAttribute('alt'))!.replace('Photo of ', '');
  await expect(page.getByRole('heading', { name: secondDay })).toBeVisible();

  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Save' }).click()]);
  expect(download.suggestedFilename()).toMatch(SAVED_NAME);
  const saved = readFileSync(await download.path());
  // A PNG begins with one byte outside ASCII, followed by the letters PNG, so bytes 1 to 3 are
  // compared.
  expect(saved.subarray(1, 4).toString('latin1')).toBe('PNG');
  await expect(page.getByText(`Downloaded ${download.suggestedFilename()}.`)).toBeVisible();

  // Close, and the back key, both lead back to the photos.
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByText("Child's Photos and Videos")).toBeVisible();
  // A locator is looked up anew on every use, so first still works after the viewer has been
  // opened and closed.
  await first.click();
  await expect(page).toHaveURL(/\/photos\/view$/);
  await page.keyboard.press('Escape');
  await expect(page.getByText("Child's Photos and Videos")).toBeVisible();
  expect(problems).toEqual([]);
  await context.close();
});

test('Save all photos gives one ZIP of every photo and video named by its day, and a second run saves nothing again', async ({ browser }) => {
  const { page, problems, context } = await openApp(browser);
  const { photos, videos } = await openAminasPhotos(page);

  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Save all photos' }).click()]);
  expect(download.suggestedFilename()).toBe('Amina photos.zip');
  const files = unzipSync(new Uint8Array(readFileSync(await download.path())));
  const names = Object.keys(files);
  // The expected number comes from the backend's answer and not from the screen, so a file left
  // out of the ZIP is noticed.
  expect(names).toHaveLength(photos + videos);
  for (const name of names) expect(name).toMatch(SAVED_NAME);
  expect(new Set(names).size).toBe(names.length);
  // Each file is the real one: pictures are PNGs, videos MP4s.
  for (const [name, bytes] of Object.entries(files)) {
    // latin1 turns each byte into exactly one character, so positions in the string equal
    // positions in the file. PNG has its letters at bytes 1 to 3; an MP4 has "ftyp" at bytes 4 to
    // 7, after the four-byte size of its first box.
    const magic = Buffer.from(bytes.subarray(0, 8)).toString('latin1');
    expect(magic, name).toMatch(name.endsWith('.png') ? /^.PNG/ : /^....ftyp/);
  }
  await expect(page.getByText(`Saved ${names.length} files in Amina photos.zip.`)).toBeVisible();
  await page.getByRole('button', { name: 'Done' }).click();

  // The second run must report that nothing is left to save, which depends on the app remembering
  // what the first run saved.
  await page.getByRole('button', { name: 'Save all photos' }).click();
  await expect(page.getByText('All photos are already saved.')).toBeVisible();
  await page.getByRole('button', { name: 'Done' }).click();
  expect(problems).toEqual([]);
  await context.close();
});

test('a video plays with the browser’s controls; one that cannot be played says so', async ({ browser }) => {
  const { page, problems, context } = await openApp(browser);
  await openAminasPhotos(page);
  // The file name is read from the page, then used both to find the button and to intercept the
  // file's address further down.
  const name = (await page
    .getByText(/^\w+\.mp4$/)
    .first()
    .textContent())!;
  await page.getByRole('button', { name }).first().click();
  await expect(page).toHaveURL(/\/videos\/play$/);
  const video = page.locator('video');
  await expect(video).toHaveAttribute('controls', '');
  // Browsers may block playback with sound that no user gesture started, so the element is muted
  // first. play() returns a promise that rejects when playback cannot begin, and awaiting it makes
  // the test fail at that point.
  await video.evaluate(async (element: HTMLVideoElement) => {
    element.muted = true;
    await element.play();
  });
  // A position beyond 0.2 seconds shows that the video really advances; play() succeeding alone
  // would not.
  await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime)).toBeGreaterThan(0.2);
  await page.getByRole('button', { name: 'Close' }).click();

  // The file area answers 404 for the video: the player says so.
  await page.route(`**/storage/${name}`, (route) => route.fulfill({ status: 404, body: 'File not found.' }));
  await page.getByRole('button', { name }).first().click();
  await expect(page.getByText('This video cannot be played.')).toBeVisible();
  // The 404 was provoked on purpose, so messages that mention it are left out; anything else still
  // fails the test.
  expect(problems.filter((p) => !p.includes('404'))).toEqual([]);
  await context.close();
});

test('a quick message fills the composer with its category, the parent completes it and sends it', async ({ browser }) => {
  const { page, problems, context } = await openApp(browser);
  await logInAsDemoParent(page);
  await page.getByRole('button', { name: 'View Daily Activities' }).first().click();
  await page.getByRole('button', { name: 'Messages' }).click();
  await expect(page.getByText(/^Reminder: Friday is colour day/)).toBeVisible();

  await page.getByRole('button', { name: 'Quick messages' }).click();
  // Checks all four suggestions in order, with the child's first name filled in.
  await expect(page.getByRole('menuitem')).toHaveText([
    'Amina is absent today.',
    'Amina will be picked up late today, at …',
    'Amina will be picked up early today, at …',
    "A question about Amina's medicine: …",
  ]);
  await page.getByRole('menuitem', { name: "A question about Amina's medicine: …" }).click();
  const field = page.getByLabel('Type your message...');
  await expect(field).toHaveValue("A question about Amina's medicine: …");
  await expect(page.getByRole('button', { name: 'Category' })).toHaveText(/Health/);

  await page.getByRole('button', { name: 'Quick messages' }).click();
  // Choosing a second suggestion replaces the first one's text and category, here Health by Other,
  // and does not add to them.
  await page.getByRole('menuitem', { name: 'Amina will be picked up late today, at …' }).click();
  await expect(page.getByRole('button', { name: 'Category' })).toHaveText(/Other/);
  // The cursor stands on the "…": what the parent types takes its place.
  await expect(field).toBeFocused();
  // Typing goes to the focused element at its cursor, which is the point of the check. fill()
  // would replace the whole value and pass wherever the cursor stood.
  await page.keyboard.type('5 pm');
  await expect(field).toHaveValue('Amina will be picked up late today, at 5 pm');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Amina will be picked up late today, at 5 pm', { exact: true })).toBeVisible();
  await expect(field).toHaveValue('');
  expect(problems).toEqual([]);
  await context.close();
});

test('pulling the messages down loads them at once', async ({ browser }) => {
  const { page, problems, context } = await openApp(browser, { hasTouch: true });
  await logInAsDemoParent(page);
  await page.getByRole('button', { name: 'View Daily Activities' }).first().click();
  await page.getByRole('button', { name: 'Messages' }).click();
  await expect(page.getByLabel('Type your message...')).toBeVisible();
  // The child's id is the number at the end of the address: /messages/7 gives 7. It is needed to
  // add the teacher's message and to recognise the requests that load the messages.
  const childId = Number(/\/messages\/(\d+)$/.exec(page.url())![1]);
  // The first load has to be finished before the new message is added; otherwise that load could
  // bring it and the pull would prove nothing.
  await expect(page.getByText(/^Reminder: Friday is colour day/)).toBeVisible();

  const news = 'The class photo is on Monday.';
  // Writes into the running backend's data directory, past the page, so the browser learns of the
  // message only by loading again.
  await addTeacherMessage(backend.dataDir, { childId, body: news });
  const loads: number[] = [];
  // Listening starts after the first load, so loads[0] is the first request made from here on.
  // endsWith leaves out requests for other addresses.
  page.on('request', (request) => {
    if (request.url().endsWith(`/api/messages/${childId}`)) loads.push(Date.now());
  });
  const pulledAt = Date.now();
  const list = page.getByTestId('message-list');
  const box = (await list.boundingBox())!;
  // Starts 20 pixels below the top edge of the list and pulls straight down by 200.
  await drag(context, page, [box.x + box.width / 2, box.y + 20], [0, 200]);
  // Sooner than the 10-second reload would have brought it.
  await expect(page.getByText(news, { exact: true })).toBeVisible({ timeout: 5_000 });
  // Requires the load itself to start within three seconds of the pull, in addition to the text
  // appearing in time.
  expect(loads[0] - pulledAt).toBeLessThan(3_000);
  expect(problems).toEqual([]);
  await context.close();
});
