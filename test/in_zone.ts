import { execFileSync } from 'node:child_process';

/**
 * A module's function applied to each value in a fresh node process whose zone is `zone`: a
 * process cannot change its own zone once started (jest's cannot at all), so a phone in
 * another zone is a process of its own.
 */
export function applyInZone(zone: string, modulePath: string, exportName: string, values: readonly unknown[]): unknown[] {
  const script =
    `const f = require(${JSON.stringify(modulePath)})[${JSON.stringify(exportName)}];` +
    `process.stdout.write(JSON.stringify(${JSON.stringify(values)}.map((v) => f(v))));`;
  const output = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  return JSON.parse(output) as unknown[];
}
