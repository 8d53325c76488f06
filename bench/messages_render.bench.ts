// Messages as a parent feels them, in headless chromium against the demo backend serving the web
// build, the demo parent's two children holding threads of 50 and 5,000 messages (with replies):
//  - the hub's "Messages" tile tapped, once the hub shows its load → the thread painted with its
//    newest message (the request, the backend, the transfer, decoding and drawing all inside the
//    window);
//  - "Send" tapped → the message sent shown in the list (the send, and the reload after it);
//  - the emoji button: the first press (the panel's code fetched) and a press once loaded, to the
//    frame that painted the panel's first category, with the longest task (PerformanceObserver
//    "longtask") of each, from the press to a second after that paint (the picker draws its emoji
//    then).
// Sizes in turns in the same page, so that both meet the same machine.
import type { Browser, Page } from 'playwright-core';

import { launchChromium } from './lib/browser';
import { type DemoChild, type DemoSchool, openDemoSchool, openParentPage, paintedAfterClick } from './lib/demo_page';
import { type Bar, fixed, median, report } from './lib/report';
import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE } from '../server/src/demo/seed';

const SIZES = [50, 5000] as const;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const LIST = '[data-testid="message-list"]';
const PANEL = '[data-testid="emoji-panel"]';
const FIRST_CATEGORY = 'Smileys & Emotion';
/** How long after the panel's first paint its long tasks are still counted. */
const EMOJI_SETTLE_MS = 1000;

/** Counts long tasks from now on; `longest()` is the longest since the last call, in ms. */
const LONG_TASKS = `window.__longTasks = { entries: [], observer: new PerformanceObserver((list) => { window.__longTasks.entries.push(...list.getEntries().map((e) => e.duration)); }) };
  window.__longTasks.observer.observe({ type: 'longtask' });`;

async function longestTask(page: Page): Promise<number> {
  return page.evaluate<number>(
    '(() => { const d = window.__longTasks.entries; const m = d.length ? Math.max(...d) : 0; d.length = 0; return m; })()',
  );
}

/** The observer must see a task it is shown: an 80-ms busy loop in the page. */
async function checkLongTaskObserver(page: Page): Promise<void> {
  await longestTask(page);
  // A task of the page's own (a timer), as the app's work runs.
  await page.evaluate('setTimeout(() => { const end = performance.now() + 80; while (performance.now() < end); }, 0)');
  await page.waitForTimeout(300);
  const seen = await longestTask(page);
  if (!(seen >= 80)) throw new Error(`The long-task observer saw ${seen} ms for an 80-ms task: no figures of long tasks in this browser`);
}

/**
 * A parent's start, in a new browser context each time (nothing stored): the navigation to the
 * start-up screen painted (page time from the navigation), and on the login screen the tap on
 * "LOGIN" to the dashboard painted. Reported, no bar (the delivery benchmark holds the start-up
 * screen against the empty app).
 */
async function startAndLogin(browser: Browser, school: DemoSchool): Promise<{ startMs: number[]; loginMs: number[] }> {
  const startMs: number[] = [];
  const loginMs: number[] = [];
  for (let round = -1; round < ROUNDS; round += 1) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(`window.__startPainted = new Promise((resolve) => {
      const tick = () => {
        if (document.querySelector('[data-testid="splash-screen"]') === null) { requestAnimationFrame(tick); return; }
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      };
      requestAnimationFrame(tick);
    });`);
    const page = await context.newPage();
    await page.goto(`${school.origin}/`);
    const started = await page.evaluate<number>('window.__startPainted');
    await page.getByRole('button', { name: 'Login' }).click({ timeout: 30_000 });
    await page.getByLabel('Phone Number').fill(DEMO_PHONE);
    await page.getByLabel('Password', { exact: true }).fill(DEFAULT_DEMO_PASSWORD);
    const dashboard = paintedAfterClick(page, 'body', 'View Daily Activities');
    await page.getByRole('button', { name: 'LOGIN' }).last().click();
    const loggedIn = await dashboard;
    if (round >= 0) {
      startMs.push(started);
      loginMs.push(loggedIn);
    }
    await context.close();
  }
  return { startMs, loginMs };
}

/**
 * The child's hub opened, and shown with its own load (the child's name in its title): a parent
 * taps a tile after reading the hub, not within a frame of its drawing. Tapped at once, the hub's
 * decoding of its records (5,000 meals beside the long thread) would land inside the thread's
 * window, a cost of the hub rather than of the thread.
 */
async function openHub(page: Page, index: number): Promise<void> {
  await page.getByRole('button', { name: 'View Daily Activities' }).nth(index).click();
  await page.getByRole('button', { name: 'Messages' }).waitFor({ timeout: 30_000 });
  await page.getByText(/.+'s Activities$/).waitFor({ timeout: 30_000 });
}

async function back(page: Page, gone: string): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.locator(gone).first().waitFor({ state: 'detached', timeout: 30_000 });
}

async function main(): Promise<void> {
  const school = await openDemoSchool(SIZES);
  const browser = await launchChromium();
  const opens = new Map<number, number[]>(SIZES.map((size) => [size, []]));
  const sends = new Map<number, number[]>(SIZES.map((size) => [size, []]));
  let start: { startMs: number[]; loginMs: number[] };
  const emoji = { firstMs: NaN, firstTaskMs: NaN, loaded: [] as number[], loadedTasks: [] as number[] };
  try {
    start = await startAndLogin(browser, school);
    const page = await openParentPage(browser, school);
    await page.evaluate(LONG_TASKS);
    await checkLongTaskObserver(page);
    // One unmeasured open of each size first: the first open also loads the screen's code paths.
    for (let round = -1; round < ROUNDS; round += 1) {
      const order: readonly DemoChild[] = round % 2 === 0 ? school.children : [...school.children].reverse();
      for (const child of order) {
        await openHub(page, school.children.indexOf(child));
        const painted = paintedAfterClick(page, LIST, child.newest);
        await page.getByRole('button', { name: 'Messages' }).click();
        const openMs = await painted;

        const text = `Sent to ${child.size}, round ${round}`;
        await page.getByLabel('Type your message...').fill(text);
        const shown = paintedAfterClick(page, LIST, text);
        await page.getByRole('button', { name: 'Send' }).click();
        const sendMs = await shown;
        if (round >= 0) {
          opens.get(child.size)!.push(openMs);
          sends.get(child.size)!.push(sendMs);
        }

        // The emoji panel, opened and closed again on the 50-message thread.
        if (child.size === SIZES[0]) {
          await longestTask(page);
          const open = paintedAfterClick(page, PANEL, FIRST_CATEGORY);
          await page.getByRole('button', { name: 'Emoji' }).click();
          const ms = await open;
          // The picker draws its emoji in the moments after its first paint: those count too.
          await page.waitForTimeout(EMOJI_SETTLE_MS);
          const task = await longestTask(page);
          if (round === -1) {
            emoji.firstMs = ms;
            emoji.firstTaskMs = task;
          } else {
            emoji.loaded.push(ms);
            emoji.loadedTasks.push(task);
          }
          await page.getByRole('button', { name: 'Emoji' }).click();
          await page.locator(PANEL).waitFor({ state: 'detached', timeout: 30_000 });
        }
        await back(page, LIST);
        await back(page, '[aria-label="Messages"]');
      }
    }
  } finally {
    await browser.close();
    await school.close();
  }

  const [small, large] = SIZES;
  const rows: Record<string, string | number>[] = [];
  const bars: Bar[] = [];
  for (const [what, samples] of [
    ['"Messages" tapped → thread painted', opens],
    ['"Send" tapped → message shown', sends],
  ] as const) {
    for (const size of SIZES) {
      const list = samples.get(size)!;
      rows.push({
        measured: what,
        messages: size,
        'median ms': fixed(median(list)),
        'min ms': fixed(Math.min(...list)),
        'max ms': fixed(Math.max(...list)),
      });
    }
    const ratio = median(samples.get(large)!) / median(samples.get(small)!);
    bars.push({ name: `${what}: ${large.toLocaleString('en')} / ${small} messages`, measured: `${fixed(ratio, 2)}×`, bar: '<= 2×', met: ratio <= 2 });
  }
  for (const [what, list] of [
    ['navigation → start-up screen painted (nothing stored)', start.startMs],
    ['"LOGIN" tapped → dashboard painted', start.loginMs],
  ] as const) {
    rows.push({
      measured: what,
      messages: '',
      'median ms': fixed(median(list)),
      'min ms': fixed(Math.min(...list)),
      'max ms': fixed(Math.max(...list)),
    });
  }
  const loadedMs = median(emoji.loaded);
  const loadedTask = Math.max(...emoji.loadedTasks);
  rows.push({
    measured: 'emoji pressed → panel painted, first press (its code fetched)',
    messages: small,
    'median ms': fixed(emoji.firstMs),
    'min ms': '',
    'max ms': `longest task ${fixed(emoji.firstTaskMs)}`,
  });
  rows.push({
    measured: 'emoji pressed → panel painted, once loaded',
    messages: small,
    'median ms': fixed(loadedMs),
    'min ms': fixed(Math.min(...emoji.loaded)),
    'max ms': fixed(Math.max(...emoji.loaded)),
  });
  bars.push({ name: 'emoji panel, once loaded: press → painted (median)', measured: `${fixed(loadedMs)} ms`, bar: '< 100 ms', met: loadedMs < 100 });
  bars.push({
    name: 'emoji panel, once loaded: longest task of an opening',
    measured: `${fixed(loadedTask)} ms`,
    bar: '<= 50 ms',
    met: loadedTask <= 50,
  });
  report('messages_render', rows, bars, [
    `${ROUNDS} rounds per size in turns (after one unmeasured), from the click's event time to the end of the frame that painted the text, headless chromium 390×844, the demo backend serving the web build`,
    `longest tasks of the loaded openings: ${emoji.loadedTasks.map((t) => fixed(t)).join(', ')} ms`,
  ]);
  if (bars.some((bar) => !bar.met)) process.exitCode = 1;
}

void main();
