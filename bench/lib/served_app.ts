// A web build served by the demo backend the way `npm start` serves it: `tsx server/src/start.ts`
// in a process of its own, on a fresh data folder with the demo school seeded, the web build
// made beforehand (SKIP_WEB_BUILD=1 keeps the backend from building one of its own).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import { REPO_ROOT } from './report';

export type ServedApp = { origin: string; /** The backend's data folder (its database and files). */ dataDir: string; close(): Promise<void> };

// The line reads "… listening on http://127.0.0.1:8080 (open the app there)": the address is
// taken up to the space after it (or a colon, as older builds wrote it).
const LISTENING = /^School diary backend listening on (https?:\/\/\S+?):?(?:\s|$)/;

/**
 * Starts the demo backend serving `webDir` on 127.0.0.1:`port` (0: a free port) and resolves
 * once it listens. A web build talks to the origin it was made for: serve it on that port.
 */
export function serveWithDemoBackend(webDir: string, port: number): Promise<ServedApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'diary-bench-served-'));
  const preload = path.join(__dirname, 'stop_with_parent.cjs');
  const child = spawn(process.execPath, ['--require', preload, '--import', 'tsx', path.join(REPO_ROOT, 'server/src/start.ts')], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO: '1',
      WEB_DIR: webDir,
      SKIP_WEB_BUILD: '1',
      LOGIN_RATE_LIMIT: '0',
      SEND_BURST_LIMIT: '0',
      SEND_DAILY_LIMIT: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const close = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return new Promise<ServedApp>((resolve, reject) => {
    const timer = setTimeout(() => {
      void close();
      reject(new Error('The demo backend did not start within 60 s'));
    }, 60_000);
    // The rest of its output is the request log, read and dropped so that the pipe never fills:
    // keep this process's event loop free while the backend serves.
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = LISTENING.exec(line);
      if (match === null) return;
      clearTimeout(timer);
      resolve({ origin: match[1], dataDir, close });
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      fs.rmSync(dataDir, { recursive: true, force: true });
      reject(new Error(`The demo backend stopped before it listened (exit code ${String(code)}, signal ${String(signal)})`));
    });
  });
}
