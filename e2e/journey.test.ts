// A parent's typical session, step by step, as one journey against the demo backend:
// nothing may go wrong in the console, and the session token never shows in the console or
// in an address.
import { type BrowserContext, type Page, test } from '@playwright/test';

import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE } from '../server/src/demo/seed';
import { type AppPage, type DemoBackend, expect, logIn, openApp, startDemoBackend, waitForWelcome, recordAddresses } from './support/harness';

// Serial mode keeps these tests in written order on one shared page: each begins on the screen its
// predecessor left, and once one fails the rest are skipped, since their starting point is gone.
test.describe.configure({ mode: 'serial' });

let backend: DemoBackend;
let app: AppPage;
let page: Page;
let context: BrowserContext;
let addresses: string[] = [];
let sessionToken = '';

test.beforeAll(async ({ browser }) => {
  backend = await startDemoBackend();
  app = await openApp(browser);
  ({ page, context } = app);
  // Attached before the login in test 2, so the successful response can be read as it passes. The
  // handler runs on its own and no step awaits it; the token is first needed in the last test.
  page.on('response', async (response) => {
    if (response.url().endsWith('/api/login') && response.status() === 200) {
      sessionToken = ((await response.json()) as { token: string }).token;
    }
  });
  addresses = await recordAddresses(page);
});

test.afterAll(async () => {
  // The browser context goes first, so the page has stopped sending requests by the time its
  // server closes.
  await context.close();
  await backend.close();
});

test('1. without a token the start-up screen gives way to the welcome screen', async () => {
  await waitForWelcome(page);
  // A count of zero means the splash element has left the page altogether, not merely been hidden.
  await expect(page.getByTestId('splash-screen')).toHaveCount(0);
});

test('2. the parent logs in and the dashboard becomes the only screen', async () => {
  await logIn(page, DEMO_PHONE, DEFAULT_DEMO_PASSWORD);
  await expect(page.getByText('Login Successful')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
});

test('3. the dashboard shows the parent, both children and the unread badge', async () => {
  await expect(page.getByText('Mary A. Smith')).toBeVisible();
  await expect(page.getByText('Amina R. Smith')).toBeVisible();
  await expect(page.getByText('Daniel Smith', { exact: true })).toBeVisible();
  // A plain string must equal the whole text of the badge, so "13" would fail as well.
  await expect(page.getByTestId('unread-badge')).toHaveText('3');
});

test("4. a child's hub opens with her name and six tiles", async () => {
  // Both children's cards carry this button; the first belongs to Amina, as the title awaited next
  // confirms.
  await page.getByRole('button', { name: 'View Daily Activities' }).first().click();
  await expect(page.getByText("Amina Rose Smith's Activities")).toBeVisible();
  for (const tile of ['Academics', 'Mood', 'Meals', 'Photos & Videos', 'Observations', 'Messages']) {
    await expect(page.getByRole('button', { name: tile })).toBeVisible();
  }
});

test('5. meals by day, then back to the hub and to the dashboard', async () => {
  await page.getByRole('button', { name: 'Meals' }).click();
  await expect(page.getByText("Child's Meal Records")).toBeVisible();
  // Checks the form of the date and not its value, so the step holds on whatever day the tests
  // run.
  await expect(page.getByText(/^Date: \d\d\/\d\d\/\d{4}$/).first()).toBeVisible();
  await expect(page.getByText('Breakfast').first()).toBeVisible();
  // Screens opened earlier can stay in the page beneath the current one, each with its own arrow.
  // The last match belongs to the screen on top.
  await page.getByLabel('Back').last().click();
  await expect(page.getByText("Amina Rose Smith's Activities")).toBeVisible();
  await page.getByLabel('Back').last().click();
  await expect(page.getByText('Mary A. Smith')).toBeVisible();
});

test('6. messages: the parent sends one and sees it after the reload', async () => {
  await page.getByRole('button', { name: 'View Daily Activities' }).first().click();
  await page.getByRole('button', { name: 'Messages' }).click();
  const input = page.getByLabel('Type your message...');
  await expect(input).toBeVisible();
  await input.fill('  Could Amina bring her wellies on Monday?  ');
  await page.getByLabel('Send').click();
  await expect(input).toHaveValue('');
  await expect(page.getByText('Could Amina bring her wellies on Monday?', { exact: true })).toBeVisible();
  await page.getByLabel('Back').last().click();
  await page.getByLabel('Back').last().click();
  await expect(page.getByText('Mary A. Smith')).toBeVisible();
});

test("7. logout asks first, then the login screen takes the dashboard's place", async () => {
  await page.getByLabel('Logout').click();
  // Cancelling must leave the session alone, so the dashboard has to be there still before logout
  // is tried a second time.
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText('Mary A. Smith')).toBeVisible();
  await page.getByLabel('Logout').click();
  // The title bar's icon is called Logout too; searching inside the dialog picks the button that
  // confirms.
  await page.getByTestId('modal-surface').getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByLabel('Phone Number')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
});

test('8. the next start shows the welcome screen again', async () => {
  // A reload starts the app from whatever logout left in storage, so a session that survived it
  // would lead to the dashboard instead.
  await page.reload();
  await waitForWelcome(page);
});

test('nothing went wrong in the console, and the token never showed', async () => {
  // The page is the same one throughout, so a problem noted during any earlier step surfaces here.
  expect(app.problems).toEqual([]);
  // Shows that the login response really was caught, so the search below looks for an actual
  // token.
  expect(sessionToken.length).toBeGreaterThanOrEqual(20);
  expect(addresses.length).toBeGreaterThan(0);
  // The filter keeps the offending texts, so a failure prints the very line or address that held
  // the token.
  expect([...app.consoleLines, ...addresses].filter((text) => text.includes(sessionToken))).toEqual([]);
  // Logout removed it from the browser's storage too.
  expect(await page.evaluate(() => Object.keys(window.localStorage))).toEqual([]);
});
