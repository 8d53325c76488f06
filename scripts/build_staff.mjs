// Builds the staff console: node scripts/build_staff.mjs [outDir] (default dist/staff).
// It talks to the backend that serves it, so no addresses are baked in.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const outDir = path.resolve(root, process.argv[2] ?? 'dist/staff');

await build({
  configFile: path.join(root, 'staff', 'vite.config.mts'),
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true },
});
console.log(`Staff console built into ${path.relative(root, outDir) || outDir}`);
