/*
 * Asks the benchmark's Node side for finished Lighthouse runs and reports one figure from them.
 * Each metric gets its own median, so the values reported together need not come from the same
 * run.
 */
import { median, nodeStep, type BenchSuite } from '../figure';

interface LighthouseRun {
  score: number;
  formFactor: string;
  throttling: string;
  firstPaintMs: number;
  largestPaintMs: number;
  totalBlockingMs: number;
  speedIndexMs: number;
  layoutShift: number;
  warnings: string[];
}

// Lighthouse's mobile preset over the built app, three fresh runs; the figure is their median.
const suite: BenchSuite = async (report) => {
  const scored = await nodeStep<{ load: number[]; runs: LighthouseRun[] }>('lighthouseRuns');
  if (!scored) throw new Error('Lighthouse runs from Node: start it with npm run bench');
  // The preset text is read from the first run, so there must be at least one, and all are taken
  // to share its form factor and throttling.
  const { load, runs } = scored;
  // Scores of 93, 97 and 95 give 95, in whatever order the runs came.
  const of = (pick: (run: LighthouseRun) => number) => median(runs.map(pick));
  report({
    figure: 'Lighthouse performance score, first visit',
    value: of((run) => run.score),
    unit: 'points',
    goal: '>= 95',
    statistic: `median of ${runs.length} runs`,
    preset: `${runs[0].formFactor}, ${runs[0].throttling} throttling, fresh profile`,
    every: runs.map((run) => run.score),
    firstPaintMs: of((run) => run.firstPaintMs),
    largestPaintMs: of((run) => run.largestPaintMs),
    totalBlockingMs: of((run) => run.totalBlockingMs),
    speedIndexMs: of((run) => run.speedIndexMs),
    layoutShift: of((run) => run.layoutShift),
    loadAverage: load,
    warnings: [...new Set(runs.flatMap((run) => run.warnings))],
  });
};

export default suite;
