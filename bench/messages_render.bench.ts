// Messages, first render in headless chromium: from the arrival of the thread's answer (its
// body read) to the end of the frame that painted the list, for threads of 50, 500 and 5,000
// messages with replies, taken in turns in the same page so that all sizes meet the same machine.
import type { Page } from 'playwright-core';

import { BENCH_ORIGIN, ensureWebBuild, launchChromium, openInstrumentedPage, startScriptedServer, type Timing, watchPaint } from './lib/browser';
import { activitiesAnswer, BENCH_CHILD_ID, dashboardAnswer, threadAnswer } from './lib/fixtures';
import { type Bar, fixed, median, report } from './lib/report';

const SIZES = [50, 500, 5000] as const;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const LIST = '[data-testid="message-list"]';

async function openHub(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'View Daily Activities' }).first().click({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Messages' }).waitFor({ timeout: 30_000 });
}

/** Back from the screen on top to the hub, once the screen has left the page. */
async function backToHub(page: Page, gone: string): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.locator(gone).first().waitFor({ state: 'detached', timeout: 30_000 });
}

async function main(): Promise<void> {
  await ensureWebBuild();
  const state = { size: 50 as number, marker: '' };
  const server = await startScriptedServer((path) => {
    if (path === '/dashboard') return { status: 200, body: dashboardAnswer() };
    if (path === '/notifications/unread') return { status: 200, body: '{"unread_count":0}' };
    if (path.startsWith('/child-activity/')) return { status: 200, body: activitiesAnswer(3, 'x') };
    if (path === `/messages/${BENCH_CHILD_ID}`) return { status: 200, body: threadAnswer(state.size, state.marker) };
    return undefined;
  });
  const browser = await launchChromium();
  const samples = new Map<number, Timing[]>(SIZES.map((size) => [size, []]));
  try {
    const page = await openInstrumentedPage(browser);
    await page.goto(BENCH_ORIGIN + '/');
    await openHub(page);
    // One unmeasured open of each size first: the first open also loads the screen's code paths.
    for (let round = -1; round < ROUNDS; round += 1) {
      const order = round % 2 === 0 ? SIZES : [...SIZES].reverse();
      for (const size of order) {
        state.size = size;
        state.marker = `Newest of ${size}, round ${round}`;
        const painted = watchPaint(page, LIST, state.marker);
        await page.getByRole('button', { name: 'Messages' }).click();
        const timing = await painted;
        if (round >= 0) samples.get(size)!.push(timing);
        await backToHub(page, LIST);
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }

  const medians = new Map(SIZES.map((size) => [size, median(samples.get(size)!.map((t) => t.ms))]));
  const rows = SIZES.map((size) => ({
    messages: size,
    'median ms': fixed(medians.get(size)!),
    'min ms': fixed(Math.min(...samples.get(size)!.map((t) => t.ms))),
    'max ms': fixed(Math.max(...samples.get(size)!.map((t) => t.ms))),
    'ratio to 50': fixed(medians.get(size)! / medians.get(50)!, 2),
  }));
  const ratio = medians.get(5000)! / medians.get(50)!;
  const bars: Bar[] = [{ name: '5,000-message thread / 50-message thread, first render', measured: `${fixed(ratio, 2)}×`, bar: '<= 2×', met: ratio <= 2 }];
  report('messages_render', rows, bars, [`${ROUNDS} opens per size in turns, answer arrival to the list painted, headless chromium 390×844`]);
  if (bars.some((bar) => !bar.met)) process.exitCode = 1;
}

void main();
