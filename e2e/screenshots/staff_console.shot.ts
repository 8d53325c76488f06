/*
 * Logs in to the staff console twice at each window size, first as a teacher and then as the
 * office, and saves a picture of the screens on the way. Both sizes share one backend, so a mark
 * saved in the desktop run is still there in the phone run. Most screens are opened by address
 * rather than through the menu, so the same steps work at both sizes.
 */
import path from 'node:path';

import { type Page, test } from '@playwright/test';

import { DEFAULT_DEMO_PASSWORD, DEMO_STAFF } from '../../server/src/demo/seed';
import { type DemoBackend, E2E_ORIGIN, expect, ROOT, startDemoBackend } from '../support/harness';
import { consoleLogIn, mondayOfThisWeek, openConsole } from '../support/staff_console';

// `npm run screenshots`: every screen of the staff console (it has one colour scheme) at a
// desktop's and a phone's size, from the running demo, into docs/screens/staff-*.png.

const OUT = path.join(ROOT, 'docs/screens');
/**
 * Taken by position: the first two accounts of the seed. Reordering DEMO_STAFF would send the
 * wrong person to the screens below.
 */
const [OFFICE, GRACE] = DEMO_STAFF.map((m) => m.email);

let backend: DemoBackend;

test.beforeAll(async () => {
  backend = await startDemoBackend();
});

test.afterAll(async () => {
  await backend.close();
});

const SIZES = {
  desktop: { width: 1280, height: 800 },
  phone: { width: 390, height: 844 },
} as const;

async function shot(page: Page, name: string, size: keyof typeof SIZES): Promise<void> {
  // Pictures and Mantine's transitions settle first.
  await page.waitForLoadState('networkidle');
  // `networkidle` needs 500 ms without network traffic, so a picture comes at least 900 ms after
  // the last request.
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(OUT, `staff-${name}-${size}.png`) });
}

// Desktop has to stay first: its run presses the button that marks the boy absent, and the phone
// run merely expects the mark.
for (const size of ['desktop', 'phone'] as const) {
  test(`every console screen at a ${size}'s size`, async ({ browser }) => {
    const { page, context } = await openConsole(browser, SIZES[size]);
    await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
    await shot(page, 'login', size);

    await consoleLogIn(page, GRACE, DEFAULT_DEMO_PASSWORD);
    // Asking for this week's Monday keeps the picture independent of the weekday on which the
    // command is run.
    await page.goto(`${E2E_ORIGIN}/staff/day?date=${mondayOfThisWeek()}`);
    await expect(page.getByRole('region', { name: 'Amina Smith' })).toBeVisible();
    await shot(page, 'day', size);
    await page.goto(`${E2E_ORIGIN}/staff/register?date=${mondayOfThisWeek()}`);
    await expect(page.getByRole('list', { name: 'Register' })).toBeVisible();
    // One backend serves both sizes: Leo is marked absent once, and stays so.
    if (size === 'desktop') await page.getByRole('button', { name: /^Leo Kamau / }).click();
    // Also waits for the mark to show before the picture. The button is a toggle, so pressing it
    // in both runs would set him back to present in the second.
    await expect(page.getByRole('button', { name: /^Leo Kamau / })).toHaveAttribute('aria-pressed', 'true');
    await shot(page, 'register', size);
    await page.goto(`${E2E_ORIGIN}/staff/results`);
    await expect(page.getByRole('table')).toBeVisible();
    await shot(page, 'results', size);
    await page.goto(`${E2E_ORIGIN}/staff/messages`);
    await page.getByRole('button', { name: /^Amina Smith / }).click();
    await expect(page.getByRole('log', { name: 'Conversation' }).getByText(/wonderful/)).toBeVisible();
    await shot(page, 'messages', size);
    await page.goto(`${E2E_ORIGIN}/staff/notifications`);
    await expect(page.getByRole('button', { name: 'Send notification' })).toBeVisible();
    await shot(page, 'notifications', size);
    if (size === 'phone') {
      await page.getByRole('button', { name: 'Open the menu' }).click();
      await expect(page.getByRole('link', { name: 'Register' })).toBeVisible();
      await shot(page, 'menu', size);
    }
    // The office logs in within the same browser profile, so the teacher's session has to end
    // first. In the phone run the menu was left open just above, and it is not opened again here.
    await page.getByRole('button', { name: 'Log out' }).click();

    await consoleLogIn(page, OFFICE, DEFAULT_DEMO_PASSWORD);
    await page.goto(`${E2E_ORIGIN}/staff/parents`);
    await expect(page.getByRole('table', { name: 'All parents' })).toBeVisible();
    await shot(page, 'parents', size);
    await page.goto(`${E2E_ORIGIN}/staff/children`);
    await expect(page.getByRole('table', { name: 'Children' })).toBeVisible();
    await shot(page, 'children', size);
    await page.getByRole('button', { name: /^Edit Amina/ }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await shot(page, 'child-form', size);
    // Leaves the form by address without saving, so the child is unchanged when the phone run
    // comes to it.
    await page.goto(`${E2E_ORIGIN}/staff/classes`);
    await expect(page.getByRole('region', { name: 'Nursery' })).toBeVisible();
    await shot(page, 'classes', size);
    await page.goto(`${E2E_ORIGIN}/staff/accounts`);
    await expect(page.getByRole('table', { name: 'Staff accounts' })).toBeVisible();
    await shot(page, 'accounts', size);
    await context.close();
  });
}
