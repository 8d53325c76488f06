// The rows of the app's navigation that the other journeys do not walk: the start with a
// stored session, registration's way back, the bell that opens the notifications, and the profile's
// back arrow that opens a fresh dashboard.
import { test } from '@playwright/test';

import { type DemoBackend, expect, logInAsDemoParent, openApp, startDemoBackend, waitForWelcome } from './support/harness';

let backend: DemoBackend;

test.beforeAll(async () => {
  backend = await startDemoBackend();
});

test.afterAll(async () => {
  await backend.close();
});

test('"Already have an account? LOGIN" returns to whichever screen opened registration', async ({ browser }) => {
  const { page, problems, context } = await openApp(browser);
  await waitForWelcome(page);
  await page.getByRole('button', { name: /^signup$/i }).click();
  await page.getByRole('button', { name: 'Already have an account? LOGIN' }).click();
  await expect(page.getByText('Welcome to VOLMA Diary')).toBeVisible();
  await expect(page).toHaveURL(/\/welcome$/);

  await page.getByRole('button', { name: /^login$/i }).click();
  await page.getByRole('button', { name: "Don't have an account? REGISTER" }).click();
  await expect(page).toHaveURL(/\/register$/);
  await page.getByRole('button', { name: 'Already have an account? LOGIN' }).click();
  await expect(page.getByLabel('Phone Number')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  expect(problems).toEqual([]);
  await context.close();
});

test('a stored session starts at the dashboard; the bell opens the notifications; the profile arrow opens a new dashboard', async ({ browser }) => {
  const { page, problems, context } = await openApp(browser);
  await logInAsDemoParent(page);

  // The next start skips the welcome screen, and nothing lies below the dashboard.
  await page.reload();
  await expect(page.getByText('Mary A. Smith')).toBeVisible({ timeout: 10_000 });
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByLabel('Back')).toHaveCount(0);

  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(page).toHaveURL(/\/notifications$/);
  await page.getByLabel('Back').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText('Amina R. Smith')).toBeVisible();

  let dashboardLoads = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/api/dashboard')) dashboardLoads += 1;
  });
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByLabel('Email')).toBeVisible();
  await page.getByLabel('Back').click();
  await expect(page).toHaveURL(/\/home$/);
  // A new dashboard, loaded afresh, over the first one, which stays below it.
  await expect(page.getByText('Amina R. Smith')).toHaveCount(2);
  await expect(page.getByText('Amina R. Smith').last()).toBeVisible();
  expect(dashboardLoads).toBe(1);
  expect(problems).toEqual([]);
  await context.close();
});
