// Every page of the staff console, with its menus and dialogs open, at a desktop's, a tablet's
// and a phone's size, passes axe-core's checks with no violation at all; and no text is cut.
import AxeBuilder from '@axe-core/playwright';
import { type Browser, type Page, test } from '@playwright/test';

import { DEFAULT_DEMO_PASSWORD, DEMO_STAFF } from '../server/src/demo/seed';
import { type DemoBackend, E2E_ORIGIN, expect, startDemoBackend } from './support/harness';
import { consoleLogIn } from './support/staff_console';

/**
 * One backend serves both tests and all three walks, so whatever one walk changes on the server is
 * there for the others too.
 */
let backend: DemoBackend;

test.beforeAll(async () => {
  backend = await startDemoBackend();
  // A registration waiting, so that approving (and its dialog) can be judged too.
  const registered = await fetch(`${E2E_ORIGIN}/api/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      firstname: 'Esther',
      lastname: 'Achieng',
      phone: '0722333444',
      password: 'new-parent-1',
      password_confirmation: 'new-parent-1',
    }),
  });
  // The phone walk later presses the Approve button of this registration; a refused one would only
  // show up there as a missing button.
  expect(registered.status).toBe(200);
});

test.afterAll(async () => {
  await backend.close();
});

const SIZES = [
  { size: 'desktop', width: 1366, height: 900 },
  { size: 'tablet', width: 820, height: 1180 },
  { size: 'phone', width: 390, height: 844 },
] as const;
/**
 * Taken by position: the first demo account must be the office's and the second a teacher's with
 * Amina Smith in her class.
 */
const [OFFICE, TEACHER] = DEMO_STAFF;

/**
 * Both lists hold ready sentences that begin with the size and the page, so one failing run names
 * every place at once.
 */
type Walk = { found: string[]; cut: string[] };

/**
 * Adds what it finds to the walk and never fails by itself, so a walk goes on to its last page. It
 * looks at the page as it stands: the caller first has to wait for the heading, dialog or list it
 * wants judged.
 */
async function judge(page: Page, walk: Walk, where: string, tablet: boolean): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  for (const v of violations) {
    // A line reads like "phone, login: rule-id (selector: message)". The message is left out where
    // a node has no entry in its "any" list, since axe also reports failures from its other check
    // lists.
    walk.found.push(`${where}: ${v.id} (${v.nodes.map((n) => `${n.target.join(' ')}${n.any[0] ? `: ${n.any[0].message}` : ''}`).join(', ')})`);
  }
  // Text cut with an ellipsis or hidden past its box, in tables and badges.
  const cut = await page.evaluate(() =>
    [...document.querySelectorAll('td, th, .mantine-Badge-label, .mantine-NavLink-label, button')]
      .filter((el) => el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflow !== 'visible')
      .map((el) => (el.textContent ?? '').trim().slice(0, 40)),
  );
  // One pixel of overflow is let through as rounding: a cell 100 wide with content of 101 passes,
  // with 102 it is noted. Overflowing text that stays visible does not count as cut.
  for (const text of cut) walk.cut.push(`${where}: "${text}"`);
  // At a tablet's width every table fits: none hides its last columns past a sideways scroll.
  // The exam results grow by a column a subject: they scroll, with the children's names kept in view.
  if (tablet) {
    // A scroll area is named by its table's label, or by a general phrase if it has none. The
    // results table is recognised by its label starting with "Results of", so rewording that label
    // would bring it under this check.
    const wide = await page.evaluate(() =>
      [...document.querySelectorAll('.mantine-ScrollArea-viewport')]
        .filter((el) => el.scrollWidth > el.clientWidth + 1 && !el.querySelector('table[aria-label^="Results of"]'))
        .map((el) => el.querySelector('table')?.getAttribute('aria-label') ?? 'a scrolling area'),
    );
    for (const name of wide) walk.cut.push(`${where}: ${name} is wider than the page`);
  }
}

/** Goes to a page by the menu (opened by its button on a phone), as a member of staff would. */
async function openScreen(page: Page, title: string, heading: string, phone: boolean): Promise<void> {
  if (phone) await page.getByRole('button', { name: 'Open the menu' }).click();
  // Only the start of the link's name is matched, so words after the title, such as a count, do no
  // harm. The title goes into the pattern unescaped and must hold no characters special to a
  // regular expression.
  await page.getByRole('link', { name: new RegExp(`^${title}`) }).click();
  // Without this wait the next judging could still see the page being left.
  await expect(page.getByRole('heading', { name: heading, level: 2 })).toBeVisible();
}

/**
 * Runs one size from login to the teacher's last page in a browser context of its own, so the
 * sessions of the parallel walks stay apart. The steps build on each other: each dialog or list is
 * closed before the next step needs the page behind it.
 */
async function walkConsole(browser: Browser, { size, width, height }: (typeof SIZES)[number]): Promise<Walk> {
  const walk: Walk = { found: [], cut: [] };
  // Of the three sizes only 390 falls below 768; the tablet's 820 keeps the menu links in reach
  // without the button.
  const phone = width < 768;
  const tablet = size === 'tablet';
  // Dialogs appear at once with reduced motion, so their colours are judged as they stay.
  const context = await browser.newContext({ viewport: { width, height }, colorScheme: 'light', reducedMotion: 'reduce' });
  const page = await context.newPage();
  await page.goto(`${E2E_ORIGIN}/staff/`);
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  await judge(page, walk, `${size}, login`, tablet);

  // The office: every page, its dialogs and a drop-down.
  await consoleLogIn(page, OFFICE.email, DEFAULT_DEMO_PASSWORD);
  await expect(page.getByRole('heading', { name: 'Parents', level: 2 })).toBeVisible();
  await judge(page, walk, `${size}, office, parents`, tablet);
  if (phone) {
    await page.getByRole('button', { name: 'Open the menu' }).click();
    await judge(page, walk, `${size}, office, menu`, tablet);
    await page.getByRole('button', { name: 'Close the menu' }).click();
  }
  await page.getByRole('combobox', { name: 'Parent' }).click();
  await expect(page.getByRole('listbox')).toBeVisible();
  await judge(page, walk, `${size}, office, parents, parent list open`, tablet);
  await page.keyboard.press('Escape');
  // The walks run side by side on one backend and an approved registration leaves the waiting
  // list, so just one of them may approve; a second would look for a button that is gone.
  if (size === 'phone') {
    // Approving once, at the last size: its dialog leads on to the family's children.
    await page.getByRole('button', { name: 'Approve Esther Achieng' }).click();
    await expect(page.getByRole('dialog', { name: 'Link the children of Esther Achieng' })).toBeVisible();
    await judge(page, walk, `${size}, office, approve and link`, tablet);
    await page.getByRole('button', { name: 'Later' }).click();
  }
  await openScreen(page, 'Children', 'Children', phone);
  await judge(page, walk, `${size}, office, children`, tablet);
  await page.getByRole('button', { name: 'Add a child' }).click();
  await expect(page.getByRole('dialog', { name: 'Add a child' })).toBeVisible();
  await judge(page, walk, `${size}, office, add a child`, tablet);
  await page.getByRole('dialog').getByRole('combobox', { name: 'Class' }).click();
  await judge(page, walk, `${size}, office, add a child, class list open`, tablet);
  // Escape is meant for the open class list alone: the dialog has to survive it, as its Close
  // button is pressed next.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Close' }).click();
  await page
    .getByRole('button', { name: /^Edit / })
    .first()
    .click();
  await expect(page.getByRole('dialog', { name: /^Edit / })).toBeVisible();
  await judge(page, walk, `${size}, office, edit a child`, tablet);
  await page.getByRole('button', { name: 'Close' }).click();
  // The link's title and the page's heading are given apart because they differ for Classes.
  // Messages has to stay last, since the conversation opened after the loop is picked from that
  // page.
  for (const [title, heading] of [
    ['Classes', 'Classes and sections'],
    ['Staff accounts', 'Staff accounts'],
    ['Notifications', 'Notifications'],
    ['Messages', 'Messages'],
  ] as const) {
    await openScreen(page, title, heading, phone);
    await judge(page, walk, `${size}, office, ${title}`, tablet);
  }
  await page.getByRole('button', { name: /^Amina Smith / }).click();
  await expect(page.getByRole('log', { name: 'Conversation' })).toBeVisible();
  await page
    .getByRole('button', { name: /^Reply to: / })
    .first()
    .click();
  await judge(page, walk, `${size}, office, a conversation, replying`, tablet);
  await openScreen(page, 'Staff accounts', 'Staff accounts', phone);
  await page
    .getByRole('button', { name: /^(Add|New) / })
    .first()
    .click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await judge(page, walk, `${size}, office, new staff account`, tablet);
  await page.getByRole('button', { name: 'Close' }).click();
  // The teacher logs in within the same context, so the office's session must end first.
  await page.getByRole('button', { name: 'Log out' }).click();

  // A teacher: her class's pages, the day's leave question and a picker open.
  await consoleLogIn(page, TEACHER.email, DEFAULT_DEMO_PASSWORD);
  await expect(page.getByRole('heading', { name: /^The day/, level: 2 })).toBeVisible();
  await judge(page, walk, `${size}, teacher, the day`, tablet);
  // This unsaved entry is what brings up the leave question below; with nothing typed the link
  // would go straight to the register.
  await page.getByRole('region', { name: 'Amina Smith' }).getByLabel('Observation').fill('Painted a sun');
  // The menu is worked by hand here because openScreen would wait for the new page's heading,
  // while the question comes up instead.
  if (phone) await page.getByRole('button', { name: 'Open the menu' }).click();
  await page.getByRole('link', { name: 'Register' }).click();
  await expect(page.getByRole('dialog', { name: 'Leave without saving?' })).toBeVisible();
  await judge(page, walk, `${size}, teacher, leave question`, tablet);
  await page.getByRole('button', { name: 'Leave' }).click();
  await expect(page.getByRole('heading', { name: /^Register/, level: 2 })).toBeVisible();
  // The register is judged with this child's mark turned over; the second press turns it back.
  await page.getByRole('button', { name: /^Amina Smith / }).click();
  await judge(page, walk, `${size}, teacher, register`, tablet);
  await page.getByRole('button', { name: /^Amina Smith / }).click();
  await page.getByRole('textbox', { name: 'Day' }).click();
  await judge(page, walk, `${size}, teacher, register, day picker open`, tablet);
  await page.keyboard.press('Escape');
  for (const [title, heading] of [
    ['Exam results', 'Exam results'],
    ['Children', 'Children'],
    ['Messages', 'Messages'],
    ['Notifications', 'Notifications'],
  ] as const) {
    await openScreen(page, title, heading, phone);
    await judge(page, walk, `${size}, teacher, ${title}`, tablet);
  }
  await context.close();
  return walk;
}

test('axe finds nothing on any console page, menu or dialog, and no text is cut, at every size', async ({ browser }) => {
  // Three walks with dozens of axe runs between them share this one limit of four minutes.
  test.setTimeout(240_000);
  // The results come back in the order of SIZES, whichever walk ends first, and a walk that throws
  // fails the test at once.
  const walks = await Promise.all(SIZES.map((size) => walkConsole(browser, size)));
  expect(walks.flatMap((walk) => walk.found)).toEqual([]);
  expect(walks.flatMap((walk) => walk.cut)).toEqual([]);
});

test('/staff without its slash opens the console', async ({ page }) => {
  // By default fetch follows a redirect and would report the final page's status, so following is
  // turned off to see the 301 itself.
  const answer = await fetch(`${E2E_ORIGIN}/staff`, { redirect: 'manual' });
  expect(answer.status).toBe(301);
  expect(answer.headers.get('location')).toBe('/staff/');
  await page.goto(`${E2E_ORIGIN}/staff`);
  await expect(page).toHaveURL(`${E2E_ORIGIN}/staff/`);
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
});
