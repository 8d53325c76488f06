import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { PLACEHOLDER_PATH } from '../repos/file_area';
import { REPO_ROOT } from '../db/paths';

// The web build of the app, made by scripts/build_web.mjs for one set of backend addresses and
// made again only when it is stale: for `npm start`, the browser suite and the benchmarks.

const BUILD_SCRIPT = path.join(REPO_ROOT, 'scripts', 'build_web.mjs');
/** What the web build is made from; a change to any of these makes it stale. */
const WEB_SOURCES = ['src', 'assets', 'public', 'app.json', 'app.config.ts', 'index.ts', 'package.json', 'patches', 'metro.config.js'];
/** The settings baked into a web build: which backend it talks to. */
const WEB_SETTINGS = ['EXPO_PUBLIC_API_BASE_URL', 'EXPO_PUBLIC_STORAGE_BASE_URL', 'EXPO_PUBLIC_CHILD_PHOTO_PLACEHOLDER_URL'];
const SETTINGS_STAMP = 'build-settings.json';

/** The newest modification time of a file, or of anything under a folder; 0 when it is missing. */
export function newestChange(entry: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) newest = Math.max(newest, newestChange(path.join(entry, name)));
  return newest;
}

/**
 * The settings of a web build that talks to a backend at `origin` (such as
 * https://diary.example.org), or, without one, to the backend that serves it: same-origin
 * paths, so that the app works at whichever address the browser used.
 */
export function webBuildSettings(origin = ''): Record<string, string> {
  return {
    EXPO_PUBLIC_API_BASE_URL: `${origin}/api`,
    EXPO_PUBLIC_STORAGE_BASE_URL: `${origin}/storage/`,
    EXPO_PUBLIC_CHILD_PHOTO_PLACEHOLDER_URL: `${origin}/storage/${PLACEHOLDER_PATH}`,
  };
}

function webSettings(env: NodeJS.ProcessEnv): string {
  return JSON.stringify(Object.fromEntries(WEB_SETTINGS.map((name) => [name, env[name] ?? ''])));
}

/**
 * True when the web build at `webDir` is missing, older than any of the app's sources, or
 * made with other backend addresses than `env` names.
 */
export function webBuildIsStale(webDir: string, repoRoot: string = REPO_ROOT, env: NodeJS.ProcessEnv = process.env): boolean {
  const index = path.join(webDir, 'index.html');
  if (!fs.existsSync(index)) return true;
  const stamp = path.join(webDir, SETTINGS_STAMP);
  if (!fs.existsSync(stamp) || fs.readFileSync(stamp, 'utf8') !== webSettings(env)) return true;
  const built = fs.statSync(index).mtimeMs;
  return WEB_SOURCES.some((source) => newestChange(path.join(repoRoot, source)) > built);
}

/** Builds the web app into `webDir` for the addresses in `env`, unless the build there is current. */
export async function ensureWebBuild(webDir: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  if (!webBuildIsStale(webDir, REPO_ROOT, env)) return;
  if (!fs.existsSync(BUILD_SCRIPT)) {
    console.warn(`No ${path.relative(REPO_ROOT, BUILD_SCRIPT)} yet: no web app to serve.`);
    return;
  }
  console.log(`Building the web app into ${path.relative(REPO_ROOT, webDir) || webDir} …`);
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(process.execPath, [BUILD_SCRIPT, webDir], { cwd: REPO_ROOT, stdio: 'inherit', env });
    child.on('error', reject);
    child.on('exit', resolve);
  });
  if (code !== 0) throw new Error(`The web build failed (exit code ${String(code)}).`);
  fs.writeFileSync(path.join(webDir, SETTINGS_STAMP), webSettings(env));
}
