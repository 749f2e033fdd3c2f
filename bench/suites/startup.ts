import { nodeStep, type BenchSuite } from '../figure';

interface StartTimings {
  firstStart: { homePageMs: number; largestPaintMs: number };
  albums?: { starts: number; tilesMs: number; homePageMs: number; largestPaintMs: number; every: number[] };
  albumsNotRun?: string;
}

// The built app in a phone-sized tab, timed by its own page from the navigation's start.
const suite: BenchSuite = async (report) => {
  const timings = await nodeStep<StartTimings>('startAppTimings');
  if (!timings) throw new Error('Starting the app runs the built app from Node: start it with npm run bench');
  const { firstStart, albums, albumsNotRun } = timings;
  report({ figure: 'first start: home page painted', value: firstStart.homePageMs, unit: 'ms', goal: '< 400', largestPaintMs: firstStart.largestPaintMs, viewport: '412 x 915' });
  const figure = 'start with 1,000 root albums: the tiles on screen painted with their covers';
  if (!albums) {
    report({ figure, value: NaN, unit: 'ms', goal: '< 600', couldNotRun: albumsNotRun });
    return;
  }
  report({ figure, value: albums.tilesMs, unit: 'ms', goal: '< 600', statistic: `median of ${albums.starts} starts`, every: albums.every, homePageMs: albums.homePageMs, largestPaintMs: albums.largestPaintMs, items: 100_000 });
};

export default suite;
