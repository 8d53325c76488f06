import { defineConfig } from '@playwright/test';

// The browser suite drives the system's chromium (Debian's package), never a downloaded one.
// One worker: the web build is bound to one loopback port, which each test file's server takes.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.test.ts',
  workers: 1,
  fullyParallel: false,
  timeout: 90_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
  },
});
