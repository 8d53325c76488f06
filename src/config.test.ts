import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

import { baseUrlSetting, checkBaseUrl } from './config';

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

describe('baseUrlSetting', () => {
  // A path on the page's own origin, for the web build its backend serves.
  it.each(['/api', '/storage/', '/storage/placeholder/person.png', 'https://diary.example.org/api', 'http://127.0.0.1:8080/api'])(
    'takes %j',
    (url) => {
      expect(baseUrlSetting('EXPO_PUBLIC_API_BASE_URL', url, undefined)).toBe(url);
    },
  );

  // In a browser the path is taken on the page's origin, whichever address the page was opened at.
  it.each([
    ['/api', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/api'],
    ['/storage/', 'http://localhost:8080', 'http://localhost:8080/storage/'],
    ['/api', 'https://diary.example.org', 'https://diary.example.org/api'],
    ['https://api.example.org/api', 'http://localhost:8080', 'https://api.example.org/api'],
  ])('takes %j on a page at %s as %s', (url, origin, address) => {
    expect(baseUrlSetting('EXPO_PUBLIC_API_BASE_URL', url, origin)).toBe(address);
  });

  // "//host/..." and "/\\host/..." leave the page's origin (browsers read a backslash as a slash).
  it.each([
    ['//diary.example.org/api', 'must be an absolute http(s) address'],
    ['/\\diary.example.org/api', 'must be an absolute http(s) address'],
    ['api', 'must be an absolute http(s) address'],
    ['http://diary.example.org/api', 'is plain http:// to diary.example.org'],
  ])('refuses %j: %s', (url, reason) => {
    expect(() => baseUrlSetting('EXPO_PUBLIC_API_BASE_URL', url)).toThrow(`EXPO_PUBLIC_API_BASE_URL ${reason}`);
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
