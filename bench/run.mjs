// Runs the benchmark suites of bench/suites/ in Chromium and prints one JSON line per figure.
// `npm run bench -- thumbnails catalog` runs only the suites with those names.
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, searchForWorkspaceRoot } from 'vite';
import { chromium } from 'playwright-core';
import { findChromiumPath, quietChromiumArgs } from '../scripts/chromium.mjs';
import { nodeSteps } from './nodeSteps.mjs';
import { addingSteps } from './addingPhotos.mjs';
import { startAppTimings } from './startingApp.mjs';
import { lighthouseRuns } from './lighthouseRuns.mjs';

const only = process.argv.slice(2);
// A worktree's node_modules may be a link to another checkout's; the server must read it there too.
const allow = [searchForWorkspaceRoot(process.cwd()), realpathSync('node_modules')];
// The suites' pages run React and the app's code as users get them, not their development builds
// (whose checks and logging took much of the viewer's time).
process.env.NODE_ENV = 'production';
const server = await createServer({ mode: 'production', configFile: 'vite.config.ts', server: { host: 'localhost', port: 0, fs: { allow } }, logLevel: 'warn' });
await server.listen();
const address = server.httpServer?.address();
const port = typeof address === 'object' && address ? address.port : 0;
// A profile on disk, as the app has: a fresh incognito context keeps OPFS in memory, which
// makes file throughput and memory figures meaningless.
const profile = mkdtempSync(join(tmpdir(), 'hollowpane-bench-'));
const browser = await chromium.launchPersistentContext(profile, {
  executablePath: findChromiumPath(),
  args: [...quietChromiumArgs, '--enable-precise-memory-info', '--js-flags=--expose-gc'],
  viewport: { width: 412, height: 915 },
});
let failed = false;
try {
  const page = browser.pages()[0] ?? (await browser.newPage());
  // Suites reach what only Node can do (process memory, command-line tools, the built app in a
  // tab of its own) through this one call.
  const steps = { ...nodeSteps, ...addingSteps(browser), startAppTimings: () => startAppTimings(browser), lighthouseRuns };
  await page.exposeFunction('benchNodeStep', (name, ...args) => steps[name](...args));
  const done = new Promise((resolve) => {
    page.on('console', (message) => {
      const text = message.text();
      // Each figure with the machine's load average (1, 5 and 15 minutes) when it was printed.
      if (text.startsWith('BENCH ')) console.log(JSON.stringify({ ...JSON.parse(text.slice(6)), loadAverage: loadavg().map((load) => Math.round(load * 100) / 100) }));
      else if (text === 'BENCH_DONE') resolve(undefined);
      else if (text.startsWith('BENCH_FAILED ')) {
        failed = true;
        console.error(text.slice(13));
      }
    });
    page.on('pageerror', (error) => {
      failed = true;
      console.log(JSON.stringify({ couldNotRun: `the benchmark page failed: ${error.message}` }));
      console.error(error);
      resolve(undefined);
    });
  });
  const query = only.length ? `?only=${encodeURIComponent(only.join(','))}` : '';
  await page.goto(`http://localhost:${port}/bench/index.html${query}`);
  await done;
} finally {
  await browser.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
