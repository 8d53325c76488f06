// One walk through every screen of the app with the demo family, for the checks and the
// pictures that want each screen once: `visit` is called with the screen's name when the
// screen has settled.
import type { Page } from '@playwright/test';

import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE } from '../../server/src/demo/seed';
import { expect, logIn, waitForWelcome } from './harness';

/**
 * The walk awaits this and stands still meanwhile. The callback has to leave the page on the same
 * screen, because the next step presses a button there. The names differ from one another, so they
 * can serve as file names.
 */
export type Visit = (name: string) => Promise<void>;

async function back(page: Page): Promise<void> {
  // Takes the last Back in document order, as a screen lower in the stack may still have one in
  // the page and a click on two matches would fail.
  await page.getByLabel('Back').last().click();
}

/**
 * Runs a walk's login. Walks that go side by side take turns here: the backend counts a login
 * in flight as failed until it succeeds, so six at once for one phone are refused as guesses.
 */
export type LoginTurn = (logIn: () => Promise<void>) => Promise<void>;

/** From a fresh start (the page just opened) through every screen, calling `visit` on each. */
export async function walkEveryScreen(page: Page, visit: Visit, loginTurn: LoginTurn = (logIn) => logIn()): Promise<void> {
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await visit('splash');
  await waitForWelcome(page);
  await visit('welcome');

  await page.getByRole('button', { name: /^signup$/i }).click();
  await expect(page.getByLabel('First Name')).toBeVisible();
  await visit('register');
  await page.goBack();

  await page
    .getByRole('button', { name: /^login$/i })
    .first()
    .click();
  await expect(page.getByLabel('Phone Number')).toBeVisible();
  await visit('login');
  await page.goBack();

  await loginTurn(async () => {
    await logIn(page, DEMO_PHONE, DEFAULT_DEMO_PASSWORD);
    await expect(page.getByRole('button', { name: 'View Daily Activities' }).first()).toBeVisible();
  });
  await visit('home');

  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(page.getByText('Sports day on Friday')).toBeVisible();
  await visit('notifications');
  await back(page);

  await page.getByLabel('Profile').click();
  await expect(page.getByLabel('Email')).toBeVisible();
  await visit('profile');
  await page.goBack();

  await page.getByLabel('Logout').click();
  await expect(page.getByText('Are you sure you want to log out?')).toBeVisible();
  await visit('logout-dialog');
  await page.getByRole('button', { name: 'Cancel' }).click();

  await page.getByRole('button', { name: 'View Daily Activities' }).first().click();
  await expect(page.getByRole('button', { name: 'Meals' })).toBeVisible();
  await visit('activities');

  await page.getByRole('button', { name: 'Week in review' }).click();
  await expect(page.getByText('Days attended')).toBeVisible();
  await visit('week-in-review');
  await back(page);

  for (const [tile, name] of [
    ['Academics', 'academics'],
    ['Mood', 'mood'],
    ['Meals', 'meals'],
    ['Photos & Videos', 'photos'],
    ['Observations', 'observations'],
  ] as const) {
    await page.getByRole('button', { name: tile }).click();
    await expect(page.getByLabel('Back').last()).toBeVisible();
    await visit(name);
    if (name === 'photos') {
      await page
        .getByRole('button', { name: /^Photo of / })
        .first()
        .click();
      await expect(page.getByRole('button', { name: 'Save' })).toBeVisible();
      await visit('photo-viewer');
      await page.getByRole('button', { name: 'Close' }).click();
      await page
        .getByRole('button', { name: /\.mp4$/ })
        .first()
        .click();
      await expect.poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(1);
      await visit('video-player');
      await page.getByRole('button', { name: 'Close' }).click();
      await page.getByRole('button', { name: 'Save all photos' }).click();
      await expect(page.getByText(/^Saved \d+ files/)).toBeVisible();
      await visit('save-all-photos');
      await page.getByRole('button', { name: 'Done' }).click();
    }
    await back(page);
    await expect(page.getByRole('button', { name: 'Meals' })).toBeVisible();
  }

  await page.getByRole('button', { name: 'Messages' }).click();
  await expect(page.getByLabel('Type your message...')).toBeVisible();
  await visit('messages');
  await page.getByLabel('Emoji').click();
  await visit('messages-emoji');
  await page.getByRole('button', { name: 'Emoji', exact: true }).click();
  await page.getByRole('button', { name: 'Quick messages' }).click();
  await expect(page.getByRole('menuitem').first()).toBeVisible();
  // Away from the button, so that its tooltip is not in the picture.
  await page.mouse.move(200, 700);
  await visit('messages-quick');
  await page.getByRole('menuitem').nth(1).click();
  await visit('messages-quick-filled');
  await back(page);
  await back(page);

  await page.getByRole('button', { name: 'View Attendance Records' }).first().click();
  await expect(page.getByText('Attendance Tracker')).toBeVisible();
  await visit('attendance');
  await back(page);

  await page.getByRole('button', { name: 'View Exam Results' }).first().click();
  await page.getByLabel('Select Term').first().click();
  await page.getByRole('menuitem').first().click();
  await expect(page.getByText('Subject').first()).toBeVisible();
  await visit('exam-results');
}
