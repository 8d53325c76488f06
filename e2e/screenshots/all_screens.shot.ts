import path from 'node:path';

import { test } from '@playwright/test';

import { walkEveryScreen } from '../support/every_screen';
import { type DemoBackend, E2E_ORIGIN, ROOT, startDemoBackend } from '../support/harness';

const OUT = path.join(ROOT, 'docs/screens');

let backend: DemoBackend;

// A fresh demo school for each colour scheme: the notifications are unread in both.
test.beforeEach(async () => {
  backend = await startDemoBackend();
});

test.afterEach(async () => {
  await backend.close();
});

// A phone's pictures keep their plain names ("home-light.png"); the wider ones name their size.
const SIZES = [
  { size: 'phone', width: 390, height: 844, suffix: '' },
  { size: 'tablet', width: 820, height: 1180, suffix: '-tablet' },
  { size: 'desktop', width: 1366, height: 900, suffix: '-desktop' },
] as const;

for (const { size, width, height, suffix } of SIZES) {
  for (const scheme of ['light', 'dark'] as const) {
    test(`every screen at a ${size}'s size in the ${scheme} colour scheme`, async ({ browser }) => {
      const context = await browser.newContext({ viewport: { width, height }, colorScheme: scheme });
      const page = await context.newPage();
      await page.goto(E2E_ORIGIN);
      await walkEveryScreen(page, async (name) => {
        // Let transitions (500 ms) and pictures settle before the picture is taken.
        if (name !== 'splash') await page.waitForTimeout(900);
        await page.screenshot({ path: path.join(OUT, `${name}${suffix}-${scheme}.png`) });
      });
      await context.close();
    });
  }
}
