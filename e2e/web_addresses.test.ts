// The web build that the backend serves works at whichever address the browser opened, the
// back button never leaves the session's root, a dashboard that failed to load loads again on
// a reload, and the page itself is one that browsers and search engines read correctly (its
// source maps are not served).
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { type Page, test } from '@playwright/test';

import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE } from '../server/src/demo/seed';
import {
  type DemoBackend,
  E2E_ORIGIN,
  E2E_PORT,
  E2E_WEB_DIR,
  expect,
  logIn,
  logInAsDemoParent,
  openApp,
  startDemoBackend,
  waitForWelcome,
} from './support/harness';

let backend: DemoBackend;

test.beforeAll(async () => {
  backend = await startDemoBackend();
});

test.afterAll(async () => {
  await backend.close();
});

for (const host of ['127.0.0.1', 'localhost']) {
  test(`the app logs in and shows the children's pictures at http://${host}`, async ({ browser }) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const failed: string[] = [];
    page.on('requestfailed', (request) => failed.push(request.url()));
    await page.goto(`http://${host}:${E2E_PORT}/`);
    await logInAsDemoParent(page);
    await expect(page.getByText('Amina R. Smith')).toBeVisible();
    // Every request went to the origin the page came from.
    const pictures = await page.locator('img').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
    expect(pictures.filter((src) => src.startsWith('http') && !src.startsWith(`http://${host}:${E2E_PORT}/`))).toEqual([]);
    expect(failed).toEqual([]);
    await context.close();
  });
}

test('back never leaves the root of the session: not after login, not after logout', async ({ browser }) => {
  const { page, context, problems } = await openApp(browser);
  await logInAsDemoParent(page);
  await expect(page).toHaveURL(/\/home$/);

  await page.goBack();
  await page.waitForTimeout(600);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText('Mary A. Smith')).toBeVisible();
  await expect(page.getByText('Welcome to VOLMA Diary')).toBeHidden();

  // Within the session, back still closes the screen in front.
  await page.getByRole('button', { name: 'View Daily Activities' }).first().click();
  await expect(page.getByRole('button', { name: 'Meals' })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('button', { name: 'Meals' })).toBeHidden();

  await page.getByLabel('Logout').click();
  await page.getByRole('button', { name: 'Logout' }).last().click();
  await expect(page.getByLabel('Phone Number')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  for (let i = 0; i < 2; i += 1) {
    await page.goBack();
    await page.waitForTimeout(600);
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByLabel('Phone Number')).toBeVisible();
    await expect(page.getByText('Mary A. Smith')).toBeHidden();
  }
  expect(problems).toEqual([]);
  await context.close();
});

test('a dashboard that could not reach the backend loads again when the page is reloaded', async ({ browser }) => {
  const { page, context } = await openApp(browser);
  await waitForWelcome(page);
  await page.route('**/api/dashboard', (route) => route.abort('failed'));
  await logIn(page, DEMO_PHONE, DEFAULT_DEMO_PASSWORD);
  await expect(page.getByText('Unexpected error: TypeError: Failed to fetch')).toBeVisible();
  await page.unroute('**/api/dashboard');
  await page.reload();
  await expect(page.getByText('Mary A. Smith')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('Amina R. Smith')).toBeVisible();
  await context.close();
});

/**
 * The <img> elements of the page whose box has other proportions than their picture while the
 * browser stretches the picture to the box (object-fit: fill): a picture shown distorted, as
 * far as the browser can tell. Waits for the pictures to load first.
 */
async function distortedPictures(page: Page): Promise<string[]> {
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  return page.locator('img').evaluateAll((images) =>
    (images as HTMLImageElement[]).flatMap((image) => {
      const { width, height } = image.getBoundingClientRect();
      if (image.naturalWidth === 0 || width === 0 || height === 0 || getComputedStyle(image).objectFit !== 'fill') return [];
      const shown = width / height;
      const own = image.naturalWidth / image.naturalHeight;
      return Math.abs(height * own - width) < 2 || Math.abs(width / own - height) < 2
        ? []
        : [`${image.alt || image.src}: ${width.toFixed(0)} x ${height.toFixed(0)} (${shown.toFixed(2)}), picture ${own.toFixed(2)}`];
    }),
  );
}

test('the served page describes itself, names its language and keeps its pictures undistorted', async ({ browser }) => {
  const { page, context, problems } = await openApp(browser);
  await waitForWelcome(page);
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page.locator('meta[name="description"]')).toHaveAttribute(
    'content',
    "Stay connected with real-time updates on your child's activities, daily routines, and memorable moments.",
  );
  await expect(page.locator('meta[name="viewport"]')).toHaveAttribute('content', /width=device-width/);
  expect(await distortedPictures(page)).toEqual([]);
  await logIn(page, DEMO_PHONE, DEFAULT_DEMO_PASSWORD);
  await expect(page.getByText('Mary A. Smith')).toBeVisible();
  expect(await distortedPictures(page)).toEqual([]);
  expect(problems).toEqual([]);
  await context.close();
});

test('robots.txt is a robots file, not the page; the bundle names its source map, which stays in the build', async ({ request }) => {
  const robots = await request.get(`${E2E_ORIGIN}/robots.txt`);
  expect(robots.status()).toBe(200);
  expect(robots.headers()['content-type']).toMatch(/^text\/plain/);
  const rules = await robots.text();
  expect(rules).toMatch(/^User-agent: \*$/m);
  expect(rules).toMatch(/^Disallow: \/api\/$/m);

  const html = await (await request.get(`${E2E_ORIGIN}/`)).text();
  // The app's own bundle, not the loader's runtime or the pieces shared with later files.
  const bundle = /<script src="([^"]*\/index-[^"/]+\.js)"/.exec(html)?.[1];
  expect(bundle).toBeDefined();
  const script = await (await request.get(`${E2E_ORIGIN}${bundle}`)).text();
  const mapAddress = /^\/\/# sourceMappingURL=(\S+)$/m.exec(script)?.[1];
  expect(mapAddress).toBeDefined();
  const mapUrl = new URL(mapAddress!, `${E2E_ORIGIN}${bundle}`);
  // The app's whole source is for its developers (in the build folder), not for anyone who asks.
  const map = await request.get(mapUrl.href);
  expect(map.status()).toBe(404);
  expect(await map.text()).not.toContain('src/main.tsx');
  const { version, sources } = JSON.parse(readFileSync(path.join(E2E_WEB_DIR, mapUrl.pathname), 'utf8')) as { version: number; sources: string[] };
  expect(version).toBe(3);
  expect(sources.some((source) => source.endsWith('src/main.tsx'))).toBe(true);
});
