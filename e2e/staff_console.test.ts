/*
 * Drives the staff console in a real browser and then checks the outcome where it matters, in the
 * parent's app or in another open console. The tests share one demo backend, started once, so what
 * one test records, approves or switches off is still there for the next. Consoles and apps are
 * opened in contexts of their own, which lets a teacher, the office and a parent be logged in
 * without disturbing each other. Along the way pages are put through axe, and the problems
 * gathered while a page was open are compared with an empty list before most contexts close.
 */
import AxeBuilder from '@axe-core/playwright';
import { type Page, test } from '@playwright/test';

import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE, DEMO_STAFF } from '../server/src/demo/seed';
import { type DemoBackend, E2E_ORIGIN, expect, logIn, openApp, waitForWelcome, startDemoBackend } from './support/harness';
import { consoleLogIn, mondayOfThisWeek, openConsole, picture } from './support/staff_console';

let backend: DemoBackend;

test.beforeAll(async () => {
  backend = await startDemoBackend();
});

test.afterAll(async () => {
  await backend.close();
});

/**
 * Relies on the order of the demo accounts: office first, then this teacher. The third is used by
 * the last test.
 */
const [OFFICE, GRACE] = DEMO_STAFF.map((m) => m.email);
/**
 * Typed once in the console and looked for word for word in the parent's app, so both ends have to
 * use this constant.
 */
const MEAL = 'Sweet corn soup';
const REPLY = 'So glad to hear it, she counted the blocks with us today too!';

/** Accessibility findings that stop someone from using the page (names, roles, contrast). */
async function expectNoSeriousAxeFindings(page: Page): Promise<void> {
  // Findings of minor or moderate impact pass here. The serious ones are turned into "rule:
  // selectors" strings, so a failure shows what and where instead of a bare count.
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

test("a teacher's day in the console turns up in the parent's app", async ({ browser }) => {
  const { page, problems, context } = await openConsole(browser);
  await expectNoSeriousAxeFindings(page);
  await consoleLogIn(page, GRACE, DEFAULT_DEMO_PASSWORD);

  // The register for Monday, by keyboard: everyone present until marked; each change is saved.
  await page.goto(`${E2E_ORIGIN}/staff/register?date=${mondayOfThisWeek()}`);
  // A child's button is named by the child and the mark, and pressed while marked absent.
  const amina = page.getByRole('button', { name: /^Amina Smith / });
  // The pattern ends after the child's name because a locator is looked up anew at each use, and
  // it has to find the button both as "Leo Kamau Present" and as "Leo Kamau Absent".
  const leo = page.getByRole('button', { name: /^Leo Kamau / });
  await expect(amina).toHaveAccessibleName('Amina Smith Present');
  await amina.focus();
  await page.keyboard.press('Enter');
  await expect(amina).toHaveAccessibleName('Amina Smith Absent');
  await expect(amina).toHaveAttribute('aria-pressed', 'true');
  await page.keyboard.press('Tab');
  // One Tab from Amina must land on Leo: nothing focusable may come between two children's
  // buttons, or marking a class by keyboard takes twice the keys.
  await expect(leo).toBeFocused();
  await page.keyboard.press('Space');
  await expect(leo).toHaveAccessibleName('Leo Kamau Absent');
  // The second press takes back the first, so Leo ends the day present and only Amina's mark
  // differs after the reload.
  await page.keyboard.press('Space');
  await expect(leo).toHaveAccessibleName('Leo Kamau Present');
  await expect(leo).toHaveAttribute('aria-pressed', 'false');
  await expectNoSeriousAxeFindings(page);
  // No save button was pressed, so marks that survive this reload must have been stored as they
  // were made.
  await page.reload();
  await expect(amina).toHaveAccessibleName('Amina Smith Absent');
  await expect(leo).toHaveAccessibleName('Leo Kamau Present');

  // Today: the same breakfast for the class, a mood each, then save everything at once.
  await page.goto(`${E2E_ORIGIN}/staff/day`);
  const aminaDay = page.getByRole('region', { name: 'Amina Smith' });
  const leoDay = page.getByRole('region', { name: 'Leo Kamau' });
  await page.getByLabel('Breakfast for everyone').fill(MEAL);
  await page.getByRole('button', { name: 'Fill in for every child' }).click();
  // Labels match on any part by default; exact keeps "Breakfast" from also finding the fields
  // whose longer labels contain it.
  await expect(leoDay.getByLabel('Breakfast', { exact: true })).toHaveValue(MEAL);
  // Set after the class-wide fill, so this answer is Amina's own and is the one her parent should
  // see as "Finished: Half".
  await aminaDay.getByRole('radiogroup', { name: 'Breakfast finished' }).getByText('Half', { exact: true }).click();
  await aminaDay.getByText('Happy', { exact: true }).click();
  await leoDay.getByText('Excited', { exact: true }).click();
  await page.getByRole('button', { name: /^Save all changes/ }).click();
  // On a school day the demo has recorded some of today already; these two are there now.
  await expect(aminaDay.getByText(/^Recorded: meals, mood/)).toBeVisible();
  await expect(leoDay.getByText(/^Recorded: meals, mood/)).toBeVisible();
  // A disabled button is the sign that no entry is left unsaved, which the navigation to Messages
  // further down depends on: unsaved entries would raise the leave question.
  await expect(page.getByRole('button', { name: /^Save all changes/ })).toBeDisabled();

  // Two photos for Amina at once.
  const chooser = page.waitForEvent('filechooser');
  // The wait for the file chooser is already running when this click comes; started afterwards, it
  // could miss the event and hang until the timeout.
  await aminaDay.getByRole('button', { name: 'Add photos or videos' }).click();
  await (
    await chooser
  ).setFiles([
    { name: 'garden.png', mimeType: 'image/png', buffer: picture(64, 48, [255, 160, 0]) },
    { name: 'painting.png', mimeType: 'image/png', buffer: picture(64, 48, [0, 160, 255]) },
  ]);
  // Two files chosen in one go have to give two pictures on her card and none on another child's,
  // hence the search within her region.
  await expect(aminaDay.getByRole('img', { name: 'Photo of Amina Smith' })).toHaveCount(2);
  await expectNoSeriousAxeFindings(page);

  // The inbox, by keyboard: open Amina's conversation and answer her mother's last message.
  await page.getByRole('link', { name: /^Messages/ }).click();
  // The name must hold the child first and the mother after, so another parent's conversation
  // about the same child would not match.
  const thread = page.getByRole('button', { name: /^Amina Smith .*Mary Ann Smith/ });
  await thread.focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/staff\/messages\/\d+/);
  const log = page.getByRole('log', { name: 'Conversation' });
  await expect(log.getByText("That's wonderful! We have been practising at home with building blocks.")).toBeVisible();
  // The reply is tied to this message, not just added to the conversation; the app later looks for
  // it under the mother's message.
  await log.getByRole('button', { name: /^Reply to: That's wonderful/ }).focus();
  await page.keyboard.press('Enter');
  await page.getByLabel('Your reply').fill(REPLY);
  // Sends from inside the text field, so the whole answer is written without the mouse.
  await page.keyboard.press('Control+Enter');
  await expect(log.getByText(REPLY)).toBeVisible();
  await expectNoSeriousAxeFindings(page);
  expect(problems).toEqual([]);
  // The teacher's context is closed before the app opens, so the parent can only be seeing what
  // the server kept.
  await context.close();

  // The parent's app shows all of it.
  const parent = await openApp(browser);
  await waitForWelcome(parent.page);
  await logIn(parent.page, DEMO_PHONE, DEFAULT_DEMO_PASSWORD);
  const app = parent.page;
  await app.getByRole('button', { name: 'View Attendance Records' }).first().click();
  // Waits for the child's name and class before the marks are read, so the first mark found
  // belongs to a loaded table.
  await expect(app.getByText('Amina Smith - Sunflower')).toBeVisible();
  // Amina's row comes first, Monday first.
  await expect(app.getByRole('img', { name: /^(Present|Absent)$/ }).first()).toHaveAccessibleName('Absent');
  // More than one Back arrow can be in the page when screens lie on top of each other; the last
  // one belongs to the newest screen.
  await app.getByLabel('Back').last().click();

  await app.getByRole('button', { name: 'View Daily Activities' }).first().click();
  await app.getByRole('button', { name: 'Meals' }).click();
  await expect(app.getByText(`Meal: ${MEAL}`).first()).toBeVisible();
  await expect(app.getByText('Finished: Half').first()).toBeVisible();
  await app.getByLabel('Back').last().click();
  await app.getByRole('button', { name: 'Mood' }).click();
  // The pattern takes in all six moods, so the first match is whatever mood stands at the top. It
  // must be the one just recorded; looking for HAPPY alone would also pass on an older entry
  // further down.
  await expect(app.getByText(/^(HAPPY|EXCITED|NEUTRAL|SAD|ANGRY|SLEEPY)$/).first()).toHaveText('HAPPY');
  await app.getByLabel('Back').last().click();
  await app.getByRole('button', { name: 'Photos & Videos' }).click();
  const photos = app.getByRole('img', { name: 'Photo' });
  for (const index of [0, 1]) {
    // An image reports a natural width of 0 until it has loaded. Polling for 64, the width given
    // to the pictures above, shows that the uploaded files themselves arrive and decode, not just
    // that image elements exist.
    await expect.poll(() => photos.nth(index).evaluate((element) => (element as HTMLImageElement).naturalWidth)).toBe(64);
  }
  await app.getByLabel('Back').last().click();
  await app.getByRole('button', { name: 'Messages' }).click();
  // The answer sits in the replies of the mother's message, the first with replies.
  await app.getByRole('button', { name: 'Show Replies' }).first().click();
  await expect(app.getByText(REPLY)).toBeVisible();
  expect(parent.problems).toEqual([]);
  await parent.context.close();
});

test('the office approves a new parent, adds a child and links it to them', async ({ browser }) => {
  // Serves as the number to register with, the text to check in the waiting row, the search term
  // for the parent and the login for the app.
  const phone = '0722333444';
  const registered = await fetch(`${E2E_ORIGIN}/api/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ firstname: 'Esther', lastname: 'Achieng', phone, password: 'new-parent-1', password_confirmation: 'new-parent-1' }),
  });
  // Checked here so that a refused registration fails at its cause and not later as a missing row.
  expect(registered.status).toBe(200);

  const { page, problems, context } = await openConsole(browser);
  await consoleLogIn(page, OFFICE, DEFAULT_DEMO_PASSWORD);
  await expect(page.getByRole('heading', { name: 'Parents', level: 2 })).toBeVisible();

  await page.getByRole('link', { name: 'Children' }).click();
  await page.getByRole('button', { name: 'Add a child' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add a child' });
  await expectNoSeriousAxeFindings(page);
  await dialog.getByLabel('First name').fill('Zawadi');
  await dialog.getByLabel('Last name').fill('Achieng');
  await dialog.getByRole('combobox', { name: 'Class' }).click();
  await page.getByRole('option', { name: 'Nursery' }).click();
  await dialog.getByRole('button', { name: 'Save child' }).click();
  // The child has to start without a family: the option chosen in the linking dialog is matched by
  // its "no family yet" ending.
  await expect(page.getByRole('table', { name: 'Children' }).getByRole('row', { name: /Zawadi Achieng/ })).toContainText('Not linked');

  // Approving leads straight on to the family's children, found by name.
  await page.getByRole('link', { name: 'Parents' }).click();
  const waiting = page.getByRole('table', { name: 'Registrations awaiting approval' });
  const row = waiting.getByRole('row', { name: /Esther Achieng/ });
  await expect(row).toContainText(phone);
  await row.getByRole('button', { name: 'Approve Esther Achieng' }).click();
  const linking = page.getByRole('dialog', { name: 'Link the children of Esther Achieng' });
  await expect(linking).toBeVisible();
  await expectNoSeriousAxeFindings(page);
  // A lower-case piece of the name is enough to find "Zawadi", so the search must ignore case and
  // accept part of a name.
  await linking.getByRole('combobox', { name: 'Child' }).fill('zawa');
  await page.getByRole('option', { name: 'Zawadi Achieng · Nursery · no family yet' }).click();
  // The sentence names child, parent and phone before anything is stored, the last chance to
  // notice a wrong pick.
  await expect(linking.getByText(`Zawadi Achieng will be linked to Esther Achieng, phone ${phone}.`)).toBeVisible();
  await linking.getByRole('button', { name: 'Link', exact: true }).click();
  await expect(linking.getByRole('status')).toHaveText('Zawadi Achieng is linked to Esther Achieng.');
  await linking.getByRole('button', { name: 'Done' }).click();
  // The dialog has a status line of its own. It must be gone before the page's status is read
  // below, since a locator that finds two elements fails.
  await expect(linking).toBeHidden();
  await expect(page.getByRole('status')).toHaveText('Esther Achieng is approved.');
  await expect(page.getByText('No registrations are waiting.')).toBeVisible();
  await expect(page.getByRole('table', { name: 'All parents' }).getByRole('row', { name: /Esther Achieng/ })).toContainText('Zawadi Achieng');

  // Linking from the page: the parent found by phone, the child's present family in its line.
  await page.getByRole('combobox', { name: 'Parent' }).fill(phone);
  await page.getByRole('option', { name: `Esther Achieng · ${phone}` }).click();
  await page.getByRole('combobox', { name: 'Child' }).fill('Zawadi');
  // The same child now carries a family in place of "no family yet", so the list reflects the link
  // made a moment ago. Nothing is chosen; Escape only closes it.
  await expect(page.getByRole('option', { name: 'Zawadi Achieng · Nursery · family of Esther Achieng' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expectNoSeriousAxeFindings(page);
  for (const [screen, heading] of [
    ['Classes', 'Classes and sections'],
    ['Staff accounts', 'Staff accounts'],
    ['Exam results', 'Exam results'],
    ['Notifications', 'Notifications'],
  ] as const) {
    await page.getByRole('link', { name: screen }).click();
    await expect(page.getByRole('heading', { name: heading, level: 2 })).toBeVisible();
    await expectNoSeriousAxeFindings(page);
  }
  expect(problems).toEqual([]);
  await context.close();

  const parent = await openApp(browser);
  await waitForWelcome(parent.page);
  // Logging in with the password given at registration shows that approval opened the account as
  // it was registered.
  await logIn(parent.page, phone, 'new-parent-1');
  await expect(parent.page.getByText('Zawadi', { exact: false }).first()).toBeVisible();
  // The dashboard shows this button for each child, so a count of one means the new parent sees
  // the linked child and nobody else's.
  await expect(parent.page.getByRole('button', { name: 'View Daily Activities' })).toHaveCount(1);
  await parent.context.close();
});

test("the office switches a teacher's account off, which logs out the teacher's open console, and on again", async ({ browser }) => {
  const PETER = DEMO_STAFF[2].email;
  // Stays logged in while the office works in a second context, since the test is about a session
  // that is already open.
  const teacher = await openConsole(browser);
  await consoleLogIn(teacher.page, PETER, DEFAULT_DEMO_PASSWORD);

  const office = await openConsole(browser);
  await consoleLogIn(office.page, OFFICE, DEFAULT_DEMO_PASSWORD);
  await office.page.getByRole('link', { name: 'Staff accounts' }).click();
  const row = office.page.getByRole('table', { name: 'Staff accounts' }).getByRole('row', { name: /Peter Odhiambo/ });
  await row.getByRole('button', { name: 'Disable Peter Odhiambo' }).click();
  await expect(row).toContainText('disabled');
  // The same button changes its name from Disable to Enable, so finding it under the new name
  // shows that the row was redrawn.
  await expect(row.getByRole('button', { name: 'Enable Peter Odhiambo' })).toBeEnabled();
  // Away from the button just pressed: its hover colour is not what the page shows.
  await office.page.mouse.move(0, 0);
  await expectNoSeriousAxeFindings(office.page);

  // The teacher's session ended on the server: the console asks for a login, which is refused.
  await teacher.page.reload();
  await expect(teacher.page.getByRole('button', { name: 'Log in' })).toBeVisible();
  await teacher.page.getByLabel('Email').fill(PETER);
  // The password is the right one, so the refusal that follows can come only from the account
  // being off.
  await teacher.page.getByLabel('Password', { exact: true }).fill(DEFAULT_DEMO_PASSWORD);
  await teacher.page.getByRole('button', { name: 'Log in' }).click();
  await expect(teacher.page.getByText('This staff account is switched off. Please ask the school office.')).toBeVisible();

  await row.getByRole('button', { name: 'Enable Peter Odhiambo' }).click();
  // Waits for the row to change before the teacher tries again; otherwise the login could reach
  // the server ahead of the switch.
  await expect(row).not.toContainText('disabled');
  // The form still holds the email and password from the refused attempt, so pressing the button
  // is enough, and a refusal must not clear them.
  await teacher.page.getByRole('button', { name: 'Log in' }).click();
  await expect(teacher.page.getByRole('button', { name: 'Log out' })).toBeVisible();
  expect(office.problems).toEqual([]);
  await office.context.close();
  await teacher.context.close();
});
