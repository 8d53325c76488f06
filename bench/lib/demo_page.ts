// The app as a parent meets it, for the benchmarks measured from the tap: the web build served by
// the demo backend (`npm start`'s way, see served_app.ts) on a seeded school, the demo parent's
// two children given a short and a long history (messages and records written straight into the
// database), and a chromium page logged in as that parent.
import type { Browser, Page } from 'playwright-core';

import { ACTIVITY_FIELDS } from '../../server/src/db/schema';
import { openDatabase } from '../../server/src/db/database';
import { DEFAULT_DEMO_PASSWORD, DEMO_PHONE } from '../../server/src/demo/seed';
import { insertLongThread } from '../../server/src/demo/long_threads';
import { BENCH_PORT, BENCH_WEB_DIR, ensureWebBuild } from './browser';
import { serveWithDemoBackend, type ServedApp } from './served_app';

export type DemoChild = { childId: number; size: number; newest: string; marker: string };

export type DemoSchool = ServedApp & { token: string; children: DemoChild[] };

/** Meal records of a child, newest first from today; the newest names `marker` for breakfast. */
function meals(childId: number, count: number, marker: string) {
  const now = Date.now();
  const empty = Object.fromEntries(
    Object.values(ACTIVITY_FIELDS)
      .flat()
      .map((field) => [field, null]),
  );
  return Array.from({ length: count }, (_, index) => {
    const at = new Date(now - index * 3_600_000).toISOString().replace(/\.\d{3}Z$/, 'Z');
    return {
      ...empty,
      child_id: childId,
      kind: 'meals' as const,
      date_time: at,
      created_at: at,
      breakfast: index === 0 ? marker : 'porridge',
      breakfast_quantity: 'one bowl',
      breakfast_finished: 'Yes',
      lunch: 'rice and beans',
      lunch_quantity: 'full plate',
      lunch_finished: index % 2 === 0 ? 'Yes' : 'No',
      milk_finished: 'Yes',
    };
  });
}

/**
 * Serves the web build with the demo backend; the demo parent's first child gets `sizes[0]`
 * messages and meal records, the second `sizes[1]`.
 */
export async function openDemoSchool(sizes: readonly [number, number]): Promise<DemoSchool> {
  await ensureWebBuild();
  const served = await serveWithDemoBackend(BENCH_WEB_DIR, BENCH_PORT);
  try {
    // A second connection to the backend's database: its kept answers see these writes within
    // their lag for other writers (100 ms), and the page opens long after.
    const db = await openDatabase(served.dataDir);
    const children: DemoChild[] = [];
    try {
      const rows = await db
        .selectFrom('children')
        .innerJoin('users', 'users.id', 'children.parent_id')
        .select(['children.id', 'users.id as parentId'])
        .where('users.phone', '=', DEMO_PHONE)
        .orderBy('children.id')
        .execute();
      const teacher = await db.selectFrom('users').select('id').where('role', '=', 'teacher').executeTakeFirstOrThrow();
      for (const [index, size] of sizes.entries()) {
        const child = rows[index];
        const newest = `Newest of ${size} messages`;
        const marker = `Mark${size}x`;
        await db.deleteFrom('messages').where('child_id', '=', child.id).execute();
        await db.deleteFrom('activities').where('child_id', '=', child.id).where('kind', '=', 'meals').execute();
        await insertLongThread(db, { childId: child.id, parentId: child.parentId, teacherId: teacher.id, count: size, newest });
        const records = meals(child.id, size, marker);
        for (let start = 0; start < records.length; start += 500) {
          await db
            .insertInto('activities')
            .values(records.slice(start, start + 500))
            .execute();
        }
        children.push({ childId: child.id, size, newest, marker });
      }
    } finally {
      await db.destroy();
    }
    const login = await fetch(`${served.origin}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: DEMO_PHONE, password: DEFAULT_DEMO_PASSWORD }),
    });
    const { token } = (await login.json()) as { token: string };
    return { ...served, token, children };
  } catch (error) {
    await served.close();
    throw error;
  }
}

/**
 * BENCH_SLOW_DOWN=1: a deliberate slow-down, to see the bars fail. Every answer of /api/ is held
 * 1 ms per 4 kB of its body once read (a 5,000-message thread about 350 ms, a 50-message one 4
 * ms), and a press of the emoji button runs a 120-ms task first.
 */
export const SLOW_DOWN = process.env.BENCH_SLOW_DOWN === '1';
const SLOW_DOWN_SCRIPT = `
  const pageFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await pageFetch(input, init);
    const url = typeof input === 'string' ? input : input.url;
    if (!url.includes('/api/')) return response;
    const body = await response.arrayBuffer();
    await new Promise((resolve) => setTimeout(resolve, body.byteLength / 4096));
    return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
  };
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('[aria-label="Emoji"]')) {
      const end = performance.now() + 120;
      while (performance.now() < end);
    }
  }, true);
`;

/** A phone-sized page that holds the parent's session, as the app keeps it after logging in. */
export async function openParentPage(browser: Browser, school: DemoSchool): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  if (SLOW_DOWN) await context.addInitScript(SLOW_DOWN_SCRIPT);
  await context.addInitScript(`localStorage.setItem('volma-diary.token', ${JSON.stringify(school.token)});`);
  const page = await context.newPage();
  await page.goto(`${school.origin}/`);
  await page.getByRole('button', { name: 'View Daily Activities' }).first().waitFor({ timeout: 60_000 });
  return page;
}

/**
 * Starts watching in the page before the click: resolves with the time from the next click (its
 * event's time stamp) to the end of the frame that painted an element matching `selector` whose
 * text holds `marker`. A task posted from that frame's requestAnimationFrame runs after its paint.
 */
const FROM_CLICK = `([selector, marker]) => new Promise((resolve, reject) => {
  let clickedAt;
  document.addEventListener('click', (event) => { clickedAt = event.timeStamp; }, { capture: true, once: true });
  const deadline = performance.now() + 60000;
  const tick = () => {
    if (clickedAt !== undefined && [...document.querySelectorAll(selector)].some((element) => element.textContent?.includes(marker))) {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - clickedAt);
      channel.port2.postMessage(0);
      return;
    }
    if (performance.now() > deadline) reject(new Error('"' + marker + '" was not shown within 60 s'));
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

export function paintedAfterClick(page: Page, selector: string, marker: string): Promise<number> {
  return page.evaluate<number>(`(${FROM_CLICK})(${JSON.stringify([selector, marker])})`);
}
