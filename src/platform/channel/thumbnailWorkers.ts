/** The warm workers that make thumbnails (src/workers/thumbnails.ts); every request answers true or false. */
import { WorkerPool, poolSizeFor } from './backgroundWorker';

export const thumbnailWorkers = new WorkerPool<boolean>(
  () => new Worker(new URL('../../workers/thumbnails.ts', import.meta.url), { type: 'module', name: 'thumbnails' }),
  poolSizeFor(navigator.hardwareConcurrency),
);
