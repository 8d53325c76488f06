// Runs the browser suite: builds the web app for the suite's loopback port when the build is
// missing or older than the sources, then runs every e2e/*.test.ts with Playwright against Debian's chromium.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Two dirname calls drop the file name and then `scripts`, so paths hold whatever the working
 * directory is.
 */
const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
if (!existsSync(chromium)) {
  console.error(
    `The browser tests need chromium at ${chromium}. Install Debian's package (apt-get install chromium) ` +
      'or set CHROMIUM_PATH to a chromium binary. They never download a browser.',
  );
  process.exit(1);
}

const port = process.env.E2E_PORT ?? '18080';
/**
 * One directory per port, because the build gets addresses containing the port: with
 * E2E_PORT=18081 it is `dist/e2e-web-18081`.
 */
const outDir = path.join(root, `dist/e2e-web-${port}`);

/**
 * Latest modification time in milliseconds, found recursively. A directory counts only through the
 * files below it, an empty one as 0; a missing entry throws.
 */
function newest(entry) {
  const stat = statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(0, ...readdirSync(entry).map((name) => newest(path.join(entry, name))));
}

const sources = ['src', 'assets', 'app.json', 'index.ts', 'package.json'].map((p) => path.join(root, p));
const built = path.join(outDir, 'index.html');
// The existence test comes first because statSync throws on a missing file. Equal times count as
// up to date.
if (!existsSync(built) || statSync(built).mtimeMs < Math.max(...sources.map(newest))) {
  const origin = `http://127.0.0.1:${port}`;
  const build = spawnSync(process.execPath, [path.join(root, 'scripts/build_web.mjs'), outDir], {
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_PUBLIC_API_BASE_URL: `${origin}/api`,
      EXPO_PUBLIC_STORAGE_BASE_URL: `${origin}/storage/`,
      EXPO_PUBLIC_CHILD_PHOTO_PLACEHOLDER_URL: `${origin}/storage/placeholder/person.png`,
    },
  });
  // Status is null when a signal ended the build or it never started; that exits with 1, before
  // any test runs.
  if (build.status !== 0) process.exit(build.status ?? 1);
}

/**
 * Arguments go on to Playwright, and the defaults chosen above reach it through the environment.
 */
const run = spawnSync(process.execPath, [path.join(root, 'node_modules/@playwright/test/cli.js'), 'test', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, E2E_PORT: port, CHROMIUM_PATH: chromium },
});
process.exit(run.status ?? 1);
