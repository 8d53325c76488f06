// Builds the web app: node scripts/build_web.mjs [outDir] (default dist/web).
// The EXPO_PUBLIC_* settings are taken from the environment and baked into the bundle; the text
// files are then precompressed (brotli and gzip) beside themselves.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

import { tsImport } from 'tsx/esm/api';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const outDir = path.resolve(root, process.argv[2] ?? 'dist/web');

// The app's own rule for its addresses (outside loopback, HTTPS only), applied to the settings
// this build would bake in: a build the app would refuse at start is not made at all.
try {
  await tsImport('../src/config.ts', import.meta.url);
} catch (error) {
  console.error(`${error instanceof Error ? error.message : String(error)}. Refusing to build.`);
  process.exit(2);
}

const result = spawnSync(
  process.execPath,
  // With source maps beside the bundles (fetched only by a browser's developer tools), so that a
  // fault reported from a browser points at the app's own sources.
  [path.join(root, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--source-maps', '--output-dir', outDir, '--clear'],
  { cwd: root, stdio: 'inherit', env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' } },
);
if (result.status !== 0) process.exit(result.status ?? 1);

// The brotli and gzip copies the backend serves to browsers that accept them.
const { precompressWebBuild } = await tsImport('../server/src/web/precompress.ts', import.meta.url);
const files = await precompressWebBuild(outDir);
const sum = (key) => files.reduce((total, file) => total + (file[key] ?? file.bytes), 0);
console.log(
  `Precompressed ${files.length} files: ${(sum('bytes') / 1024).toFixed(0)} kB, ` +
    `brotli ${(sum('br') / 1024).toFixed(0)} kB, gzip ${(sum('gz') / 1024).toFixed(0)} kB`,
);
