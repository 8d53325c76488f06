// Every screen, in both colour schemes, at a phone's, a tablet's and a desktop's size,
// passes axe-core's checks with no violation at all.
import AxeBuilder from '@axe-core/playwright';
import { test } from '@playwright/test';

import { walkEveryScreen } from './support/every_screen';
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

for (const { size, width, height } of SIZES) {
  for (const scheme of ['light', 'dark'] as const) {
    test(`axe finds nothing on any screen: ${size}, ${scheme}`, async ({ browser }) => {
      const context = await browser.newContext({ viewport: { width, height }, colorScheme: scheme });
      const page = await context.newPage();
      await page.goto(E2E_ORIGIN);
      const found: string[] = [];
      const titles: Record<string, string> = {};
      await walkEveryScreen(page, async (screen) => {
        titles[screen] = await page.title();
        // Transitions (500 ms) end before the page is judged.
        await page.waitForTimeout(screen === 'splash' ? 0 : 700);
        const result = await new AxeBuilder({ page }).analyze();
        for (const violation of result.violations) {
          found.push(`${screen}: ${violation.id} (${violation.nodes.map((node) => node.html.slice(0, 160)).join(', ')})`);
        }
      });
      expect(found).toEqual([]);
      // Each screen names itself in the browser's tab, after the app's name on the start-up screen.
      expect(titles).toMatchObject({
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
      await context.close();
    });
  }
}
