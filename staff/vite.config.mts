import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The staff console, served by the backend at /staff/ and speaking to /api/staff on the same
// origin; `npm start` builds it (scripts/build_staff.mjs) when its sources change.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/staff/',
  plugins: [react()],
  build: { outDir: '../dist/staff', emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 1200 },
});
