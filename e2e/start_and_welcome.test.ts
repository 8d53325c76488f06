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
  const shownAt = Date.now();
  await expect(page.getByText('Welcome to VOLMA Diary')).toBeVisible({ timeout: 10_000 });
  expect(Date.now() - shownAt).toBeGreaterThanOrEqual(1500);
  await expect(page.getByTestId('splash-screen')).toHaveCount(0);
  expect(problems).toEqual([]);
  await context.close();
});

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
  await page.goBack();
  await expect(page.getByText('Welcome to VOLMA Diary')).toBeVisible();
  await page.getByRole('button', { name: /^signup$/i }).click();
  await expect(page).toHaveURL(/\/register$/);
  await expect(page.getByLabel('First Name')).toBeVisible();
  expect(problems).toEqual([]);
  await context.close();
});
