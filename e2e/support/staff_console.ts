// The staff console's side of the browser suite: a member of staff logged in at a desktop's size.
import { type Browser, type BrowserContext, type Page } from '@playwright/test';
import { PNG } from 'pngjs';

import { E2E_ORIGIN, expect } from './harness';

export type ConsolePage = { context: BrowserContext; page: Page; problems: string[] };

export async function openConsole(browser: Browser, viewport = { width: 1280, height: 900 }): Promise<ConsolePage> {
  // With reduced motion dialogs appear at once: axe judges their colours as they stay.
  const context = await browser.newContext({ viewport, colorScheme: 'light', reducedMotion: 'reduce' });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  await page.goto(`${E2E_ORIGIN}/staff/`);
  return { context, page, problems };
}

export async function consoleLogIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
}

/** A small picture of its own size, told apart from the demo's 320 × 240 photos by its width. */
export function picture(width: number, height: number, rgb: [number, number, number]): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) png.data.set([...rgb, 255], i * 4);
  return PNG.sync.write(png);
}

/** Monday of this week on this computer's calendar, yyyy-MM-dd. */
export function mondayOfThisWeek(now = new Date()): string {
  const monday = new Date(now);
  monday.setDate(now.getDate() - ((now.getDay() + 6) % 7));
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${monday.getFullYear()}-${pad(monday.getMonth() + 1)}-${pad(monday.getDate())}`;
}
