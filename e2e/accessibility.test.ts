// Every screen, in both colour schemes, at a phone's, a tablet's and a desktop's size,
// passes axe-core's checks with no violation at all.
import AxeBuilder from '@axe-core/playwright';
import { type Browser, test } from '@playwright/test';

import { type LoginTurn, walkEveryScreen } from './support/every_screen';
import { type DemoBackend, E2E_ORIGIN, expect, startDemoBackend } from './support/harness';

let backend: DemoBackend;

test.beforeAll(async () => {
  backend = await startDemoBackend();
});

test.afterAll(async () => {
  await backend.close();
});

export const SIZES = [
  { size: 'phone', width: 390, height: 844 },
  { size: 'tablet', width: 820, height: 1180 },
  { size: 'desktop', width: 1366, height: 900 },
] as const;

type Walk = { size: string; scheme: 'light' | 'dark'; found: string[]; titles: Record<string, string> };

/** The walks' logins, one after another. */
function oneLoginAtATime(): LoginTurn {
  let last: Promise<unknown> = Promise.resolve();
  return (logIn) => {
    const turn = last.then(logIn);
    last = turn.catch(() => undefined);
    return turn;
  };
}

/** One walk over every screen at one size in one colour scheme, axe run on each. */
async function walkWithAxe(
  browser: Browser,
  { size, width, height }: (typeof SIZES)[number],
  scheme: Walk['scheme'],
  loginTurn: LoginTurn,
): Promise<Walk> {
  const context = await browser.newContext({ viewport: { width, height }, colorScheme: scheme });
  const page = await context.newPage();
  await page.goto(E2E_ORIGIN);
  const walk: Walk = { size, scheme, found: [], titles: {} };
  await walkEveryScreen(
    page,
    async (screen) => {
      walk.titles[screen] = await page.title();
      // Transitions (500 ms) end before the page is judged.
      await page.waitForTimeout(screen === 'splash' ? 0 : 700);
      const result = await new AxeBuilder({ page }).analyze();
      for (const violation of result.violations) {
        walk.found.push(`${size}, ${scheme}, ${screen}: ${violation.id} (${violation.nodes.map((node) => node.html.slice(0, 160)).join(', ')})`);
      }
    },
    loginTurn,
  );
  await context.close();
  return walk;
}

// The six walks go side by side, each in a browser context of its own: most of a walk is
// waiting for transitions to end, and the walks only read.
test('axe finds nothing on any screen, at every size, in both colour schemes', async ({ browser }) => {
  test.setTimeout(300_000);
  const loginTurn = oneLoginAtATime();
  const walks = await Promise.all(
    SIZES.flatMap((size) => (['light', 'dark'] as const).map((scheme) => walkWithAxe(browser, size, scheme, loginTurn))),
  );
  expect(walks.flatMap((walk) => walk.found)).toEqual([]);
  for (const walk of walks) {
    // Each screen names itself in the browser's tab, after the app's name on the start-up screen.
    expect(walk.titles, `${walk.size}, ${walk.scheme}`).toMatchObject({
      splash: 'VOLMA Diary',
      welcome: 'Welcome · VOLMA Diary',
      login: 'Login · VOLMA Diary',
      register: 'Registration · VOLMA Diary',
      home: 'Dashboard · VOLMA Diary',
      notifications: 'Notifications · VOLMA Diary',
      activities: 'Daily Activities · VOLMA Diary',
      'week-in-review': 'Week in review · VOLMA Diary',
      'photo-viewer': 'Photo · VOLMA Diary',
      'video-player': 'Video · VOLMA Diary',
      meals: 'Meals · VOLMA Diary',
      messages: 'Messages · VOLMA Diary',
      'exam-results': 'Exam Results · VOLMA Diary',
    });
  }
});
