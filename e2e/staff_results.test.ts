// Exam results in the console: every cell says what it holds, what was saved and what was not.
import { test } from '@playwright/test';

import { DEFAULT_DEMO_PASSWORD, DEMO_STAFF } from '../server/src/demo/seed';
import { type DemoBackend, E2E_ORIGIN, expect, startDemoBackend } from './support/harness';
import { consoleLogIn, openConsole } from './support/staff_console';

let backend: DemoBackend;
/**
 * The `!` rests on the seed holding at least one teacher; without one, `TEACHER.email` below
 * throws.
 */
const TEACHER = DEMO_STAFF.find((m) => m.role === 'teacher')!;

// One backend serves the whole file: it listens on the fixed `E2E_PORT`, so a second one on that
// port could not start beside it.
test.beforeAll(async () => {
  backend = await startDemoBackend();
});

test.afterAll(async () => {
  await backend.close();
});

test('a new term stays, a score out of range is refused in words, a good one is marked saved', async ({ browser }) => {
  const { page, problems, context } = await openConsole(browser);
  await consoleLogIn(page, TEACHER.email, DEFAULT_DEMO_PASSWORD);
  await page.goto(`${E2E_ORIGIN}/staff/results`);
  await page.getByLabel('New term').fill('Term 9');
  await page.getByRole('button', { name: 'Add term' }).click();
  await page.getByLabel('New subject').fill('Music');
  await page.getByRole('button', { name: 'Add subject' }).click();

  // Left before any score: the term and its subject are there on return.
  await page.getByRole('link', { name: 'Register' }).click();
  await page.getByRole('link', { name: 'Exam results' }).click();
  await expect(page.getByRole('combobox', { name: 'Term' })).toHaveValue('Term 9');
  const table = page.getByRole('table', { name: 'Results of Term 9' });
  // A locator is looked up anew on each use, so `score` still works after the reloads below, as
  // long as the table of Term 9 is the one shown.
  const score = table.getByRole('textbox', { name: 'Score, Music, Amina Smith' });
  await expect(score).toBeVisible();
  await expect(table.getByText('Score', { exact: true }).first()).toBeVisible();
  await expect(table.getByText('Grade', { exact: true }).first()).toBeVisible();

  // 150 is a number beyond the range and abc is no number; both must get the same sentence,
  // quoting what was typed. Tab leaves the field before the message is expected.
  for (const typed of ['150', 'abc']) {
    await score.fill(typed);
    await score.press('Tab');
    await expect(table.getByRole('alert')).toHaveText(`Amina Smith's Music score must be a number from 0 to 100; "${typed}" is not saved.`);
    await expect(score).toHaveValue(typed);
  }
  // The refused text still stood in the field, so only a fresh load can tell whether it was
  // stored.
  await page.reload();
  await expect(score).toHaveValue('');

  await score.fill('88');
  await score.press('Tab');
  await expect(table.getByRole('status').filter({ hasText: 'Saved' })).toHaveCount(1);
  // Nobody typed this grade: it follows from the score of 88.
  await expect(table.getByRole('textbox', { name: 'Grade, Music, Amina Smith' })).toHaveValue('A');
  await page.reload();
  await expect(score).toHaveValue('88');

  // The server's own refusal, should the field's check be passed by: it names the range too.
  const refused = await page.evaluate(
    async (url) => {
      // Fetching inside the page sends the logged-in session's cookies along; the token for the
      // PUT's header comes from that same session.
      const session = await (await fetch('/api/staff/session')).json();
      const answer = await fetch(url, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', 'x-csrf-token': session.csrf_token },
        body: JSON.stringify({ term: 'Term 9', subject: 'Music', score: 150 }),
      });
      return { status: answer.status, body: await answer.json() };
    },
    `/api/staff/children/${await amina(page)}/results`,
  );
  expect(refused).toEqual({ status: 422, body: { message: "Amina Smith's Music score must be from 0 to 100; 150 is not saved." } });
  await page.reload();
  // Still 88, so the refused 150 did not overwrite the saved score.
  await expect(score).toHaveValue('88');

  // An empty term goes only when asked.
  await page.getByLabel('New term').fill('Term 10');
  await page.getByRole('button', { name: 'Add term' }).click();
  await page.getByRole('button', { name: 'Remove Term 10' }).click();
  await expect(page.getByRole('combobox', { name: 'Term' })).toHaveValue('Term 9');
  await page.reload();
  // The list is opened first, since a closed one could show no option for Term 10 even if the term
  // were still there.
  await page.getByRole('combobox', { name: 'Term' }).click();
  await expect(page.getByRole('option', { name: 'Term 10' })).toHaveCount(0);
  // The one refusal the browser reports is the request sent by hand above.
  expect(problems).toEqual(['console error: Failed to load resource: the server responded with a status of 422 (Unprocessable Entity)']);
  await context.close();
});

/**
 * Finds the child's id by first name through the page's own session, so it needs a page already
 * logged in; with no Amina in the answer it throws.
 */
async function amina(page: import('@playwright/test').Page): Promise<number> {
  const children = await page.evaluate(
    async () => (await (await fetch('/api/staff/children')).json()).children as { id: number; firstname: string }[],
  );
  return children.find((c) => c.firstname === 'Amina')!.id;
}
