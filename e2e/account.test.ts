/*
 * Drives the app in a real browser against a demo backend to check the life of an account:
 * registration, refusal of a duplicate number, login, a profile edit and logout. One backend is
 * started before the tests and closed after them, so what a test registers or changes stays stored
 * until the last one ends. Each test gets its page and context from openApp, waits for the welcome
 * screen, acts as a parent would, and finally checks the problems collected on the way. That check
 * comes last because the list keeps growing while the page is in use.
 */
import { type Page, test } from '@playwright/test';

import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE } from '../server/src/demo/seed';
import { type DemoBackend, expect, openApp, startDemoBackend, waitForWelcome } from './support/harness';

let backend: DemoBackend;

test.beforeAll(async () => {
  backend = await startDemoBackend();
});

test.afterAll(async () => {
  await backend.close();
});

/** The browser logs every refused request itself; the refusals here are the point of the test. */
const appProblems = (problems: string[]): string[] => problems.filter((problem) => !problem.includes('Failed to load resource'));

/** Fills in and sends the registration form, which may stand over the login form. */
async function register(page: Page, fields: { first: string; last: string; phone: string; password: string }): Promise<void> {
  // Lookups go through the form's test id, since the login form underneath has a Password field of
  // its own. The exact matches matter too: a loose "Password" would also find "Confirm Password",
  // and Playwright refuses to fill when two elements match.
  const form = page.getByTestId('register-screen');
  await form.getByLabel('First Name').fill(fields.first);
  await form.getByLabel('Last Name').fill(fields.last);
  await form.getByLabel('Phone', { exact: true }).fill(fields.phone);
  await form.getByLabel('Password', { exact: true }).fill(fields.password);
  await form.getByLabel('Confirm Password').fill(fields.password);
  await form.getByRole('button', { name: 'REGISTER' }).click();
}

test('a new parent registers from the welcome screen and from the login screen, and lands back there', async ({ browser }) => {
  const { page, problems, context } = await openApp(browser);
  await waitForWelcome(page);

  await page.getByRole('button', { name: /^signup$/i }).click();
  // The first name is sent with a space on either side, so the registration has to succeed with
  // untrimmed input.
  await register(page, { first: ' Grace ', last: 'Wanjiru', phone: '0711222333', password: 'grace-secret-1' });
  await expect(page.getByText('Registration Successful')).toBeVisible();
  await expect(page).toHaveURL(/\/welcome$/);
  await expect(page.getByText('Welcome to VOLMA Diary')).toBeVisible();

  // The same number again, from the login screen: refused with the backend's reason.
  await page.getByRole('button', { name: /^login$/i }).click();
  await page.getByRole('button', { name: "Don't have an account? REGISTER" }).click();
  await register(page, { first: 'Grace', last: 'Wanjiru', phone: '0711222333', password: 'grace-secret-1' });
  await expect(page.getByText('This phone number is already registered.')).toBeVisible();
  // Just the phone number is replaced. The second attempt therefore succeeds only if the refused
  // form stayed open with its other fields still filled in.
  await page.getByTestId('register-screen').getByLabel('Phone', { exact: true }).fill('0711222444');
  await page.getByTestId('register-screen').getByRole('button', { name: 'REGISTER' }).click();
  await expect(page.getByText('Registration Successful')).toBeVisible();
  // Registration returns to the screen it was opened from: /welcome in the first round, /login
  // here.
  await expect(page).toHaveURL(/\/login$/);

  // Not yet approved by the school: the login works, the dashboard says why it is empty.
  const login = page.getByTestId('login-screen');
  await login.getByLabel('Phone Number').fill('0711222444');
  await login.getByLabel('Password', { exact: true }).fill('grace-secret-1');
  await login.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await expect(page.getByText('Your account is not verified. Please wait for admin approval.')).toBeVisible();
  expect(appProblems(problems)).toEqual([]);
  await context.close();
});

test('the demo parent logs in, sees both children, keeps a changed e-mail, and logs out', async ({ browser }) => {
  const { page, problems, context } = await openApp(browser);
  await waitForWelcome(page);

  await page
    .getByRole('button', { name: /^login$/i })
    .first()
    .click();
  await page.getByLabel('Phone Number').fill(DEMO_PHONE);
  // A wrong password comes first, to see the refusal. The phone number is typed once, so the retry
  // below relies on the form keeping it.
  await page.getByLabel('Password', { exact: true }).fill('not the password');
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await expect(page.getByText('Invalid phone number or password.')).toBeVisible();

  await page.getByLabel('Password', { exact: true }).fill(DEFAULT_DEMO_PASSWORD);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await expect(page.getByText('Login Successful')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText('Mary A. Smith', { exact: true })).toBeVisible();
  await expect(page.getByText('Amina R. Smith', { exact: true })).toBeVisible();
  // Playwright normalises whitespace even for exact matches, so the two spaces here match a single
  // one as well.
  await expect(page.getByText('Daniel  Smith', { exact: true })).toBeVisible();
  // One activities button per child's card, so two buttons mean two children.
  await expect(page.getByRole('button', { name: 'View Daily Activities' })).toHaveCount(2);

  // The second card's buttons lie below the window: the list scrolls to them, and a record
  // button opens the exam results with the stored token.
  const secondCardsResults = page.getByRole('button', { name: 'View Exam Results' }).nth(1);
  // The button has to start outside the window, otherwise the later check would pass without any
  // scrolling. The wheel is turned by hand because click() scrolls its target into view by itself
  // and would hide a list that cannot scroll.
  await expect(secondCardsResults).not.toBeInViewport();
  // Wheel events go to whatever lies under the pointer, so the pointer is first placed over the
  // list.
  await page.mouse.move(195, 420);
  await page.mouse.wheel(0, 1500);
  await expect(secondCardsResults).toBeInViewport();
  await secondCardsResults.click();
  await expect(page).toHaveURL(/\/exam-results$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);

  // The profile: change the e-mail, update, and find it kept when the profile is opened again.
  await page.getByRole('button', { name: 'Profile' }).click();
  const email = page.getByLabel('Email');
  // The seeded address is checked before the edit, so the new value found later must come from the
  // update.
  await expect(email).toHaveValue('mary.smith@example.com');
  await email.fill('mary.ann@example.org');
  await page.getByRole('button', { name: 'Update Profile' }).click();
  await expect(page.getByText('Profile updated successfully!')).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByLabel('Email')).toHaveValue('mary.ann@example.org');
  await page.goBack();
  await expect(page.getByText('Mary A. Smith', { exact: true })).toBeVisible();

  // Logout, once confirmed, shows the login screen; the next start shows the welcome screen.
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByText('Are you sure you want to log out?')).toBeVisible();
  // Cancelling is tried first: the question must disappear and leave the session alone, as the
  // Logout button is needed again right after.
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText('Are you sure you want to log out?')).toBeHidden();
  await page.getByRole('button', { name: 'Logout' }).click();
  // With the question open there are two Logout buttons, the dashboard's and the dialog's. last()
  // takes the one later in the document, which is the dialog's.
  await page.getByRole('button', { name: 'Logout' }).last().click();
  await expect(page.getByLabel('Phone Number')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  // Reloading is the "next start": with the session gone the app has to come up on the welcome
  // screen and not on the dashboard.
  await page.reload();
  await waitForWelcome(page);
  expect(appProblems(problems)).toEqual([]);
  await context.close();
});
