import type { BenchSuite } from './figure';

const suites = import.meta.glob<{ default: BenchSuite }>('./suites/*.ts');
const only = new URLSearchParams(location.search).get('only')?.split(',') ?? [];

for (const [path, load] of Object.entries(suites).sort(([a], [b]) => a.localeCompare(b))) {
  const name = path.replace('./suites/', '').replace(/\.ts$/, '');
  if (only.length && !only.includes(name)) continue;
  try {
    const suite = (await load()).default;
    await suite((figure) => console.log(`BENCH ${JSON.stringify({ suite: name, ...figure })}`));
  } catch (error) {
    // On the figures' own stream, so a suite that could not run says so among them, with why.
    const reason = error instanceof Error ? error.message : String(error);
    console.log(`BENCH ${JSON.stringify({ suite: name, couldNotRun: reason })}`);
    console.log(`BENCH_FAILED ${name}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  }
}
console.log('BENCH_DONE');
