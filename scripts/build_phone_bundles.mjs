// Builds the Android and iOS bundles into a temporary folder: catches web-only code and
// imports that would break the phone apps. Part of npm test.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const outDir = mkdtempSync(path.join(os.tmpdir(), 'diary-phone-'));
let status = 0;
for (const platform of ['android', 'ios']) {
  console.log(`Building the ${platform} bundle…`);
  const result = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules/expo/bin/cli'), 'export', '--platform', platform, '--output-dir', path.join(outDir, platform)],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' }, encoding: 'utf8' },
  );
  if (result.status !== 0) {
    console.error(result.stdout, result.stderr);
    console.error(`The ${platform} bundle failed to build.`);
    status = 1;
  } else {
    console.log(`The ${platform} bundle builds.`);
  }
}
rmSync(outDir, { recursive: true, force: true });
process.exit(status);
