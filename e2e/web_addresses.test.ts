// The web build that the backend serves works at whichever address the browser opened, the
// back button never leaves the session's root, and a dashboard that failed to load loads
// again on a reload.
import { test } from '@playwright/test';

import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE } from '../server/src/demo/seed';
import { type DemoBackend, E2E_PORT, expect, logIn, openApp, startDemoBackend, waitForWelcome } from './support/harness';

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
    await waitForWelcome(page);
    await logIn(page, DEMO_PHONE, DEFAULT_DEMO_PASSWORD);
    await expect(page.getByText('Mary A. Smith')).toBeVisible();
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
  await waitForWelcome(page);
  await logIn(page, DEMO_PHONE, DEFAULT_DEMO_PASSWORD);
  await expect(page.getByText('Mary A. Smith')).toBeVisible();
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
