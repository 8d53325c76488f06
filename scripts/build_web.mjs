// Builds the web app: node scripts/build_web.mjs [outDir] (default dist/web).
// The EXPO_PUBLIC_* settings are taken from the environment and baked into the bundle.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const outDir = path.resolve(root, process.argv[2] ?? 'dist/web');

for (const name of ['EXPO_PUBLIC_API_BASE_URL', 'EXPO_PUBLIC_STORAGE_BASE_URL', 'EXPO_PUBLIC_CHILD_PHOTO_PLACEHOLDER_URL']) {
  const value = process.env[name];
  if (!value) continue;
  const match = /^(https?):\/\/([^/:?#]+)/i.exec(value);
  if (!match) {
    console.error(`${name} must be an absolute http(s) address, got "${value}"`);
    process.exit(2);
  }
  const host = match[2].toLowerCase();
  if (match[1].toLowerCase() === 'http' && host !== 'localhost' && host !== '127.0.0.1') {
    console.error(`${name} is plain http:// to ${host}: outside localhost and 127.0.0.1 the app only speaks HTTPS. Refusing to build.`);
    process.exit(2);
  }
}

const result = spawnSync(
  process.execPath,
  [path.join(root, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
  { cwd: root, stdio: 'inherit', env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' } },
);
process.exit(result.status ?? 1);
