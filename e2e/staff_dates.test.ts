// The console writes days in the school's form and times in the school's zone, whatever the
// browser's language and zone.
import { test } from '@playwright/test';

import { DEFAULT_DEMO_PASSWORD, DEMO_STAFF } from '../server/src/demo/seed';
import { type DemoBackend, E2E_ORIGIN, expect, startDemoBackend } from './support/harness';
import { consoleLogIn } from './support/staff_console';

let backend: DemoBackend;
const TEACHER = DEMO_STAFF.find((m) => m.role === 'teacher')!;

test.beforeAll(async () => {
  backend = await startDemoBackend();
});

test.afterAll(async () => {
  await backend.close();
});

const pad = (n: number): string => String(n).padStart(2, '0');
/** An instant as the school writes it: day/month/year and the time at UTC+3. */
function atSchool(iso: string): string {
  const at = new Date(new Date(iso).getTime() + 3 * 3600_000);
  return `${pad(at.getUTCDate())}/${pad(at.getUTCMonth() + 1)}/${at.getUTCFullYear()} ${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}`;
}

test("an American browser in New York sees the school's dates and times", async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 1366, height: 900 }, locale: 'en-US', timezoneId: 'America/New_York' });
  const page = await context.newPage();
  await page.goto(`${E2E_ORIGIN}/staff/`);
  await consoleLogIn(page, TEACHER.email, DEFAULT_DEMO_PASSWORD);

  await page.goto(`${E2E_ORIGIN}/staff/register?date=2027-01-03`);
  await expect(page.getByRole('heading', { name: 'Register · 03/01/2027', level: 2 })).toBeVisible();
  const day = page.getByRole('textbox', { name: 'Day' });
  await expect(day).toHaveValue('03/01/2027');
  // A day typed in the school's form, or picked from the calendar, opens that day.
  await day.fill('05/01/2027');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/date=2027-01-05/);
  await expect(page.getByRole('heading', { name: 'Register · 05/01/2027', level: 2 })).toBeVisible();
  await day.click();
  await page.getByRole('button', { name: '12 January 2027' }).click();
  await expect(page.getByRole('heading', { name: 'Register · 12/01/2027', level: 2 })).toBeVisible();

  const thread = await page.evaluate(async () => {
    const inbox = (await (await fetch('/api/staff/inbox')).json()) as { threads: { child: { id: number }; last_parent_message_at: string | null }[] };
    return inbox.threads.find((t) => t.last_parent_message_at !== null)!;
  });
  await page.goto(`${E2E_ORIGIN}/staff/messages`);
  await expect(page.getByText(`Family wrote ${atSchool(thread.last_parent_message_at!)}`).first()).toBeVisible();
  await context.close();
});
