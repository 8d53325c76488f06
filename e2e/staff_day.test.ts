// A teacher's day with a whole class: filled in minutes, and nothing typed lost to uploads,
// navigation, reloads or a refused save.
import { type Locator, type Page, test } from '@playwright/test';

import { DEFAULT_DEMO_PASSWORD, DEMO_STAFF } from '../server/src/demo/seed';
import { addChild, withDb } from '../server/src/staff/operations';
import { type DemoBackend, E2E_ORIGIN, expect, startDemoBackend } from './support/harness';
import { consoleLogIn, mondayOfThisWeek, openConsole, picture } from './support/staff_console';

let backend: DemoBackend;
/**
 * A least size, not an exact one: the tests count the cards they find and work with that number.
 */
const CLASS_SIZE = 20;
/**
 * The class name of this account decides which class is enlarged below, and its login opens that
 * same class.
 */
const TEACHER = DEMO_STAFF.find((m) => m.role === 'teacher')!;

test.beforeAll(async () => {
  backend = await startDemoBackend();
  // The demo's Nursery grows to a class of 20, the newcomers in the first family.
  const { inClass, parentId } = await withDb(backend, async (db) => ({
    inClass: await db
      .selectFrom('children')
      .innerJoin('classes', 'classes.id', 'children.class_id')
      .where('classes.name', '=', TEACHER.className)
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow(),
    parentId: (await db.selectFrom('users').select('id').where('role', '=', 'parent').orderBy('id').executeTakeFirstOrThrow()).id,
  }));
  // Numbering goes on from the children already there: with 2 in the class it adds Pupil 3 to
  // Pupil 20, and with 20 or more it adds none. Number() is needed because the type given to the
  // count is only a claim, and a database driver may hand it over as text.
  for (let i = Number(inClass.count) + 1; i <= CLASS_SIZE; i++) {
    await addChild(backend, { firstname: `Pupil ${i}`, lastname: 'Test', className: TEACHER.className, parentId });
  }
});

test.afterAll(async () => {
  await backend.close();
});

/** Next week's Monday: a school day the demo has recorded nothing for. */
function nextMonday(): string {
  // Noon in UTC keeps the date clear of either midnight while seven days are added. The setter
  // rolls over a month's end: 2027-01-25 becomes day 32 of January, which is 2027-02-01.
  const monday = new Date(`${mondayOfThisWeek()}T12:00:00Z`);
  monday.setUTCDate(monday.getUTCDate() + 7);
  return monday.toISOString().slice(0, 10);
}

/**
 * Clicks the word a person sees, within the named group, because the same word can appear in
 * several groups of one card.
 */
const choose = (scope: Locator | Page, group: string, word: string) =>
  scope.getByRole('radiogroup', { name: group }).getByText(word, { exact: true }).click();

test('a class of 20 is filled in, kept through photos, reloads and leaving, then saved', async ({ browser }) => {
  test.setTimeout(180_000);
  const { page, problems, context } = await openConsole(browser);
  await consoleLogIn(page, TEACHER.email, DEFAULT_DEMO_PASSWORD);
  const day = nextMonday();
  await page.goto(`${E2E_ORIGIN}/staff/day?date=${day}`);
  // Matches every named region but the one for the whole class, so the count below is a count of
  // children.
  const cards = page.getByRole('region', { name: /^(?!Meals for everyone)/ });
  await expect(page.getByRole('region', { name: 'Amina Smith' })).toBeVisible();
  const children = await cards.count();
  expect(children).toBeGreaterThanOrEqual(CLASS_SIZE);
  let actions = 0;
  // The step has already started when it is passed in; it is counted only once it has succeeded.
  // Whatever bypasses this helper, such as the photo upload, stays out of the totals.
  const act = async (step: Promise<void>) => {
    await step;
    actions++;
  };

  // The meals once for everyone, then a mood and a word each.
  const top = page.getByRole('region', { name: 'Meals for everyone' });
  await act(top.getByLabel('Breakfast for everyone', { exact: true }).fill('Porridge'));
  await act(top.getByLabel('Breakfast quantity for everyone').fill('1 bowl'));
  await act(choose(top, 'Breakfast finished for everyone', 'Yes'));
  await act(top.getByLabel('Lunch for everyone', { exact: true }).fill('Rice and beans'));
  await act(top.getByLabel('Lunch quantity for everyone').fill('1 plate'));
  await act(choose(top, 'Lunch finished for everyone', 'Half'));
  await act(choose(top, 'Milk finished for everyone', 'Yes'));
  await act(page.getByRole('button', { name: 'Fill in for every child' }).click());
  // Filling in the meals makes one unsaved entry per child, not one per meal, so a class of 20
  // shows 20.
  await expect(page.getByRole('button', { name: `Save all changes (${children})` })).toBeVisible();
  // Eight actions by now, however large the class is; they are taken off again before the share
  // per child is worked out.
  const classActions = actions;

  // The names are read once up front, so the walk keeps its order even if the page redraws its
  // cards.
  const names = await cards.evaluateAll((sections) => sections.map((s) => s.getAttribute('aria-label')!));
  for (const [i, name] of names.entries()) {
    const card = page.getByRole('region', { name, exact: true });
    await act(choose(card, 'Mood', i % 2 === 0 ? 'Sleepy' : 'Happy'));
    await act(card.getByLabel('Observation').fill(`Observation for ${name}`));
    // At this point three children have a mood and an observation, checked below, while the sixth
    // still has only the breakfast filled in for everyone. Both kinds of unsaved entry have to
    // outlive the upload.
    if (i === 2) {
      // Photos midway: the upload reads the day again, and every entry stays as typed.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('region', { name: 'Leo Kamau' }).getByRole('button', { name: 'Add photos or videos' }).click();
      await (
        await chooser
      ).setFiles([
        { name: 'garden.png', mimeType: 'image/png', buffer: picture(64, 48, [255, 160, 0]) },
        { name: 'painting.png', mimeType: 'image/png', buffer: picture(64, 48, [0, 160, 255]) },
      ]);
      await expect(page.getByRole('region', { name: 'Leo Kamau' }).getByRole('img', { name: 'Photo of Leo Kamau' })).toHaveCount(2);
      for (const typed of names.slice(0, 3)) {
        await expect(page.getByRole('region', { name: typed, exact: true }).getByLabel('Observation')).toHaveValue(`Observation for ${typed}`);
      }
      await expect(page.getByRole('region', { name: names[5], exact: true }).getByLabel('Breakfast', { exact: true })).toHaveValue('Porridge');
    }
  }
  // For 20 children that is 40 actions over 20, exactly 2: one mood and one observation. A further
  // required click per child would break the expectation.
  const perChild = (actions - classActions) / children;
  console.log(`day of ${children} children: ${classActions} actions for the class, ${perChild} per child, ${actions} in all`);
  expect(perChild).toBe(2);
  // Meals, mood and observation count as one entry each, so 20 children give 60.
  const unsaved = children * 3;
  await expect(page.getByRole('button', { name: `Save all changes (${unsaved})` })).toBeVisible();

  // Leaving for the register asks first; staying keeps everything.
  await page.getByRole('link', { name: 'Register' }).click();
  const ask = page.getByRole('dialog', { name: 'Leave without saving?' });
  await expect(ask).toBeVisible();
  await ask.getByRole('button', { name: 'Stay' }).click();
  await expect(page).toHaveURL(/\/staff\/day/);
  await expect(page.getByRole('button', { name: `Save all changes (${unsaved})` })).toBeVisible();

  // A reload asks the browser's own question, then brings the draft back with a note.
  const asked: string[] = [];
  // With a listener in place Playwright leaves the dialog to it, and the reload would hang if it
  // were not accepted. The listener stays for the second reload, where the list shows whether the
  // browser asked again.
  page.on('dialog', (dialog) => {
    asked.push(dialog.type());
    void dialog.accept();
  });
  await page.reload();
  expect(asked).toEqual(['beforeunload']);
  await expect(page.getByText('Unsaved entries restored')).toBeVisible();
  await expect(page.getByRole('button', { name: `Save all changes (${unsaved})` })).toBeVisible();
  const last = page.getByRole('region', { name: names.at(-1)!, exact: true });
  await expect(last.getByLabel('Observation')).toHaveValue(`Observation for ${names.at(-1)}`);
  // The draft must bring back choices as well as text, and those filled in for everyone as well as
  // those made on the card.
  await expect(last.getByRole('radiogroup', { name: 'Lunch finished' }).getByRole('radio', { name: 'Half' })).toBeChecked();

  await page.getByRole('button', { name: /^Save all changes/ }).click();
  // The many single records behind this one button need longer than the usual wait. The number in
  // its name goes away once nothing is unsaved.
  await expect(page.getByRole('button', { name: 'Save all changes' })).toBeDisabled({ timeout: 30_000 });
  await expect(page.getByText('Unsaved entries restored')).toBeHidden();
  // Typing again after the save is a new entry, not one that came back.
  await last.getByLabel('Observation').fill('Sang a song');
  await expect(page.getByText('Unsaved entries restored')).toBeHidden();
  // Typing the saved words again leaves nothing to save, so the reload that follows must not ask;
  // the list of dialogs therefore still holds just the first one.
  await last.getByLabel('Observation').fill(`Observation for ${names.at(-1)}`);
  await page.reload();
  expect(asked).toEqual(['beforeunload']);
  await expect(last.getByText(/^Recorded: meals, mood, observation/)).toBeVisible();
  // Nothing was unsaved at this reload, so the value comes from the server and not from a draft.
  await expect(last.getByLabel('Lunch quantity')).toHaveValue('1 plate');
  expect(problems).toEqual([]);
  await context.close();
});

test("a child's card is one stretch of the Tab path, then the next child's", async ({ browser }) => {
  const { page, context } = await openConsole(browser);
  await consoleLogIn(page, TEACHER.email, DEFAULT_DEMO_PASSWORD);
  await page.goto(`${E2E_ORIGIN}/staff/day?date=${nextMonday()}`);
  const first = page.getByRole('region', { name: 'Amina Smith' });
  await first.getByLabel('Breakfast', { exact: true }).focus();
  const inFirst = () => first.evaluate((card) => card.contains(document.activeElement));
  // Starts at 1 for the field already in focus. The Tab that leaves the card ends the loop before
  // the counter goes up, so 13 Tabs inside and a fourteenth out give 14 stops.
  let stops = 1;
  // The limit of 40 ends the loop if focus never leaves the card; the checks below then fail
  // instead of the test hanging.
  for (; stops < 40; stops++) {
    await page.keyboard.press('Tab');
    if (!(await inFirst())) break;
  }
  console.log(`Tab stops in a child's card: ${stops}; a class of 20: ${stops * 20}`);
  // Out of the first card, straight into the next child's first field.
  const [, second] = await page
    .getByRole('region', { name: /^(?!Meals for everyone)/ })
    .evaluateAll((s) => s.map((e) => e.getAttribute('aria-label')));
  // Asks which card the focus is in now, so a stop between two cards would give no name and fail.
  const next = await page.evaluate(() => document.activeElement?.closest('section')?.getAttribute('aria-label'));
  expect(next).toBe(second);
  await expect(page.locator(':focus')).toHaveAccessibleName('Breakfast');
  // The focused field shows a ring of its own, not only a change of border colour.
  const ring = await page.locator(':focus').evaluate((el) => getComputedStyle(el).outlineStyle);
  expect(ring).toBe('solid');
  // An exact figure on purpose: any field or button added to the card lengthens the path for the
  // whole class, by 20 stops for each one.
  expect(stops).toBe(14);
  await context.close();
});

test('a refused save keeps what was typed and names the child and the record', async ({ browser }) => {
  const { page, context } = await openConsole(browser);
  await consoleLogIn(page, TEACHER.email, DEFAULT_DEMO_PASSWORD);
  await page.goto(`${E2E_ORIGIN}/staff/day?date=${nextMonday()}`);
  // Only observations are refused, and only in this page; the mood goes through to the real
  // server, which gives a save that half succeeds.
  await page.route('**/api/staff/children/*/day/*/observation', (route) =>
    route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ message: 'The server refused it.' }) }),
  );
  const leo = page.getByRole('region', { name: 'Leo Kamau' });
  await leo.getByLabel('Observation').fill('Built a tower');
  await choose(leo, 'Mood', 'Excited');
  await page.getByRole('button', { name: 'Save all changes (2)' }).click();
  // The message has to open with the child and the record and then pass on the server's own words.
  await expect(page.getByRole('alert')).toHaveText(/^Leo Kamau: the observation could not be saved\. The server refused it\./);
  await expect(leo.getByLabel('Observation')).toHaveValue('Built a tower');
  // The mood went before the refusal; the observation waits, typed.
  await expect(page.getByRole('button', { name: 'Save all changes (1)' })).toBeVisible();

  // One character past the limit of 2000. The refusal differs from the server's answer set up
  // above, so the length is checked before anything is sent.
  await leo.getByLabel('Observation').fill('x'.repeat(2001));
  await page.getByRole('button', { name: 'Save all changes (1)' }).click();
  // The first alert is taken because more than one may be showing by now.
  await expect(page.getByRole('alert').first()).toHaveText('Nothing was saved. Leo Kamau: Observation is longer than 2000 characters.');
  await context.close();
});
