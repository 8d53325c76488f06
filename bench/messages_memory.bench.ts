// Memory: an hour of the messages screen's 10-second reloads (360) of a 500-message thread in
// headless chromium, the page's clock driven forward 10 s at a time (Playwright's clock). The
// JS heap after garbage collection, after the first 10 reloads and after all 360.
import type { CDPSession, Page } from 'playwright-core';

import { BENCH_ORIGIN, ensureWebBuild, launchChromium, openInstrumentedPage, startScriptedServer } from './lib/browser';
import { activitiesAnswer, BENCH_CHILD_ID, dashboardAnswer, threadAnswer } from './lib/fixtures';
import { type Bar, fixed, report } from './lib/report';

const MESSAGES = 500;
/**
 * Needs to be at least EARLY: the baseline heap is read inside the loop at that count, and the
 * final ratio divides by it.
 */
const RELOADS = Number(process.env.BENCH_RELOADS ?? 360);
const EARLY = 10;

/**
 * Bytes of JS heap still in use once garbage is collected, so that two readings differ by what the
 * page holds on to and not by when the engine last collected.
 */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  for (let pass = 0; pass < 3; pass += 1) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

/**
 * Brings about one reload and returns once its answer is in and a frame has passed. The count of
 * loads is read before the clock jumps; read afterwards, it could already include the new load,
 * and the wait would run into its 30-second limit.
 */
async function reload(page: Page): Promise<void> {
  const before = await page.evaluate<number>('window.__bench.loads.length');
  await page.clock.fastForward(10_000);
  await page.waitForFunction(`window.__bench.loads.length > ${before}`, undefined, { timeout: 30_000, polling: 5 });
  // The answer is in; let its frame be drawn.
  await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))');
}

async function main(): Promise<void> {
  await ensureWebBuild();
  // Built once and sent unchanged for every load, so a growing heap cannot come from a growing
  // thread.
  const thread = threadAnswer(MESSAGES, 'Newest message');
  let served = 0;
  const server = await startScriptedServer((path) => {
    if (path === '/dashboard') return { status: 200, body: dashboardAnswer() };
    if (path === '/notifications/unread') return { status: 200, body: '{"unread_count":0}' };
    if (path.startsWith('/child-activity/')) return { status: 200, body: activitiesAnswer(3, 'x') };
    if (path === `/messages/${BENCH_CHILD_ID}`) {
      served += 1;
      return { status: 200, body: thread };
    }
    return undefined;
  });
  const browser = await launchChromium();
  let early = 0;
  // No starting values needed: if a step in the try block throws, the code after the finally block
  // that reads them does not run.
  let late: number;
  let first: number;
  const started = Date.now();
  try {
    const page = await openInstrumentedPage(browser);
    // The page's timers run on a clock of its own, which runs on by itself and jumps when told.
    await page.clock.install();
    // Opened only after the clock is installed, so that the app's timers are set on the clock that
    // `reload` moves.
    await page.goto(BENCH_ORIGIN + '/');
    await page.getByRole('button', { name: 'View Daily Activities' }).first().click({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Messages' }).click({ timeout: 30_000 });
    await page.getByText('Newest message', { exact: true }).waitFor({ timeout: 30_000 });
    const cdp = await page.context().newCDPSession(page);
    first = await heapAfterGc(cdp);
    for (let count = 1; count <= RELOADS; count += 1) {
      await reload(page);
      if (count === EARLY) early = await heapAfterGc(cdp);
    }
    late = await heapAfterGc(cdp);
  } finally {
    await browser.close();
    await server.close();
  }
  const mb = (bytes: number) => fixed(bytes / 1024 / 1024, 2);
  // With 20 MB early and 21 MB late the ratio is 1.05, shown as 5.0 %, and the bar is met; 23 MB
  // gives 1.15 and misses it. A heap that shrinks to 17 MB (0.85) misses it too, as the bar takes
  // the absolute difference.
  const ratio = late / early;
  const rows: Record<string, string>[] = [
    { after: 'the first load', 'heap MB': mb(first), 'ratio to 10': fixed(first / early, 3) },
    { after: `${EARLY} reloads`, 'heap MB': mb(early), 'ratio to 10': '1.000' },
    { after: `${RELOADS} reloads`, 'heap MB': mb(late), 'ratio to 10': fixed(ratio, 3) },
  ];
  const bars: Bar[] = [
    {
      name: `JS heap after ${RELOADS} reloads / after ${EARLY}`,
      measured: `${fixed((ratio - 1) * 100, 1)} %`,
      bar: 'within ±10 %',
      met: Math.abs(ratio - 1) <= 0.1,
    },
  ];
  report('messages_memory', rows, bars, [
    `${MESSAGES}-message thread answered unchanged ${served} times (the first load included), ${fixed((Date.now() - started) / 1000)} s of real time; heap = Runtime.getHeapUsage after HeapProfiler.collectGarbage ×3`,
  ]);
  if (bars.some((bar) => !bar.met)) process.exitCode = 1;
}

void main();
