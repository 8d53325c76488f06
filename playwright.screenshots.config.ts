import { defineConfig } from '@playwright/test';

import base from './playwright.config';

// `npm run screenshots`: every screen of the app in light and dark at a phone's size, from
// the running demo, into docs/screens/.
export default defineConfig({
  ...base,
  testDir: 'e2e/screenshots',
  testMatch: '*.shot.ts',
  timeout: 180_000,
});
