/*
 * Drives the messages screen as the demo parent: writing, replying, deleting, receiving a
 * teacher's message and picking emoji. Each test opens its own browser context and reaches the
 * conversation through the same helper, but the backend is shared, so what one test sends is
 * stored for the ones after it. Message boxes are found from their text, and their colour and
 * distance from the screen's edges tell whose they are. The teacher's message is written straight
 * into the backend's data directory, so the open screen has to pick it up by itself.
 */
import { type Locator, type Page, test } from '@playwright/test';

import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE } from '../server/src/demo/seed';
import { addTeacherMessage } from '../server/src/staff/operations';
import { type DemoBackend, expect, logIn, openApp, startDemoBackend, waitForWelcome } from './support/harness';

let backend: DemoBackend;

test.beforeAll(async () => {
  backend = await startDemoBackend();
});

test.afterAll(async () => {
  await backend.close();
});

/**
 * A message the demo conversation already holds; once it shows, the list has loaded.
 */
const PRAISE = 'Amina counted to twenty without help today. Well done!';
/**
 * Written the way browsers report computed colours, since the style checks compare the strings.
 */
const MINE = 'rgb(255, 245, 204)';
const THEIRS = 'rgb(239, 239, 239)';

/** Logs the demo parent in and opens the first child's messages; gives the child's id. */
async function openFirstChildsMessages(page: Page): Promise<number> {
  await waitForWelcome(page);
  await logIn(page, DEMO_PHONE, DEFAULT_DEMO_PASSWORD);
  await page.getByRole('button', { name: 'View Daily Activities' }).first().click();
  await page.getByRole('button', { name: 'Messages' }).click();
  // Waiting for the address here is what lets the match at the end be taken as present:
  // /messages/7 gives 7.
  await expect(page).toHaveURL(/\/messages\/\d+$/);
  await expect(page.getByText(PRAISE, { exact: true })).toBeVisible();
  return Number(/\/messages\/(\d+)$/.exec(page.url())![1]);
}

/** The coloured box of the message whose text this is. */
function bubbleOf(page: Page, text: string): Locator {
  // Steps from the text to its parent, so the text must stay a direct child of the coloured box; a
  // wrapper between them would make the colour and button checks look at the wrong element.
  return page.getByText(text, { exact: true }).locator('..');
}

async function edges(locator: Locator): Promise<{ left: number; right: number }> {
  // An element that is not visible has no bounding box, so callers first wait for something about
  // the box. A box at x 16 that is 200 wide gives left 16 and right 216.
  const box = (await locator.boundingBox())!;
  return { left: box.x, right: box.x + box.width };
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByLabel('Type your message...').fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

test("a parent writes, replies and deletes, and a teacher's new message turns up by itself", async ({ browser }) => {
  const { page, problems, context } = await openApp(browser);
  const childId = await openFirstChildsMessages(page);
  const width = page.viewportSize()!.width;

  // A new message in Health stands on the right, as the parent's own.
  await page.getByRole('button', { name: 'Category' }).click();
  await page.getByRole('menuitem', { name: 'Health' }).click();
  await send(page, '  Please remind Amina to drink water.  ');
  const mine = bubbleOf(page, 'Please remind Amina to drink water.');
  await expect(mine).toHaveCSS('background-color', MINE);
  await expect(mine.getByText('Me', { exact: true })).toBeVisible();
  await expect(mine.getByText('Health', { exact: true })).toBeVisible();
  // Within 20 px of the right edge: on a screen 400 wide, the box must end beyond 380.
  expect((await edges(mine)).right).toBeGreaterThan(width - 20);
  await expect(page.getByLabel('Type your message...')).toHaveValue('');
  // Sending clears the text but keeps the chosen category for the next message.
  await expect(page.getByRole('button', { name: 'Category' })).toHaveText(/Health/);

  // The newest message is at the foot of the list, just above the composer.
  const composerTop = (await page.getByLabel('Type your message...').boundingBox())!.y;
  const mineBox = (await mine.boundingBox())!;
  // Together these two bounds put the foot of the box in a band above the field: with the field at
  // 600, it must lie above 440 and no lower than 600, so the message neither hides behind the
  // composer nor floats far up the list.
  expect(mineBox.y + mineBox.height).toBeLessThanOrEqual(composerTop);
  expect(mineBox.y + mineBox.height).toBeGreaterThan(composerTop - 160);

  // A reply to the teacher's reminder names it.
  const reminder = /^Reminder: Friday is colour day/;
  // Anchored at the start, the pattern finds the reminder itself and not the quotes of it, which
  // begin with "Reply:" or "Replying to:".
  const theirs = page.getByText(reminder).locator('..');
  await expect(theirs).toHaveCSS('background-color', THEIRS);
  expect((await edges(theirs)).left).toBeLessThan(20);
  await theirs.getByRole('button', { name: 'Reply' }).click();
  await expect(page.getByText(/^Replying to: Reminder: Friday is colour day/)).toBeVisible();
  await send(page, 'She will wear her yellow dress.');
  const reply = bubbleOf(page, 'She will wear her yellow dress.');
  await expect(reply.getByText(/^Reply: Reminder: Friday is colour day/)).toBeVisible();
  // The hint has to go once the reply is sent, or the next message would seem to answer the
  // reminder too.
  await expect(page.getByText(/^Replying to:/)).toHaveCount(0);

  // The parent's own message goes after a confirmation.
  await mine.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Are you sure you want to delete this message?')).toBeVisible();
  // The Delete buttons in the message boxes match as well; the dialog's comes last in the page.
  await page.getByRole('button', { name: 'Delete', exact: true }).last().click();
  await expect(page.getByText('Please remind Amina to drink water.')).toHaveCount(0);
  // Only the chosen message may go, so the reply sent after it must still be there.
  await expect(reply).toBeVisible();

  // A teacher writes while the screen is open: the next reload shows it.
  const written = Date.now();
  // The id read from the address ties the new message to the conversation that is open.
  await addTeacherMessage(backend.dataDir, { childId, body: 'Amina painted a sunflower today.', category: 'Other' });
  const fromTeacher = bubbleOf(page, 'Amina painted a sunflower today.');
  // Longer than a usual wait, because the message appears only when the screen next reloads its
  // list.
  await expect(fromTeacher).toBeVisible({ timeout: 12_000 });
  // Counted from before the write, so the time the write took falls within the limit too.
  expect(Date.now() - written).toBeLessThan(12_000);
  await expect(fromTeacher.getByText('Teacher', { exact: true })).toBeVisible();
  await expect(fromTeacher).toHaveCSS('background-color', THEIRS);

  expect(problems).toEqual([]);
  await context.close();
});

// Registers one test per theme; "as const" keeps the two names as literal types, which the option
// needs.
for (const colorScheme of ['light', 'dark'] as const) {
  test(`the emoji panel opens under the list and adds to the text (${colorScheme})`, async ({ browser }) => {
    const { page, problems, context } = await openApp(browser, { colorScheme });
    await openFirstChildsMessages(page);
    await page.getByLabel('Type your message...').fill('Well done');
    await page.getByRole('button', { name: 'Emoji' }).click();
    await expect(page.getByText('Smileys & Emotion')).toBeVisible();
    // The emoji's glyph lets clicks through to its button, as a finger's tap would.
    await page.getByText('😀', { exact: true }).click({ force: true });
    // The emoji joins the text already typed instead of replacing it.
    await expect(page.getByLabel('Type your message...')).toHaveValue('Well done😀');
    // The text on the light boxes stays dark in both themes.
    await expect(page.getByText(PRAISE, { exact: true })).toHaveCSS('color', 'rgb(0, 0, 0)');
    // Pictures are taken only when the variable names a folder for them.
    if (process.env.MESSAGES_SCREENSHOTS) {
      await page.screenshot({ path: `${process.env.MESSAGES_SCREENSHOTS}/messages-${colorScheme}.png` });
    }
    expect(problems).toEqual([]);
    await context.close();
  });
}

test('the emoji grid scrolls under the pointer to the last row of its category', async ({ browser }) => {
  const { page, problems, context } = await openApp(browser);
  await openFirstChildsMessages(page);
  await page.getByRole('button', { name: 'Emoji' }).click();
  const first = page.getByText('😀', { exact: true });
  await expect(first).toBeInViewport();
  // The last emoji of the first category, rows below what the panel shows at first.
  const last = page.getByText('💤', { exact: true });
  // Wheel events go to whatever lies under the pointer, so it has to rest on the grid before any
  // scrolling.
  await first.hover({ force: true });
  // Scrolls 300 px, looks for up to half a second and repeats until the emoji is in view or 15
  // seconds have passed, so the test need not know how tall the category is.
  await expect(async () => {
    await page.mouse.wheel(0, 300);
    await expect(last).toBeInViewport({ timeout: 500 });
  }).toPass({ timeout: 15_000 });
  // Picking it shows that the last row can be used and is not just scrolled into sight.
  await last.click({ force: true });
  await expect(page.getByLabel('Type your message...')).toHaveValue('💤');
  expect(problems).toEqual([]);
  await context.close();
});
