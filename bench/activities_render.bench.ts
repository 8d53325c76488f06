// Activities: the meals and the photos screens with 50 and 5,000 records each, from the tap on
// the hub's tile to the end of the frame that painted the first card, in turns in the same page.
import type { Page } from 'playwright-core';

import { BENCH_ORIGIN, ensureWebBuild, launchChromium, openInstrumentedPage, startScriptedServer, type Timing, watchPaint } from './lib/browser';
import { activitiesAnswer, dashboardAnswer } from './lib/fixtures';
import { type Bar, fixed, median, report } from './lib/report';

const SIZES = [50, 5000] as const;
const SCREENS = [
  { tile: 'Meals', title: "Child's Meal Records", shown: (marker: string) => `Meal: ${marker}` },
  { tile: 'Photos & Videos', title: "Child's Photos and Videos", shown: (marker: string) => `${marker}.mp4` },
] as const;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);

async function loadsSoFar(page: Page): Promise<number> {
  return page.evaluate<number>('window.__bench.loads.length');
}

async function main(): Promise<void> {
  await ensureWebBuild();
  const state = { size: 50 as number, marker: '' };
  const server = await startScriptedServer((path) => {
    if (path === '/dashboard') return { status: 200, body: dashboardAnswer() };
    if (path === '/notifications/unread') return { status: 200, body: '{"unread_count":0}' };
    if (path.startsWith('/child-activity/')) return { status: 200, body: activitiesAnswer(state.size, state.marker) };
    return undefined;
  });
  const browser = await launchChromium();
  const samples = new Map<string, Timing[]>();
  try {
    const page = await openInstrumentedPage(browser);
    await page.goto(BENCH_ORIGIN + '/');
    const dashboardButton = page.getByRole('button', { name: 'View Daily Activities' }).first();
    await dashboardButton.waitFor({ timeout: 30_000 });
    for (let round = -1; round < ROUNDS; round += 1) {
      const order = round % 2 === 0 ? SIZES : [...SIZES].reverse();
      for (const size of order) {
        state.size = size;
        // Capital first, the rest small: the meal's name is shown that way.
        state.marker = `Mark${size}x${round + 1}`;
        const before = await loadsSoFar(page);
        await dashboardButton.click();
        await page.waitForFunction(`window.__bench.loads.length > ${before}`, undefined, { timeout: 30_000 });
        for (const screen of SCREENS) {
          const painted = watchPaint(page, 'body', screen.shown(state.marker), 'click');
          await page.getByRole('button', { name: screen.tile }).click();
          const timing = await painted;
          const key = `${screen.tile} ${size}`;
          if (round >= 0) samples.set(key, [...(samples.get(key) ?? []), timing]);
          await page.getByRole('button', { name: 'Back' }).last().click();
          await page.getByText(screen.title).waitFor({ state: 'detached', timeout: 30_000 });
        }
        await page.getByRole('button', { name: 'Back' }).last().click();
        await dashboardButton.waitFor({ timeout: 30_000 });
        await page.getByRole('button', { name: 'Meals' }).waitFor({ state: 'detached', timeout: 30_000 });
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }

  const rows: Record<string, string | number>[] = [];
  const bars: Bar[] = [];
  for (const screen of SCREENS) {
    const of = (size: number) => median(samples.get(`${screen.tile} ${size}`)!.map((t) => t.ms));
    for (const size of SIZES) {
      const all = samples.get(`${screen.tile} ${size}`)!.map((t) => t.ms);
      rows.push({ screen: screen.tile, records: size, 'median ms': fixed(of(size)), 'min ms': fixed(Math.min(...all)), 'max ms': fixed(Math.max(...all)) });
    }
    const ratio = of(5000) / of(50);
    bars.push({ name: `${screen.tile}, 5,000 records / 50 records`, measured: `${fixed(ratio, 2)}×`, bar: '<= 2×', met: ratio <= 2 });
  }
  report('activities_render', rows, bars, [`${ROUNDS} opens per screen and size in turns, tap on the tile to the first card painted, headless chromium 390×844`]);
  if (bars.some((bar) => !bar.met)) process.exitCode = 1;
}

void main();
