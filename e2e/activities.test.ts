/*
 * Walks a logged-in parent through the activities hub of the first child and opens the tiles one
 * after another. For each tile the test waits for the screen's heading or input, in most cases
 * checks that a seeded record is shown in the expected format, and goes back to the hub before
 * opening the next. The demo backend is started once for the file and closed at the end.
 */
import { type Page, test } from '@playwright/test';

import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE } from '../server/src/demo/seed';
import { type DemoBackend, expect, logIn, openApp, startDemoBackend, waitForWelcome } from './support/harness';

let backend: DemoBackend;

test.beforeAll(async () => {
  backend = await startDemoBackend();
});

test.afterAll(async () => {
  await backend.close();
});

/**
 * The title carries the child's full name, so seeing it proves that the hub belongs to the first
 * card's child.
 */
const HUB_TITLE = "Amina Rose Smith's Activities";

/**
 * Returns from a tile's screen and waits until the hub is usable again. Without the wait for a
 * tile, the next click could fall into the change of screens. Several Back buttons can be in the
 * document at once, and last() picks the latest of them.
 */
async function backToHub(page: Page): Promise<void> {
  await page.getByLabel('Back').last().click();
  await expect(page.getByText(HUB_TITLE)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Meals' })).toBeVisible();
}

test("a parent opens a child's activities and each tile shows the seeded records", async ({ browser }) => {
  const { page, problems, consoleLines, context } = await openApp(browser);
  await waitForWelcome(page);
  await logIn(page, DEMO_PHONE, DEFAULT_DEMO_PASSWORD);
  await page.getByRole('button', { name: 'View Daily Activities' }).first().click();
  await expect(page.getByText(HUB_TITLE)).toBeVisible();
  for (const tile of ['Academics', 'Mood', 'Meals', 'Photos & Videos', 'Observations', 'Messages']) {
    await expect(page.getByRole('button', { name: tile })).toBeVisible();
  }

  await page.getByRole('button', { name: 'Academics' }).click();
  await expect(page.getByText("Child's Academic Progress")).toBeVisible();
  // The patterns accept any of the seeded variants, so the test does not depend on which record
  // comes first. first() is needed because a visibility check fails when its locator matches
  // several elements.
  await expect(page.getByText(/^Lessons Learnt: (Counting|Colours|Letter sounds|Shapes)/).first()).toBeVisible();
  await expect(page.getByText(/^Date: \d\d\/\d\d\/\d{4}$/).first()).toBeVisible();
  await backToHub(page);

  await page.getByRole('button', { name: 'Mood' }).click();
  await expect(page.getByText("Child's Mood")).toBeVisible();
  await expect(page.getByText(/^(HAPPY|EXCITED|NEUTRAL|SAD|ANGRY|SLEEPY)$/).first()).toBeVisible();
  await backToHub(page);

  await page.getByRole('button', { name: 'Meals' }).click();
  await expect(page.getByText("Child's Meal Records")).toBeVisible();
  await expect(page.getByText('Breakfast').first()).toBeVisible();
  // the staff write meals in any case; cards show them capitalised
  await expect(page.getByText(/^Meal: [A-Z][a-z ]+$/).first()).toBeVisible();
  await expect(page.getByText(/^Finished: (Yes|Half|No)$/).first()).toBeVisible();
  await backToHub(page);

  await page.getByRole('button', { name: 'Photos & Videos' }).click();
  await expect(page.getByText("Child's Photos and Videos")).toBeVisible();
  await expect(page.getByText(/^My Child's Memory on: \d\d\/\d\d\/\d{4}$/).first()).toBeVisible();
  // The photo's own picture element appears once the file has come from the backend's file area.
  const photo = page.getByRole('img', { name: /^Photo of \d{2}\/\d{2}\/\d{4}$/ }).first();
  // naturalWidth stays 0 until the image has loaded and been decoded, so a value above 0 shows
  // that real picture data arrived. It is polled because loading goes on after the element
  // appears.
  await expect.poll(() => photo.evaluate((element) => (element as HTMLImageElement).naturalWidth ?? 0)).toBeGreaterThan(0);
  // The port is left open in the pattern, while host, folder and file type are fixed.
  await expect(photo).toHaveAttribute('src', /^http:\/\/127\.0\.0\.1:\d+\/storage\/activities\/\w+\.png$/);
  // toMatchObject compares width and height and ignores the x and y that boundingBox also returns.
  expect(await photo.boundingBox()).toMatchObject({ width: 200, height: 150 });
  await backToHub(page);

  await page.getByRole('button', { name: 'Observations' }).click();
  await expect(page.getByText("Child's Observations")).toBeVisible();
  await expect(page.getByText(/^Description: (Played well|Was a little quiet|Helped tidy|Showed great|Needed some comfort)/).first()).toBeVisible();
  await backToHub(page);

  await page.getByRole('button', { name: 'Messages' }).click();
  await expect(page.getByLabel('Type your message...')).toBeVisible();
  await backToHub(page);

  // No filter is applied here: nothing in this walk is meant to be refused, so even a failed
  // resource load counts as a problem.
  expect(problems).toEqual([]);
  // Opened from the hub, the activity screens write nothing to the console.
  expect(consoleLines.filter((line) => line.startsWith('Meals Data: '))).toEqual([]);
  await context.close();
});
