// Runs the browser suite: builds the web app for the suite's loopback port when the build there
// is stale, then runs every e2e/*.test.ts with Playwright against Debian's chromium.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { REPO_ROOT } from '../server/src/db/paths';
import { ensureStaffBuild } from '../server/src/web/staff_console_build';
import { ensureWebBuild, webBuildSettings } from '../server/src/web/web_build';

async function main(): Promise<void> {
  const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!existsSync(chromium)) {
    console.error(
      `The browser tests need chromium at ${chromium}. Install Debian's package (apt-get install chromium) ` +
        'or set CHROMIUM_PATH to a chromium binary. They never download a browser.',
    );
    process.exit(1);
  }
  const port = process.env.E2E_PORT ?? '18080';
  await ensureWebBuild(path.join(REPO_ROOT, `dist/e2e-web-${port}`), {
    ...process.env,
    // Same-origin addresses, as `npm start` builds it: the suite opens the app at 127.0.0.1
    // and at localhost alike.
    ...webBuildSettings(),
  });
  // The staff console speaks to whichever backend serves it: one build serves every port.
  await ensureStaffBuild();
  const run = spawnSync(process.execPath, [path.join(REPO_ROOT, 'node_modules/@playwright/test/cli.js'), 'test', ...process.argv.slice(2)], {
    cwd: REPO_ROOT,
    stdio: 'inherit',
    env: { ...process.env, E2E_PORT: port, CHROMIUM_PATH: chromium },
  });
  process.exit(run.status ?? 1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
