// How every benchmark prints its figures and keeps them for docs/performance.md.
import fs from 'node:fs';
import path from 'node:path';

export const BENCH_ROOT = path.resolve(__dirname, '..');
export const REPO_ROOT = path.resolve(BENCH_ROOT, '..');
/** Figures of the last run, one JSON file per benchmark. */
export const RESULTS_DIR = path.join(REPO_ROOT, 'dist', 'bench-results');

export type Bar = { name: string; measured: string; bar: string; met: boolean };

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function fixed(value: number, digits = 1): string {
  return Number.isFinite(value) ? value.toFixed(digits) : String(value);
}

/** Prints a table of rows and the bars, and writes both to dist/bench-results/<name>.json. */
export function report(name: string, rows: readonly Record<string, string | number>[], bars: readonly Bar[], notes: readonly string[] = []): void {
  console.log(`\n== ${name} ==`);
  console.table(rows);
  for (const note of notes) console.log(note);
  for (const bar of bars) console.log(`${bar.met ? 'MET   ' : 'MISSED'} ${bar.name}: ${bar.measured} (bar: ${bar.bar})`);
  fs.mkdirSync(RESULTS_DIR, { recursive: true });
  fs.writeFileSync(path.join(RESULTS_DIR, `${name}.json`), JSON.stringify({ name, at: new Date().toISOString(), rows, bars, notes }, null, 2));
}
