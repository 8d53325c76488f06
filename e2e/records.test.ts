/*
 * Compares the attendance and exam screens with what the demo school holds for its two children.
 * The exam rows are the same on any day, but the attendance depends on the weekday of the run, so
 * the expected marks and summaries are looked up in a table by the machine's clock. The icons on
 * the page are turned back into the table's P and . strings, which lets a whole week be compared
 * at once.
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

// The demo school records this week's days up to today: Amina misses Wednesdays, Daniel
// Tuesdays and Fridays, and days still to come have no record. By today's weekday (Monday
// first), the marks (P present, . absent) and summary each child's card should show.
const notice = (n: number): string => `Notice: Your child missed ${n} consecutive days.`;
const attended = (n: number): string => `Your child attended ${n} of 5 days this week.`;
/**
 * One row per weekday, Monday first. Days without a record count as missed: on Wednesday Amina has
 * PP... and so three missed days in a row, which brings the notice, while Daniel's P.P.. has no
 * run longer than two and shows the count of 2 instead.
 */
const WEEK_BY_TODAY: readonly { amina: [string, string]; daniel: [string, string] }[] = [
  { amina: ['P....', notice(4)], daniel: ['P....', notice(4)] },
  { amina: ['PP...', notice(3)], daniel: ['P....', notice(4)] },
  { amina: ['PP...', notice(3)], daniel: ['P.P..', attended(2)] },
  { amina: ['PP.P.', attended(3)], daniel: ['P.PP.', attended(3)] },
  { amina: ['PP.PP', attended(4)], daniel: ['P.PP.', attended(3)] },
];

function expectedWeek(): { amina: [string, string]; daniel: [string, string] } {
  // getDay counts from Sunday as 0, and the shift makes Monday 0: Thursday, 4, becomes (4 + 6) % 7
  // = 3, and Sunday becomes 6.
  const weekday = (new Date().getDay() + 6) % 7;
  // Saturday (5) and Sunday (6) fall back to Friday's row, as the school week is complete by then.
  return WEEK_BY_TODAY[Math.min(weekday, 4)];
}

async function loggedIn(page: Page): Promise<void> {
  await waitForWelcome(page);
  await logIn(page, DEMO_PHONE, DEFAULT_DEMO_PASSWORD);
  // The button sits on the children's cards, so seeing it means the dashboard's data has arrived.
  await expect(page.getByRole('button', { name: 'View Attendance Records' }).first()).toBeVisible();
}

test("a parent sees this week's attendance of both children, then a term's exam results", async ({ browser }) => {
  const { page, problems, context } = await openApp(browser);
  await loggedIn(page);

  // Opened from the second child's card, the page still shows both children.
  await page.getByRole('button', { name: 'View Attendance Records' }).last().click();
  await expect(page.getByText('Attendance Tracker')).toBeVisible();
  await expect(page.getByText('Amina Smith - Sunflower')).toBeVisible();
  await expect(page.getByText('Daniel Smith - Rainbow')).toBeVisible();
  const { amina, daniel } = expectedWeek();
  const marks = page.getByRole('img', { name: /^(Present|Absent)$/ });
  // Two children times five days. Reading the icons below does not wait for them, so this line
  // must.
  await expect(marks).toHaveCount(10);
  const shown = (await marks.evaluateAll((icons) => icons.map((icon) => icon.getAttribute('aria-label')))).map((label) =>
    label === 'Present' ? 'P' : '.',
  );
  // The icons come in page order: the first five are Amina's week, the other five Daniel's.
  expect([shown.slice(0, 5).join(''), shown.slice(5).join('')]).toEqual([amina[0], daniel[0]]);
  await expect(page.getByText('Mon', { exact: true })).toHaveCount(2);
  await expect(page.getByText('Fri', { exact: true })).toHaveCount(2);
  // The set folds equal summaries into one: on a Monday both children have the same notice, found
  // twice, while on a Tuesday the two texts differ and are found once each.
  for (const text of new Set([amina[1], daniel[1]])) {
    await expect(page.getByText(text)).toHaveCount(amina[1] === daniel[1] ? 2 : 1);
    await expect(page.getByText(text).first()).toHaveCSS('color', 'rgb(244, 67, 54)');
  }

  await page.getByLabel('Back').last().click();
  await page.getByRole('button', { name: 'View Exam Results' }).first().click();
  await expect(page.getByText('My Children Exam Results')).toBeVisible();
  await expect(page.getByText('Amina Smith', { exact: true })).toBeVisible();
  await expect(page.getByText('Class: Nursery | Section: Sunflower')).toBeVisible();
  await expect(page.getByText('Class: KG-1 | Section: Rainbow')).toBeVisible();

  await page.getByRole('button', { name: 'Select Term' }).first().click();
  // Given a list, the check wants exactly these entries in this order, so an extra term would fail
  // it.
  await expect(page.getByRole('menuitem')).toHaveText(['Term 1', 'Term 2']);
  await page.getByRole('menuitem', { name: 'Term 2' }).click();
  const table = page.getByRole('table');
  // The header and four subjects; it also waits for the table to fill before its rows are read in
  // one go.
  await expect(table.getByRole('row')).toHaveCount(5);
  const rows = await table
    .getByRole('row')
    .evaluateAll((elements) =>
      elements.map((row) => [...row.querySelectorAll('[role="columnheader"], [role="cell"]')].map((cell) => cell.textContent).join(' | ')),
    );
  expect(rows).toEqual([
    '# | Subject | Marks | Grade',
    '1 | Mathematics | 85.5 | A',
    '2 | English | 88 | A',
    '3 | Science | 80 | A',
    '4 | Creative Arts | 93 | A',
  ]);
  await expect(table.getByRole('row').first()).toHaveCSS('background-color', 'rgb(224, 224, 224)');
  await expect(page.getByRole('button', { name: 'Select Term' }).first()).toContainText('Term 2');
  // The other child's card has no term chosen.
  await expect(page.getByRole('button', { name: 'Select Term' }).last()).toContainText('Select Term');

  expect(problems).toEqual([]);
  await context.close();
});
