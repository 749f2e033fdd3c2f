import { defineConfig } from 'vitest/config';
import type { BrowserCommand } from 'vitest/node';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { findChromiumPath, quietChromiumArgs } from './scripts/chromium.mjs';
import { isolationHeaders } from './serverHeaders.ts';
import { inspectArchive, packWithSevenZip, toolInstalled } from './scripts/archiveTools.mjs';

/**
 * A trusted press that goes down at the first point, through the others and up at the last, sent
 * from this side: from the page, each step's round trip through the test runner can outlast a long
 * press on a loaded machine.
 */
const quickStroke: BrowserCommand<[kind: 'touch' | 'mouse', points: [number, number][]]> = async ({ page }, kind, points) => {
  const session = await page.context().newCDPSession(page);
  try {
    if (kind === 'touch' && points.length === 1) {
      // A tap: its start and end are sent together, so a loaded machine cannot stretch the gap
      // between them into a long press.
      const [[x, y]] = points;
      await Promise.all([
        session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] }),
        session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
      ]);
      return;
    }
    for (const [index, [x, y]] of points.entries()) {
      const phase = index === 0 ? 'start' : 'move';
      if (kind === 'touch') {
        await session.send('Input.dispatchTouchEvent', { type: phase === 'start' ? 'touchStart' : 'touchMove', touchPoints: [{ x, y, id: 1 }] });
      } else {
        const type = phase === 'start' ? 'mousePressed' : 'mouseMoved';
        await session.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons: 1, clickCount: phase === 'start' ? 1 : 0 });
      }
    }
    const [x, y] = points[points.length - 1];
    if (kind === 'touch') await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    else await session.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', buttons: 0, clickCount: 1 });
  } finally {
    await session.detach();
  }
};

export default defineConfig({
  test: {
    projects: [
      {
        test: { name: 'unit', include: ['test/unit/**/*.test.ts'], environment: 'node', chaiConfig: { truncateThreshold: 0 } },
      },
      {
        plugins: [react()],
        optimizeDeps: {
          exclude: ['@sqlite.org/sqlite-wasm'],
          // Bundled before the first test: one found part-way through reloads the test page, and
          // a file already loaded then holds a second copy of React.
          include: [
            'react',
            'react-dom',
            'react-dom/client',
            '@ionic/react',
            '@ionic/core/components',
            '@ionic/core/components/ion-app.js',
            'ionicons/icons',
            'ionicons/components/ion-icon.js',
            '@zip.js/zip.js',
          ],
        },
        worker: { format: 'es' },
        server: { headers: isolationHeaders },
        test: {
          name: 'browser',
          // Test names built from table values show them whole.
          chaiConfig: { truncateThreshold: 0 },
          include: ['test/browser/**/*.test.{ts,tsx}'],
          // Generous: the suites share the machine with other work, and a slow step is not a fault.
          testTimeout: 60_000,
          expect: { poll: { timeout: 10_000 } },
          setupFiles: ['test/browser/support/patientWaits.ts'],
          browser: {
            enabled: true,
            headless: true,
            // Looked up when the browser starts, so the unit tier runs on a machine without Chromium.
            provider: playwright({
              launchOptions: {
                get executablePath() {
                  return findChromiumPath();
                },
                args: quietChromiumArgs,
              },
            }),
            instances: [{ browser: 'chromium' }],
            // Hands archives that the app wrote to 7-Zip and bsdtar, which run on this side only.
            commands: {
              archiveToolsInstalled: () => toolInstalled('7zz') && toolInstalled('bsdtar'),
              inspectArchive: (_context, base64: string, password: string) => inspectArchive(Buffer.from(base64, 'base64'), password),
              packWithSevenZip: (_context, files: Record<string, string>, password: string, method: 'AES256' | 'AES128' | 'ZipCrypto') =>
                packWithSevenZip(Object.fromEntries(Object.entries(files).map(([name, base64]) => [name, Buffer.from(base64, 'base64')])), password, method).toString('base64'),
              quickStroke,
            },
          },
        },
      },
      {
        test: {
          name: 'e2e',
          chaiConfig: { truncateThreshold: 0 },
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
