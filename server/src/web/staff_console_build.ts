import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from '../db/paths';
import { newestChange } from './web_build';

// The staff console's web build (scripts/build_staff.mjs, Vite), made again only when it is
// missing or older than its sources. It talks to the backend that serves it (same origin), so
// no addresses are baked into it.

export const DEFAULT_STAFF_DIR = path.join(REPO_ROOT, 'dist', 'staff');
const BUILD_SCRIPT = path.join(REPO_ROOT, 'scripts', 'build_staff.mjs');
// The console takes its answer shapes (and their checks) from the staff routes' shapes.ts and
// what that imports from routes/, db/ and domain/.
const STAFF_SOURCES = ['staff', 'server/src/routes', 'server/src/db', 'server/src/domain', 'package.json'];

export function staffBuildIsStale(staffDir: string, repoRoot: string = REPO_ROOT): boolean {
  const index = path.join(staffDir, 'index.html');
  if (!fs.existsSync(index)) return true;
  const built = fs.statSync(index).mtimeMs;
  return STAFF_SOURCES.some((source) => newestChange(path.join(repoRoot, source)) > built);
}

export async function ensureStaffBuild(staffDir: string = DEFAULT_STAFF_DIR): Promise<void> {
  if (!staffBuildIsStale(staffDir)) return;
  console.log(`Building the staff console into ${path.relative(REPO_ROOT, staffDir) || staffDir} …`);
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(process.execPath, [BUILD_SCRIPT, staffDir], { cwd: REPO_ROOT, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', resolve);
  });
  if (code !== 0) throw new Error(`The staff console build failed (exit code ${String(code)}).`);
}
