// Slow and broken transport under a whole session: a backend that answers late, drops the
// connection half way through a body, or answers 500 with an HTML page. Each screen shows
// its own failure state (or stays silent), its busy flags come back, it stays usable, and
// the session token shows nowhere: not in the console, not in an address, not on screen.
import type http from 'node:http';

import { type BrowserContext, type Page, test } from '@playwright/test';

import { type AppPage, expect, logIn, openApp, type Running, startScriptedServer, waitForWelcome, recordAddresses } from './support/harness';

// The tests share one page and one session, and the login in the first test is what the others
// build on. Serial mode keeps them in order and skips the rest once one fails.
test.describe.configure({ mode: 'serial' });

/**
 * slow sends the right answer late, drop cuts the connection in the middle of the body, and
 * html500 sends an error page where JSON is expected.
 */
type Fault = 'slow' | 'drop' | 'html500';

/**
 * Long and distinctive, so finding it in a console line, an address or a screen's text cannot be a
 * coincidence.
 */
const TOKEN = 'tok-faults-4b1d9e7c2a60f35d8e19';
/**
 * Long enough to catch a spinner on screen, yet well below the 10 second timeouts that wait for
 * the late answer.
 */
const SLOW_MS = 3000;
const HTML_500 = '<!DOCTYPE html><html><head><title>500</title></head><body><h1>500 Internal Server Error</h1><p>nginx</p></body></html>';

/**
 * The names are in lower case on purpose: the dashboard is expected to show "Amina R. Smith", with
 * capitals and the middle name cut to its initial.
 */
const CHILD = {
  id: 7,
  firstname: 'amina',
  secondname: 'rose',
  lastname: 'smith',
  s_class: { name: 'nursery' },
  section: { name: 'sunflower' },
  adm_no: 'A-1',
  admission_date: '2023-06-05',
  gender: 'female',
  photo: null,
};

/** What a working backend answers, by method and path. */
const GOOD: Record<string, { status: number; json: unknown }> = {
  'POST /login': { status: 200, json: { token: TOKEN } },
  'GET /dashboard': { status: 200, json: { parent_name: 'mary ann smith', children: [CHILD] } },
  'GET /notifications/unread': { status: 200, json: { unread_count: 2 } },
  'GET /child-activity/7': { status: 200, json: { student: { firstname: 'Amina', secondname: 'Rose', lastname: 'Smith' }, activities: [] } },
  'GET /messages/7': { status: 200, json: { parentId: 1, messages: [] } },
  'POST /store': { status: 201, json: { message: 'Stored' } },
  'GET /attendance': { status: 200, json: { attendance: [] } },
  'GET /results': { status: 200, json: { students: [] } },
  'GET /profile': { status: 200, json: { user: { firstname: 'Mary', lastname: 'Smith', email: 'mary@example.com', phone: '0700000001' } } },
  'PUT /profile/update': { status: 200, json: { message: 'Updated' } },
};

/** The fault each endpoint suffers now; an endpoint not named answers as it should. */
const faults = new Map<string, Fault>();
/**
 * Counts the faults actually dealt out over all tests. The last test compares the totals with what
 * the earlier ones should have caused, so a fault that never took effect does not go unnoticed.
 */
const injected: Record<Fault, number> = { slow: 0, drop: 0, html500: 0 };
/**
 * Grows over the whole file and is never cleared, so counts taken from it include the requests of
 * earlier tests.
 */
const requestsSeen: { url: string; authorization: string | undefined }[] = [];

/**
 * Answers every request of the session. It records the request, looks up the good answer by method
 * and path, then lets the fault set for that key delay, replace or cut it. Without a fault the
 * good answer goes out unchanged.
 */
async function answer(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
  const url = request.url ?? '/';
  requestsSeen.push({ url, authorization: request.headers.authorization });
  // Drops the /api prefix and the query so that the key matches GOOD and faults: a GET for
  // /api/messages/7?page=2 becomes "GET /messages/7".
  const key = `${request.method} ${url.replace(/^\/api/, '').split('?')[0]}`;
  const good = GOOD[key];
  // An endpoint without a good answer gets a JSON 404 before faults are consulted, so a fault set
  // for such a key would have no effect and would not be counted.
  if (good === undefined) {
    response.writeHead(404, { 'Content-Type': 'application/json' });
    response.end('{"message":"Not found"}');
    return;
  }
  const body = JSON.stringify(good.json);
  const fault = faults.get(key);
  if (fault !== undefined) injected[fault]++;
  // After the wait a slow request falls through to the normal answer below: it is late but
  // correct.
  if (fault === 'slow') await new Promise((resolve) => setTimeout(resolve, SLOW_MS));
  if (fault === 'html500') {
    response.writeHead(500, { 'Content-Type': 'text/html' });
    response.end(HTML_500);
    return;
  }
  // Content-Length announces the full body even for drop. That makes the early end recognisable to
  // the browser as a failed transfer; with the half's own length it would look like a complete
  // answer holding bad JSON. The length is counted in bytes, as the header requires, not in
  // characters.
  response.writeHead(good.status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) });
  if (fault === 'drop') {
    // Half the JSON, then the connection goes.
    response.write(body.slice(0, Math.floor(body.length / 2)));
    // The short pause lets the headers and the first half leave before the socket is destroyed.
    // Destroyed at once, the browser might get no answer at all, which is a different failure from
    // a broken body.
    setTimeout(() => response.socket?.destroy(), 50);
    return;
  }
  response.end(body);
}

let server: Running;
let app: AppPage;
let page: Page;
let context: BrowserContext;
/**
 * Replaced in beforeAll by the list recordAddresses returns; the last test searches it for the
 * token.
 */
let addresses: string[] = [];
/** The page's whole text each time it showed a failure. */
const failureScreens: string[] = [];

/**
 * Call it while the failure is on screen. The text is kept for the last test, which searches it
 * for the token and also checks how many texts were collected.
 */
async function keepScreenText(): Promise<void> {
  failureScreens.push(await page.locator('body').innerText());
}

/** Starts the app again with the stored token: the splash, then the dashboard. */
async function restartOnDashboard(): Promise<void> {
  // Works only after the login test, because the dashboard is reached with the token that login
  // stored. Reloading also discards any screens still stacked from before, while the faults set on
  // the server stay in force.
  await page.reload();
  await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
}

test.beforeAll(async ({ browser }) => {
  server = await startScriptedServer(answer);
  app = await openApp(browser);
  ({ page, context } = app);
  // Recording starts before the first test touches the page, so addresses from the login onwards
  // are included.
  addresses = await recordAddresses(page);
});

test.afterAll(async () => {
  await context.close();
  await server.close();
});

test('login: a dropped answer and an HTML 500 say "Network Error: …" and LOGIN works again; a slow one shows the spinner', async () => {
  await waitForWelcome(page);
  const loginButton = page.getByRole('button', { name: 'LOGIN', exact: true });
  // The order of the two faults matters: logIn opens the form and fills it in during the first
  // round, and the second round just presses LOGIN again. It thus also shows that the form keeps
  // its input after a failure.
  for (const [fault, detail] of [
    ['drop', /^Network Error: TypeError: /],
    ['html500', /^Network Error: SyntaxError: /],
  ] as const) {
    faults.set('POST /login', fault);
    if (fault === 'drop') await logIn(page, '0700000001', 'secret');
    else await loginButton.click();
    await expect(page.getByText(detail)).toBeVisible({ timeout: 10_000 });
    await keepScreenText();
    // Enabled again and labelled LOGIN again means the busy state ended after the failure; a
    // button stuck on its spinner would fail here.
    await expect(loginButton).toBeEnabled();
    await expect(loginButton).toHaveText('LOGIN');
    await expect(page).toHaveURL(/\/login$/);
  }
  faults.set('POST /login', 'slow');
  // Set before the click, because the dashboard is requested as soon as the login has succeeded
  // and there would be no moment to set it in between.
  faults.set('GET /dashboard', 'slow');
  await loginButton.click();
  await expect(loginButton.getByLabel('Loading')).toBeVisible();
  await expect(loginButton).toBeDisabled();
  await expect(page.getByText('Login Successful')).toBeVisible({ timeout: 10_000 });
  // The dashboard's own spinner while its answer is late, then the child.
  await expect(page.getByLabel('Loading')).toBeVisible();
  await expect(page.getByText('Amina R. Smith')).toBeVisible({ timeout: 10_000 });
  // Counting to zero proves the spinner was removed once the child is shown, not merely covered.
  await expect(page.getByLabel('Loading')).toHaveCount(0);
  // The faults live on the server across tests, so each test clears them for the next one.
  faults.clear();
});

test('dashboard: a dropped answer and an HTML 500 show its texts, and its bar still works', async () => {
  for (const [fault, text] of [
    ['drop', /^Unexpected error: TypeError: /],
    ['html500', /^Error: 500\. Please try again\.$/],
  ] as const) {
    faults.set('GET /dashboard', fault);
    // The unread count gets the same fault, so both of the dashboard's requests fail in the same
    // round.
    faults.set('GET /notifications/unread', fault);
    await restartOnDashboard();
    await expect(page.getByText(text)).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText('Dashboard', { exact: true })).toBeVisible();
    await keepScreenText();
    for (const label of ['Profile', 'Notifications', 'Logout']) await expect(page.getByLabel(label)).toBeVisible();
    // The count fails silently: no badge.
    await expect(page.getByTestId('unread-badge')).toHaveCount(0);
  }
  // More than one dashboard can be in the document, so the visible Profile button is picked. The
  // dashboard faults are still set here, while the profile itself answers normally.
  await page.getByLabel('Profile').filter({ visible: true }).click();
  await expect(page.getByRole('button', { name: 'Update Profile' })).toBeVisible({ timeout: 10_000 });
  await page.getByLabel('Back').last().click();
  // The profile's back opens a fresh dashboard over the old one, which loads (and fails) again.
  await expect(page.getByText(/^Error: 500\. Please try again\.$/).filter({ visible: true })).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => requestsSeen.filter((r) => r.url === '/api/dashboard').length).toBeGreaterThanOrEqual(3);
  faults.clear();
});

test('hub and messages: silent on broken answers, and still usable', async () => {
  // Starts from a fresh dashboard, since the previous test left a failed one on top of another.
  await restartOnDashboard();
  faults.set('GET /child-activity/7', 'drop');
  faults.set('GET /messages/7', 'html500');
  faults.set('POST /store', 'drop');
  await page.getByRole('button', { name: 'View Daily Activities' }).click();
  // With the child's answer dropped there is no name to show, so the title is expected to be just
  // "'s Activities".
  await expect(page.getByText("'s Activities", { exact: true })).toBeVisible({ timeout: 10_000 });
  for (const tile of ['Academics', 'Mood', 'Meals', 'Photos & Videos', 'Observations', 'Messages']) {
    await expect(page.getByRole('button', { name: tile })).toBeVisible();
  }
  await page.getByRole('button', { name: 'Messages' }).click();
  const input = page.getByLabel('Type your message...');
  await expect(input).toBeVisible();
  // The screen shows nothing when loading fails, so the test waits on the server's side until the
  // request for the messages has arrived.
  await expect.poll(() => injected.html500 > 0 && requestsSeen.some((r) => r.url === '/api/messages/7')).toBe(true);
  await input.fill('Is the trip still on?');
  await page.getByLabel('Send').click();
  await expect.poll(() => requestsSeen.filter((r) => r.url === '/api/store').length).toBe(1);
  // A failed send keeps the composer as it was, so the parent can press send again.
  await expect(input).toHaveValue('Is the trip still on?');
  await keepScreenText();
  // Silent means no error wording anywhere on the page, even though the hub, the messages and the
  // send have all failed by now.
  await expect(page.locator('body')).not.toContainText(/Error|Exception/);
  faults.set('POST /store', 'slow');
  await page.getByLabel('Send').click();
  // The field is emptied once the late answer has come. The failed send before left the text in
  // place, so the same message goes out without being typed again.
  await expect(input).toHaveValue('', { timeout: 10_000 });
  // Two steps back: from the messages to the hub, then from the hub to the dashboard.
  await page.getByLabel('Back').last().click();
  await page.getByLabel('Back').last().click();
  await expect(page.getByText('Amina R. Smith')).toBeVisible();
  faults.clear();
});

test('record pages: their failure texts after a dropped answer or an HTML 500; a slow one shows the spinner', async () => {
  const cases = [
    ['View Attendance Records', 'GET /attendance', 'drop', /^Failed to load attendance\.\s+TypeError: /],
    ['View Attendance Records', 'GET /attendance', 'html500', /^Failed to load attendance\.\s+Exception: Failed to load attendance$/],
    ['View Exam Results', 'GET /results', 'drop', /^Error: TypeError: /],
    ['View Exam Results', 'GET /results', 'html500', /^Error: Exception: Failed to load results$/],
  ] as const;
  // A dropped body surfaces as the browser's TypeError, while a 500 gives the screen's own
  // exception. Each case returns to the dashboard, where the next button is.
  for (const [button, key, fault, text] of cases) {
    faults.set(key, fault);
    await page.getByRole('button', { name: button }).click();
    await expect(page.getByText(text)).toBeVisible({ timeout: 10_000 });
    await keepScreenText();
    await page.getByLabel('Back').last().click();
    await expect(page.getByText('Amina R. Smith')).toBeVisible();
  }
  for (const [button, key, empty] of [
    ['View Attendance Records', 'GET /attendance', 'No attendance records found for your children.'],
    ['View Exam Results', 'GET /results', 'No results found.'],
  ] as const) {
    faults.set(key, 'slow');
    await page.getByRole('button', { name: button }).click();
    await expect(page.getByLabel('Loading')).toBeVisible();
    // The good answers hold empty lists, so after the wait the spinner has to give way to the text
    // for no records.
    await expect(page.getByText(empty)).toBeVisible({ timeout: 10_000 });
    await expect(page.getByLabel('Loading')).toHaveCount(0);
    await page.getByLabel('Back').last().click();
  }
  faults.clear();
});

test('profile: "Error: …" for a broken load or update, the form stays usable, a slow update shows the spinner', async () => {
  faults.set('GET /profile', 'html500');
  await page.getByLabel('Profile').filter({ visible: true }).click();
  await expect(page.getByText('Error: Exception: Failed to fetch profile')).toBeVisible({ timeout: 10_000 });
  await keepScreenText();
  await page.getByLabel('Back').last().click();
  faults.set('GET /profile', 'drop');
  faults.set('PUT /profile/update', 'drop');
  await page.getByLabel('Profile').filter({ visible: true }).click();
  await expect(page.getByText(/^Error: TypeError: /)).toBeVisible({ timeout: 10_000 });
  // A failed load leaves the form in place with empty fields, so it can still be filled in and
  // sent.
  await expect(page.getByLabel('First Name')).toHaveValue('');
  // The load's bar goes first, so that the next one is the update's own.
  await expect(page.getByText(/^Error: TypeError: /)).toHaveCount(0, { timeout: 10_000 });
  await page.getByLabel('First Name').fill('Mary');
  await page.getByRole('button', { name: 'Update Profile' }).click();
  await expect(page.getByText(/^Error: TypeError: /)).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('button', { name: 'Update Profile' })).toBeVisible();
  await keepScreenText();
  faults.set('PUT /profile/update', 'html500');
  await page.getByRole('button', { name: 'Update Profile' }).click();
  // The update reads the HTML page as JSON, hence a SyntaxError where the failed load gave an
  // exception. The differing pattern also keeps the previous update's TypeError from satisfying
  // this check.
  await expect(page.getByText(/^Error: SyntaxError: /)).toBeVisible({ timeout: 15_000 });
  await keepScreenText();
  faults.set('PUT /profile/update', 'slow');
  await page.getByRole('button', { name: 'Update Profile' }).click();
  await expect(page.getByLabel('Loading')).toBeVisible();
  await expect(page.getByText('Profile updated successfully!')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'Update Profile' })).toBeVisible();
  await page.getByLabel('Back').last().click();
  faults.clear();
});

test('the token went only into the Authorization header: not in the console, an address, or any text shown', async () => {
  // The slow answers add up to six: login and dashboard, one message sent, attendance and results,
  // and one profile update. The other two minimums lie a little below the number of faults the
  // tests set up.
  expect(injected.slow).toBeGreaterThanOrEqual(6);
  expect(injected.drop).toBeGreaterThanOrEqual(7);
  expect(injected.html500).toBeGreaterThanOrEqual(7);
  // The browser itself reports each broken answer as a failed resource; nothing else may go wrong.
  expect(app.problems.filter((line) => !line.includes('Failed to load resource'))).toEqual([]);
  // Twelve is the sum of the texts kept: 2 from the login, 2 from the dashboard, 1 from the
  // messages, 4 from the record pages and 3 from the profile.
  expect(failureScreens.length).toBeGreaterThanOrEqual(12);
  // Gathers every place where the token could have become visible: console lines, page addresses,
  // failure texts, the present screen and the URLs requested. The Authorization header is left out
  // because the token belongs there.
  const everything = [
    ...app.consoleLines,
    ...addresses,
    ...failureScreens,
    await page.locator('body').innerText(),
    ...requestsSeen.map((r) => r.url),
  ];
  // Filtering and comparing with an empty list makes a failing run print the very texts that
  // contain the token.
  expect(everything.filter((text) => text.includes(TOKEN))).toEqual([]);
  // It did go out, exactly as stored, on the requests that carry it.
  expect(requestsSeen.filter((r) => r.url === '/api/dashboard').every((r) => r.authorization === `Bearer ${TOKEN}`)).toBe(true);
});
