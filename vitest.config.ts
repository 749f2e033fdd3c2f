import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { findChromiumPath, quietChromiumArgs } from './scripts/chromium.mjs';
import { isolationHeaders } from './serverHeaders.ts';
import { inspectArchive, packWithSevenZip, toolInstalled } from './scripts/archiveTools.mjs';

export default defineConfig({
  test: {
    projects: [
      {
        test: { name: 'unit', include: ['test/unit/**/*.test.ts'], environment: 'node' },
      },
      {
        plugins: [react()],
        optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
        worker: { format: 'es' },
        server: { headers: isolationHeaders },
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.{ts,tsx}'],
          // Generous: the suites share the machine with other work, and a slow step is not a fault.
          testTimeout: 60_000,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: findChromiumPath(), args: quietChromiumArgs } }),
            instances: [{ browser: 'chromium' }],
            // Hands archives that the app wrote to 7-Zip and bsdtar, which run on this side only.
            commands: {
              archiveToolsInstalled: () => toolInstalled('7zz') && toolInstalled('bsdtar'),
              inspectArchive: (_context, base64: string, password: string) => inspectArchive(Buffer.from(base64, 'base64'), password),
              packWithSevenZip: (_context, files: Record<string, string>, password: string, method: 'AES256' | 'AES128' | 'ZipCrypto') =>
                packWithSevenZip(Object.fromEntries(Object.entries(files).map(([name, base64]) => [name, Buffer.from(base64, 'base64')])), password, method).toString('base64'),
            },
          },
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['test/e2e/serveApp.ts'],
          testTimeout: 120_000,
          hookTimeout: 180_000,
        },
      },
    ],
  },
});
