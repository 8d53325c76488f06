import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

import { checkBaseUrl } from './config';

describe('checkBaseUrl', () => {
  it.each([
    'http://localhost:8080/api',
    'http://localhost',
    'http://LOCALHOST:8080/storage/',
    'http://127.0.0.1:18101/api',
    'HTTP://127.0.0.1/api',
    'https://diary.example.org/api',
    'https://diary.example.org:8443',
    'https://10.0.0.5/storage/placeholder/person.png',
    'https://[2001:db8::1]:8443/api',
    'https://diary.example.org?x=1',
  ])('takes %j', (url) => {
    expect(checkBaseUrl('EXPO_PUBLIC_API_BASE_URL', url)).toBe(url);
  });

  it.each([
    ['http://diary.example.org/api', 'is plain http:// to diary.example.org'],
    ['http://10.0.0.5:8080/api', 'is plain http:// to 10.0.0.5'],
    ['http://127.0.0.2/api', 'is plain http:// to 127.0.0.2'],
    ['http://localhost.example.org/api', 'is plain http:// to localhost.example.org'],
    ['http://[::1]:8080/api', 'is plain http:// to [::1]'],
    ['http://0.0.0.0:8080/api', 'is plain http:// to 0.0.0.0'],
    ['http://localhost:pass@example.org/api', 'must be an absolute http(s) address'],
    ['http://localhost@example.org/api', 'must be an absolute http(s) address'],
    ['https://user@example.org/api', 'must be an absolute http(s) address'],
    ['ftp://localhost/api', 'must be an absolute http(s) address'],
    ['localhost:8080/api', 'must be an absolute http(s) address'],
    ['/api', 'must be an absolute http(s) address'],
    ['', 'must be an absolute http(s) address'],
  ])('refuses %j: %s', (url, reason) => {
    expect(() => checkBaseUrl('EXPO_PUBLIC_API_BASE_URL', url)).toThrow(`EXPO_PUBLIC_API_BASE_URL ${reason}`);
  });
});

// The web build takes the rule from here: it stops before Expo is started.
it.each([
  ['EXPO_PUBLIC_API_BASE_URL', 'http://diary.example.org/api', 'is plain http:// to diary.example.org'],
  ['EXPO_PUBLIC_STORAGE_BASE_URL', 'http://localhost:1@example.org/storage/', 'must be an absolute http(s) address'],
])('the web build refuses %s=%j', (name, url, reason) => {
  const script = path.join(__dirname, '../scripts/build_web.mjs');
  const run = spawnSync(process.execPath, [script, path.join(os.tmpdir(), 'diary-refused-build')], {
    env: { PATH: process.env.PATH, NODE_ENV: 'test', [name]: url },
    encoding: 'utf8',
    timeout: 60_000,
  });
  expect(run.status).toBe(2);
  expect(run.stderr).toContain(`${name} ${reason}`);
  expect(run.stderr).toContain('Refusing to build.');
});
