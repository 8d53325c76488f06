/*
 * Walks the parent's app from the splash screen to the exam results and saves a picture at every
 * stop, once in light and once in dark. A demo backend is started before each run and closed after
 * it, so what one run reads or changes does not reach the other. The steps form a single chain:
 * most pictures wait for a control or text of their screen, and the walk then returns to where the
 * next button is. A failed wait therefore ends that scheme's run with the later pictures not
 * taken.
 */
import path from 'node:path';

import { type Page, test } from '@playwright/test';

import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE } from '../../server/src/demo/seed';
import { type DemoBackend, expect, logIn, openApp, ROOT, startDemoBackend, waitForWelcome } from '../support/harness';

/**
 * Built from ROOT, so the pictures land in the same folder whatever directory the command is
 * started from.
 */
const OUT = path.join(ROOT, 'docs/screens');

/**
 * The backend listens on the harness's fixed port, so one has to be closed before the next can
 * start.
 */
let backend: DemoBackend;

// A fresh demo school for each colour scheme: the notifications are unread in both.
test.beforeEach(async () => {
  backend = await startDemoBackend();
});

test.afterEach(async () => {
  await backend.close();
});

async function shot(page: Page, name: string, scheme: string): Promise<void> {
  // Let transitions (500 ms) and pictures settle before the picture is taken.
  await page.waitForTimeout(900);
  // The name `home` with the scheme `dark` gives home-dark.png. Without `fullPage` the picture is
  // the 390 by 844 viewport, not the whole scrolled page.
  await page.screenshot({ path: path.join(OUT, `${name}-${scheme}.png`) });
}

async function back(page: Page): Promise<void> {
  // Stacked screens can leave more than one Back in the page. A click on a locator that matches
  // several elements fails, so the last in document order is taken.
  await page.getByLabel('Back').last().click();
}

for (const scheme of ['light', 'dark'] as const) {
  test(`every screen in the ${scheme} colour scheme`, async ({ browser }) => {
    const { page, context } = await openApp(browser, { colorScheme: scheme });
    // The splash stays for about 2 s, so the 900 ms wait in `shot` ends while it is still showing.
    // A much longer wait would picture the welcome screen here.
    await shot(page, 'splash', scheme);
    await waitForWelcome(page);
    await shot(page, 'welcome', scheme);

    await page.getByRole('button', { name: /^signup$/i }).click();
    await expect(page.getByLabel('First Name')).toBeVisible();
    await shot(page, 'register', scheme);
    await page.goBack();

    await page
      .getByRole('button', { name: /^login$/i })
      .first()
      .click();
    await expect(page.getByLabel('Phone Number')).toBeVisible();
    await shot(page, 'login', scheme);
    await page.goBack();

    // Needs the welcome screen that `goBack` returned to: `logIn` presses the first login button
    // to open the form and the last one to submit it.
    await logIn(page, DEMO_PHONE, DEFAULT_DEMO_PASSWORD);
    await expect(page.getByRole('button', { name: 'View Daily Activities' }).first()).toBeVisible();
    await shot(page, 'home', scheme);

    await page.getByRole('button', { name: 'Notifications' }).click();
    await expect(page.getByText('Sports day on Friday')).toBeVisible();
    await shot(page, 'notifications', scheme);
    await back(page);

    await page.getByLabel('Profile').click();
    await expect(page.getByLabel('Email')).toBeVisible();
    await shot(page, 'profile', scheme);
    await page.goBack();

    await page.getByLabel('Logout').click();
    await shot(page, 'logout-dialog', scheme);
    // Cancelled, because the rest of the walk needs the session.
    await page.getByRole('button', { name: 'Cancel' }).click();

    await page.getByRole('button', { name: 'View Daily Activities' }).first().click();
    await expect(page.getByRole('button', { name: 'Meals' })).toBeVisible();
    await shot(page, 'activities', scheme);

    await page.getByRole('button', { name: 'Week in review' }).click();
    await expect(page.getByText('Days attended')).toBeVisible();
    await shot(page, 'week-in-review', scheme);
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
      await shot(page, name, scheme);
      if (name === 'photos') {
        await page
          .getByRole('button', { name: /^Photo of / })
          .first()
          .click();
        await expect(page.getByRole('button', { name: 'Save' })).toBeVisible();
        await shot(page, 'photo-viewer', scheme);
        await page.getByRole('button', { name: 'Close' }).click();
        await page
          .getByRole('button', { name: /\.mp4$/ })
          .first()
          .click();
        // A `readyState` of 1 means that just the size and duration are known; from 2 on there is
        // a frame to draw. Without this wait the player could be pictured empty.
        await expect.poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(1);
        await shot(page, 'video-player', scheme);
        await page.getByRole('button', { name: 'Close' }).click();
        await page.getByRole('button', { name: 'Save all photos' }).click();
        await expect(page.getByText(/^Saved \d+ files/)).toBeVisible();
        await shot(page, 'save-all-photos', scheme);
        await page.getByRole('button', { name: 'Done' }).click();
      }
      await back(page);
      // Seeing the Meals tile again confirms that the walk is back on the activities screen before
      // the next tile is pressed.
      await expect(page.getByRole('button', { name: 'Meals' })).toBeVisible();
    }

    await page.getByRole('button', { name: 'Messages' }).click();
    await expect(page.getByLabel('Type your message...')).toBeVisible();
    await shot(page, 'messages', scheme);
    await page.getByLabel('Emoji').click();
    await shot(page, 'messages-emoji', scheme);
    await page.getByLabel('Emoji').click();
    await page.getByRole('button', { name: 'Quick messages' }).click();
    await expect(page.getByRole('menuitem').first()).toBeVisible();
    // Away from the button, so that its tooltip is not in the picture.
    await page.mouse.move(200, 700);
    await shot(page, 'messages-quick', scheme);
    await page.getByRole('menuitem').nth(1).click();
    await shot(page, 'messages-quick-filled', scheme);
    await back(page);
    // The first step back leaves the messages, the second leaves the activities for the home
    // screen, where the attendance and exam buttons are.
    await back(page);

    await page.getByRole('button', { name: 'View Attendance Records' }).first().click();
    await expect(page.getByText('Attendance Tracker')).toBeVisible();
    await shot(page, 'attendance', scheme);
    await back(page);

    await page.getByRole('button', { name: 'View Exam Results' }).first().click();
    await page.getByLabel('Select Term').first().click();
    await page.getByRole('menuitem').first().click();
    await expect(page.getByText('Subject').first()).toBeVisible();
    await shot(page, 'exam-results', scheme);
    await context.close();
  });
}
