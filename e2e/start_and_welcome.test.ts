/*
 * Checks what a visitor meets before logging in: the splash, its change to the welcome screen, the
 * background colours, the way to the two forms and the fonts. The scripted server delivers the web
 * build and answers calls to /api and /storage with 404, so nothing here depends on demo data. One
 * server is shared, but each test opens a browser profile of its own and starts again from the
 * splash.
 */
import { test } from '@playwright/test';

import { expect, openApp, type Running, startScriptedServer, json } from './support/harness';

let server: Running;

test.beforeAll(async () => {
  server = await startScriptedServer((_request, response) => json(response, 404, { message: 'Not found' }));
});

test.afterAll(async () => {
  await server.close();
});

test('a fresh start shows the splash, then the welcome screen after about 2 s', async ({ browser }) => {
  const { page, problems, context } = await openApp(browser);
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  // The clock starts when the test notices the splash, a little after it was really painted. The
  // lower limit of 1500 ms leaves room for that: noticed 300 ms late, a splash of 2 s still
  // measures about 1700 ms.
  const shownAt = Date.now();
  await expect(page.getByText('Welcome to VOLMA Diary')).toBeVisible({ timeout: 10_000 });
  expect(Date.now() - shownAt).toBeGreaterThanOrEqual(1500);
  // A count of 0 means that the splash has left the page, not merely that something covers it.
  await expect(page.getByTestId('splash-screen')).toHaveCount(0);
  expect(problems).toEqual([]);
  await context.close();
});

// The colours are written as `rgb(...)` because the check compares the computed style, which
// browsers report in that form.
for (const [scheme, colour] of [
  ['light', 'rgb(255, 228, 0)'],
  ['dark', 'rgb(39, 39, 39)'],
] as const) {
  test(`the welcome background follows the ${scheme} colour scheme`, async ({ browser }) => {
    const { page, context } = await openApp(browser, { colorScheme: scheme });
    const welcome = page.getByTestId('welcome-screen');
    await expect(welcome).toBeVisible({ timeout: 10_000 });
    await expect(welcome).toHaveCSS('background-color', colour);
    await context.close();
  });
}

test('the welcome background changes at once when the system switches to dark', async ({ browser }) => {
  const { page, context } = await openApp(browser, { colorScheme: 'light' });
  const welcome = page.getByTestId('welcome-screen');
  // Light has to be seen first; otherwise the dark colour below could be a starting colour instead
  // of a change. The page is not reloaded in between.
  await expect(welcome).toHaveCSS('background-color', 'rgb(255, 228, 0)', { timeout: 10_000 });
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(welcome).toHaveCSS('background-color', 'rgb(39, 39, 39)');
  await context.close();
});

test('LOGIN and SIGNUP open their screens over the welcome screen, and back returns', async ({ browser }) => {
  const { page, problems, context } = await openApp(browser);
  await expect(page.getByText('Welcome to VOLMA Diary')).toBeVisible({ timeout: 10_000 });
  await page.getByRole('button', { name: /^login$/i }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByLabel('Phone Number')).toBeVisible();
  // The browser's own back, so this also checks that opening the form added a history entry.
  await page.goBack();
  await expect(page.getByText('Welcome to VOLMA Diary')).toBeVisible();
  await page.getByRole('button', { name: /^signup$/i }).click();
  await expect(page).toHaveURL(/\/register$/);
  await expect(page.getByLabel('First Name')).toBeVisible();
  expect(problems).toEqual([]);
  await context.close();
});

/**
 * The order matters twice. The helpers below match families and files by index, and the sorted
 * list of font faces is compared with this one, so a new family has to go in at its alphabetical
 * place.
 */
const APP_FONTS = ['Montserrat_700Bold', 'Poppins_400Regular', 'Poppins_600SemiBold', 'Poppins_700Bold'];

test('the text takes the app’s fonts from their WOFF2 files, accented letters included, other scripts from the next font', async ({ browser }) => {
  const { page, problems, context } = await openApp(browser);
  await expect(page.getByText('Welcome to VOLMA Diary')).toBeVisible({ timeout: 10_000 });
  // The welcome screen's weights are asked for once the start-up screen is painted, as WOFF2;
  // the others only when some text is drawn in them.
  const fontFiles = (): Promise<string[]> =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((file) => /\.(woff2?|ttf|otf)$/.test(file)),
    );
  // Gives one list of files per family, in the order of APP_FONTS. A path ending in
  // `/Poppins_400Regular.abc.woff2` goes into the second list, and a family with nothing fetched
  // keeps an empty one.
  const filesOf = (files: string[]): string[][] => APP_FONTS.map((family) => files.filter((file) => file.includes(`/${family}.`)));
  const fetchedNow = (files: string[][]): string[] => APP_FONTS.filter((_, index) => files[index].length > 0);
  await expect.poll(async () => fetchedNow(filesOf(await fontFiles()))).toEqual(['Poppins_400Regular', 'Poppins_700Bold']);
  // Text is drawn at once in the browser's font and takes these as they arrive.
  const display = await page.evaluate(() => [...document.fonts].map((face) => [face.family.replace(/"/g, ''), face.display]));
  // The other fonts of the page are filtered out first. A family declared twice, or with another
  // `font-display`, makes the lists differ.
  expect(display.filter(([family]) => APP_FONTS.includes(family)).sort()).toEqual(APP_FONTS.map((family) => [family, 'swap']));
  // Which fonts the browser really drew a line of text with, in each of the app's families.
  const cdp = await context.newCDPSession(page);
  // Chromium's CSS domain can be enabled only after the DOM domain, so these two lines cannot be
  // swapped.
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const drawnWith = async (family: string, text: string): Promise<boolean[]> => {
    await page.evaluate(
      ({ family, text }) => {
        // The function runs again with each poll, so the previous probe goes first; otherwise
        // `#font-probe` would find the old one.
        document.getElementById('font-probe')?.remove();
        const probe = document.createElement('span');
        probe.id = 'font-probe';
        probe.style.fontFamily = family;
        probe.textContent = text;
        document.body.appendChild(probe);
        // Loaded, then laid out: the fonts of a node not yet laid out are not known.
        return document.fonts.load(`16px "${family}"`, text).then(() => void probe.getBoundingClientRect());
      },
      { family, text },
    );
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#font-probe' });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    // Whether each font drawn with is one of the page's own (the browser's are not).
    return fonts.map((font) => font.isCustomFont);
  };
  const latin = 'Zażółć gęślą jaźń – Émile Müller, Dvořák: “Straße” … 5 € •';
  for (const family of APP_FONTS) {
    // One entry, and it is the page's own font. If the file lacked a single one of these
    // characters, the browser would draw it with another font and add a second entry.
    await expect.poll(() => drawnWith(family, latin), { message: family }).toEqual([true]);
    // The Latin word comes from the app's font and the Cyrillic one from the browser's. Sorting
    // puts false before true, so the order in which the fonts are reported does not matter.
    await expect.poll(async () => (await drawnWith(family, 'Émile Жуков')).sort(), { message: family }).toEqual([false, true]);
  }
  // Each weight fetched once by now, as WOFF2.
  expect(filesOf(await fontFiles())).toEqual(APP_FONTS.map(() => [expect.stringMatching(/\.woff2$/)]));
  expect(problems).toEqual([]);
  await context.close();
});
