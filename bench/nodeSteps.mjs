// Steps a benchmark suite asks of the Node side: the memory of the whole browser (page, workers,
// browser process) sampled from /proc, and 7-Zip, sqlite3 and libvips timed on the same workload.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { timeSevenZip, timeSevenZipFiles } from '../scripts/archiveTools.mjs';

const pageSize = 4096;

/** The processes below this one (the browser it drives and that browser's children), less those below `except`. */
function processesBelow(except = []) {
  const parentOf = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parentOf.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // the process ended meanwhile
    }
  }
  const inTree = (pid) => {
    for (let at = pid; at !== undefined && at > 1; at = parentOf.get(at)) {
      if (except.includes(at)) return false;
      if (parentOf.get(at) === process.pid) return true;
    }
    return false;
  };
  return [...parentOf.keys()].filter(inTree);
}

function residentBytes(pid) {
  try {
    return Number(readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]) * pageSize;
  } catch {
    return 0; // the process ended meanwhile
  }
}

function processType(pid) {
  try {
    // Chromium rewrites its children's command lines into one text.
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
    return (args.find((arg) => arg.startsWith('--utility-sub-type=')) ?? args.find((arg) => arg.startsWith('--type=')) ?? '--type=browser').replace(/^--[\w-]+=/, '');
  } catch {
    return 'ended';
  }
}

/**
 * Samples the resident memory of every process below this one (less those below `except`)
 * every 50 ms until `stop`, which answers the baseline (what they held at the start), the peak,
 * and the growth from one to the other, in MB; and the processes that grew most, by kind.
 */
export function watchMemory({ except = [] } = {}) {
  const sample = () => new Map(processesBelow(except).map((pid) => [pid, residentBytes(pid)]));
  const total = (bytes) => [...bytes.values()].reduce((sum, value) => sum + value, 0);
  const baseline = sample();
  const processPeak = new Map(baseline);
  let peak = total(baseline);
  const update = () => {
    const now = sample();
    peak = Math.max(peak, total(now));
    for (const [pid, bytes] of now) processPeak.set(pid, Math.max(bytes, processPeak.get(pid) ?? 0));
  };
  const timer = setInterval(update, 50);
  return {
    stop() {
      clearInterval(timer);
      update();
      const mb = (bytes) => Math.round(bytes / 1048576);
      const grown = [...processPeak]
        .map(([pid, bytes]) => ({ process: processType(pid), peakMb: mb(bytes), grownMb: mb(bytes - (baseline.get(pid) ?? 0)) }))
        .sort((a, b) => b.grownMb - a.grownMb)
        .slice(0, 3);
      const base = total(baseline);
      return { baselineMb: mb(base), peakMb: mb(peak), grownMb: mb(peak - base), grownMost: grown };
    },
  };
}

/**
 * Runs each statement `repeat` times in Debian's sqlite3 command line on a copy of a database
 * (base64), its rows written to nowhere: answers each statement's times in ms, its query plan
 * and its rows as JSON; or why it could not run.
 */
function timeSqliteCli(base64, statements, repeat) {
  const directory = mkdtempSync(join(tmpdir(), 'hollowpane-bench-sqlite-'));
  try {
    const file = join(directory, 'catalogue.db');
    writeFileSync(file, Buffer.from(base64, 'base64'));
    const version = spawnSync('sqlite3', ['-version'], { encoding: 'utf8' });
    if (version.error) return { reason: `the sqlite3 command line is not installed (apt-get install sqlite3): ${version.error.message}` };
    return {
      version: version.stdout.trim().split(' ')[0],
      statements: statements.map((sql) => {
        const script = ['.timer on', '.output /dev/null', ...Array.from({ length: repeat }, () => `${sql};`)].join('\n');
        const timed = spawnSync('sqlite3', ['-bail', file], { input: script, encoding: 'utf8' });
        if (timed.status !== 0) throw new Error(`sqlite3 failed: ${timed.stderr}`);
        const ms = [...timed.stdout.matchAll(/Run Time: real ([\d.]+)/g)].map((match) => Number(match[1]) * 1000);
        const plan = spawnSync('sqlite3', [file, `EXPLAIN QUERY PLAN ${sql}`], { encoding: 'utf8' }).stdout.trim().split('\n');
        const rows = JSON.parse(spawnSync('sqlite3', ['-json', file, sql], { encoding: 'utf8', maxBuffer: 1 << 28 }).stdout || '[]');
        return { ms, plan, rows };
      }),
    };
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

/**
 * Milliseconds that Debian's libvips (the library sharp is built on) takes to make the same square
 * 512-pixel PNG thumbnails of `count` photos (the given JPEGs in turn), in `parallel` processes of
 * one thread each, as the app's workers make them; or why it could not run. The processes'
 * start-up (loading libvips, once per process and round) is timed apart, as the same processes
 * making the thumbnail of one tiny JPEG each, so the peer can also be given warm: without it.
 */
async function timeVipsThumbnails(jpegs, count, parallel) {
  const version = spawnSync('vipsthumbnail', ['--vips-version'], { encoding: 'utf8' });
  if (version.error) return { reason: `libvips is not installed (apt-get install libvips-tools): ${version.error.message}` };
  const directory = mkdtempSync(join(tmpdir(), 'hollowpane-bench-vips-'));
  try {
    const files = Array.from({ length: count }, (_, index) => {
      const file = join(directory, `photo_${index}.jpg`);
      writeFileSync(file, jpegs[index % jpegs.length]);
      return file;
    });
    const run = (share) =>
      new Promise((resolve, reject) => {
        const args = ['--vips-concurrency=1', '-s', '512x512', '-m', 'centre', '-o', 'thumb_%s.png', ...share];
        spawn('vipsthumbnail', args, { stdio: 'ignore' }).on('error', reject).on('exit', (status) => (status === 0 ? resolve() : reject(new Error(`vipsthumbnail failed with status ${status}`))));
      });
    const timed = async (shares) => {
      const start = performance.now();
      await Promise.all(shares.map(run));
      return performance.now() - start;
    };
    const tiny = join(directory, 'tiny.jpg');
    writeFileSync(tiny, Buffer.from(tinyJpeg, 'base64'));
    const startupMs = await timed(Array.from({ length: parallel }, () => [tiny]));
    const ms = await timed(Array.from({ length: parallel }, (_, at) => files.filter((_, index) => index % parallel === at)));
    return { version: version.stdout.trim(), ms, startupMs, warmMs: Math.max(0, ms - startupMs) };
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

// An 8 by 8 grey JPEG: what a process start costs with next to no image work.
const tinyJpeg =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAAIAAgBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AVN//2Q==';

let watch;

export const nodeSteps = {
  /** Starts sampling; the baseline is what the browser holds now. */
  startMemoryWatch() {
    try {
      watch = watchMemory();
    } catch {
      return false; // no /proc on this system
    }
    return true;
  },
  /** The highest resident size above the baseline since the watch started, in MB. */
  stopMemoryWatch() {
    const grownMb = watch?.stop().grownMb;
    watch = undefined;
    return grownMb;
  },
  timeSevenZip,
  timeSevenZipFiles,
  timeSqliteCli,
  timeVipsThumbnails,
};
