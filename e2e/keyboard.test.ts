// The app with the keyboard alone, and what screen readers are told: Enter sends the forms,
// the Tab key meets only named stops, the message field is reached past the whole
// conversation, the focus ring shows, and the drop-downs and the emoji panel are read right.
import { type Page, test } from '@playwright/test';

import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE } from '../server/src/demo/seed';
import { type DemoBackend, expect, logIn, logInAsDemoParent, openApp, startDemoBackend, waitForWelcome } from './support/harness';

/**
 * The tests share this backend but open a browser context each: sessions stay apart, while stored
 * data, such as the account registered below, carries over.
 */
let backend: DemoBackend;

test.beforeAll(async () => {
  backend = await startDemoBackend();
});

test.afterAll(async () => {
  await backend.close();
});

/** What a screen reader names the element with the focus: its label, or else its text. */
async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // Browsers report the body when nothing has the focus. That gives the same empty name as an
    // element with neither label nor text.
    if (!element || element === document.body) return '';
    // Only a missing label falls back to the text; a label that is present but empty counts as no
    // name.
    return (element.getAttribute('aria-label') ?? element.innerText ?? '').trim();
  });
}

/** Presses Tab until the focus is on `name`, and gives back the names of the stops before it. */
async function tabTo(page: Page, name: string, most = 40): Promise<string[]> {
  const passed: string[] = [];
  // The limit ends the search on a page where the name never comes up, as Tab could otherwise go
  // round for ever.
  for (let i = 0; i < most; i += 1) {
    await page.keyboard.press('Tab');
    const now = await focusedName(page);
    // The match is exact and case-sensitive, and the target itself is left out: with stops A, B
    // and Profile, a search for Profile returns A and B and leaves the focus on Profile.
    if (now === name) return passed;
    passed.push(now);
  }
  throw new Error(`Tab never reached "${name}"; it passed ${JSON.stringify(passed)}`);
}

/**
 * Expects the welcome screen to be showing already. Waiting for a Reply button as well as the
 * field makes sure the conversation has loaded, so its buttons really stand between the title bar
 * and the field.
 */
async function openMessages(page: Page): Promise<void> {
  await logIn(page, DEMO_PHONE, DEFAULT_DEMO_PASSWORD);
  await page.getByRole('button', { name: 'View Daily Activities' }).first().click();
  await page.getByRole('button', { name: 'Messages' }).click();
  await expect(page.getByLabel('Type your message...')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Reply' }).first()).toBeVisible();
}

/**
 * Each row says which welcome button opens the form, how to fill it, where Enter is pressed and
 * what text proves it was sent. The patterns are anchored at both ends so that they match a
 * button's whole name, in either case.
 */
const ENTER_SENDS = [
  {
    form: 'login',
    open: /^login$/i,
    fill: async (page: Page) => {
      await page.getByLabel('Phone Number').fill(DEMO_PHONE);
      await page.getByLabel('Password', { exact: true }).fill(DEFAULT_DEMO_PASSWORD);
    },
    field: 'Password',
    outcome: 'Login Successful',
  },
  {
    form: 'registration',
    open: /^signup$/i,
    fill: async (page: Page) => {
      await page.getByLabel('First Name').fill('Grace');
      await page.getByLabel('Last Name').fill('Wanjiru');
      await page.getByLabel('Phone', { exact: true }).fill('0711999888');
      // Without the exact match, "Password" would also find "Confirm Password", and filling fails
      // when a locator matches two fields.
      await page.getByLabel('Password', { exact: true }).fill('grace-secret-1');
      await page.getByLabel('Confirm Password').fill('grace-secret-1');
    },
    field: 'Confirm Password',
    outcome: 'Registration Successful',
  },
];

// The loop runs while the file loads and registers one test per row, so a failure in one form is
// reported apart from the other.
for (const { form, open, fill, field, outcome } of ENTER_SENDS) {
  test(`Enter in the ${form} form's ${field} field sends the form`, async ({ browser }) => {
    const { page, context } = await openApp(browser);
    await waitForWelcome(page);
    await page.getByRole('button', { name: open }).click();
    await fill(page);
    // Pressing a key on a locator focuses it first. No submit button is clicked, so the outcome
    // text has to come from Enter.
    await page.getByLabel(field, { exact: true }).press('Enter');
    await expect(page.getByText(outcome)).toBeVisible();
    await context.close();
  });
}

test('every Tab stop before the dashboard title bar icons is named, and the icons come in a row', async ({ browser }) => {
  const { page, context } = await openApp(browser);
  await logInAsDemoParent(page);
  // A click in the empty corner moves the starting point of Tab back to the top of the page, away
  // from wherever the login left it.
  await page.locator('body').click({ position: { x: 1, y: 1 } });
  const before = await tabTo(page, 'Profile');
  expect(before.filter((name) => name === '')).toEqual([]);
  // The search stopped with the focus on Profile, so one press must land on each next icon with
  // nothing in between.
  await page.keyboard.press('Tab');
  expect(await focusedName(page)).toBe('Notifications');
  await page.keyboard.press('Tab');
  expect(await focusedName(page)).toBe('Logout');
  await context.close();
});

test('Messages opens with the focus left alone, and the skip link leads past the conversation to the field', async ({ browser }) => {
  const { page, context } = await openApp(browser);
  await waitForWelcome(page);
  await openMessages(page);
  // The composer's menu must not pull the focus to the Category button when the screen opens.
  await page.waitForTimeout(700);
  // A check that something did not happen passes at once, hence the pause before it: a focus
  // pulled late must have had its chance.
  expect(await focusedName(page)).not.toMatch(/^Category/);

  // The title bar's icons first, then the way past the conversation.
  await page.getByLabel('Back').last().focus();
  await page.keyboard.press('Tab');
  expect(await focusedName(page)).toBe('Quick messages');
  await page.keyboard.press('Tab');
  expect(await focusedName(page)).toBe('Skip to message field');
  // Looked at while it has the focus, which is when a keyboard user must be able to see it.
  await expect(page.getByRole('button', { name: 'Skip to message field' })).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('Type your message...')).toBeFocused();
  await context.close();
});

test('the drop-downs are read with their chosen value', async ({ browser }) => {
  const { page, context } = await openApp(browser);
  await waitForWelcome(page);
  await openMessages(page);
  // The accessible name joins label and value, and the exact match covers both, so "Category:
  // Other" must turn into "Category: Health" after the choice.
  await page.getByRole('button', { name: 'Category: Other', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Health' }).click();
  await expect(page.getByRole('button', { name: 'Category: Health', exact: true })).toBeVisible();
  // Once the menu has closed, the keyboard is back on the drop-down.
  await expect(page.getByRole('button', { name: 'Category: Health', exact: true })).toBeFocused();

  // Two steps back: from the messages to the child's hub, then to the dashboard.
  await page.getByLabel('Back').last().click();
  await page.getByLabel('Back').last().click();
  await page.getByRole('button', { name: 'View Exam Results' }).first().click();
  // With no term chosen the name is the bare label, without a colon. The children's cards have a
  // drop-down each, hence the first.
  await expect(page.getByRole('button', { name: 'Select Term', exact: true }).first()).toBeVisible();
  await page.getByRole('button', { name: 'Select Term', exact: true }).first().click();
  await page.getByRole('menuitem', { name: 'Term 1' }).click();
  await expect(page.getByRole('button', { name: 'Select Term: Term 1', exact: true })).toBeVisible();
  await context.close();
});

test('the emoji panel: named category tabs, one Tab stop for the emoji, arrow keys within', async ({ browser }) => {
  const { page, context } = await openApp(browser);
  await waitForWelcome(page);
  await openMessages(page);
  await page.getByLabel('Emoji').click();
  const panel = page.getByTestId('emoji-panel');
  await expect(panel.getByRole('tab', { name: 'Smileys & Emotion' })).toBeVisible();
  await expect(panel.getByRole('tab')).toHaveCount(9);
  // Being in the page is enough here, wherever the row of tabs is scrolled.
  await expect(panel.getByRole('tab', { name: 'Flags' })).toBeAttached();

  const grid = panel.getByRole('group', { name: 'Emoji' });
  // Among the emoji a single one has tabindex 0 and so takes part in the Tab order. The arrow keys
  // move both the focus and that mark, which is why the count is taken again after a move.
  const stops = grid.locator('[tabindex="0"]');
  await expect(stops).toHaveCount(1);
  await stops.first().focus();
  const first = await focusedName(page);
  await page.keyboard.press('ArrowRight');
  const second = await focusedName(page);
  expect(second).not.toBe(first);
  await expect(grid.locator('[tabindex="0"]')).toHaveCount(1);
  // Left must undo Right exactly, which shows that both move by one emoji.
  await page.keyboard.press('ArrowLeft');
  expect(await focusedName(page)).toBe(first);
  await page.keyboard.press('ArrowDown');
  expect(await focusedName(page)).not.toBe(first);
  // Which emoji lies below the first depends on the panel's layout, so the field is only required
  // to have received something.
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('Type your message...')).not.toHaveValue('');
  await context.close();
});

test('the focus ring is 2 px of white inside 2 px of black, also on the black LOGIN button', async ({ browser }) => {
  const { page, context } = await openApp(browser);
  await waitForWelcome(page);
  await page.getByRole('button', { name: /^login$/i }).click();
  await page.getByLabel('Password', { exact: true }).focus();
  // The button is reached with real Tab presses, because browsers may keep the focus ring for
  // keyboard use. One other stop lies between the password field and the button.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  expect(await focusedName(page)).toBe('LOGIN');
  const ring = await page.evaluate(() => {
    const style = getComputedStyle(document.activeElement as Element);
    return { width: style.outlineWidth, style: style.outlineStyle, color: style.outlineColor, shadow: style.boxShadow };
  });
  // The shadow spreads 4 px out from the button and the outline, drawn over it at the button's
  // edge, covers the inner 2 px, which leaves 4 - 2 = 2 px of black outside the white.
  expect(ring).toEqual({ width: '2px', style: 'solid', color: 'rgb(255, 255, 255)', shadow: 'rgb(0, 0, 0) 0px 0px 0px 4px' });
  await context.close();
});
