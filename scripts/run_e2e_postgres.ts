// npm run test:e2e:postgres -- e2e/x.test.ts …: browser test files against the demo backend on
// PostgreSQL instead of SQLite: a throwaway cluster (scripts/pg_cluster.ts), a database of its
// own for each file (each file starts one demo backend), removed at the end.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { Client } from 'pg';

import { REPO_ROOT } from '../server/src/db/paths';
import { startCluster } from './pg_cluster';

async function main(): Promise<void> {
  const files = process.argv.slice(2);
  if (files.length === 0) {
    console.error('Name the browser test files to run on PostgreSQL, e.g. e2e/staff_day.test.ts');
    process.exit(2);
  }
  const cluster = await startCluster();
  let failed = 0;
  try {
    for (const [index, file] of files.entries()) {
      const database = `e2e_${index}`;
      const client = new Client({ connectionString: cluster.url });
      await client.connect();
      await client.query(`create database ${database}`);
      await client.end();
      const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'scripts', 'run_e2e.ts'), file], {
        cwd: REPO_ROOT,
        stdio: 'inherit',
        env: { ...process.env, E2E_DATABASE_URL: cluster.urlOf(database) },
      });
      if (run.status !== 0) failed += 1;
    }
  } finally {
    cluster.stop();
  }
  console.log(`${files.length - failed} passed, ${failed} failed (test files on PostgreSQL)`);
  process.exit(failed === 0 ? 0 : 1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
