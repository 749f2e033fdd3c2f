// The Node side of the Lighthouse suite: the built app, served as a user's host would, scored by
// Lighthouse with its default mobile preset (a mid-range phone on a slow 4G link, simulated) in a
// Chromium of its own on a fresh profile for every run.
import { loadavg } from 'node:os';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { serveBuiltApp } from '../scripts/appServer.mjs';
import { findChromiumPath, quietChromiumArgs } from '../scripts/chromium.mjs';

const runs = 3;

/** One run's performance score (0 to 100) and the paints and delays it was scored on. */
async function scoreOnce(url) {
  // chrome-launcher makes a new profile directory for each launch and removes it afterwards.
  const chrome = await chromeLauncher.launch({
    chromePath: findChromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...quietChromiumArgs],
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error', output: 'json' });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse answered no report');
    if (lhr.runtimeError) throw new Error(`Lighthouse could not score the page: ${lhr.runtimeError.message}`);
    const ms = (id) => Math.round(lhr.audits[id]?.numericValue ?? NaN);
    return {
      score: Math.round((lhr.categories.performance.score ?? NaN) * 100),
      formFactor: lhr.configSettings.formFactor,
      throttling: lhr.configSettings.throttlingMethod,
      firstPaintMs: ms('first-contentful-paint'),
      largestPaintMs: ms('largest-contentful-paint'),
      totalBlockingMs: ms('total-blocking-time'),
      speedIndexMs: ms('speed-index'),
      layoutShift: lhr.audits['cumulative-layout-shift']?.numericValue,
      warnings: lhr.runWarnings,
    };
  } finally {
    await chrome.kill();
  }
}

/** Every run's figures, with the machine's load average when the runs began. */
export async function lighthouseRuns() {
  const server = await serveBuiltApp();
  try {
    const load = loadavg().map((value) => Math.round(value * 10) / 10);
    const scored = [];
    for (let run = 0; run < runs; run++) scored.push(await scoreOnce(`${server.url}/`));
    return { load, runs: scored };
  } finally {
    server.stop();
  }
}
