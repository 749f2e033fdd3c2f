/** One measured figure: its name, its value and unit, and whatever else explains it. */
export interface Figure {
  figure: string;
  value: number;
  unit: string;
  [detail: string]: unknown;
}

export type BenchSuite = (report: (figure: Figure) => void) => Promise<void>;

/** The middle value; for an even count, the mean of the two middle ones. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Settles once the frame that shows the page as it is now has been painted: the task queued
 * from within that frame's animation callbacks runs after its rendering.
 */
export function paintedFrame(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    }),
  );
}

/** Milliseconds that `run` takes, best of `repeat` runs. */
export async function bestTime(run: () => Promise<unknown>, repeat = 5): Promise<number> {
  let best = Infinity;
  for (let i = 0; i < repeat; i++) {
    const start = performance.now();
    await run();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

/** The page's JavaScript heap in use, in MB (Chromium only; 0 elsewhere). */
export function heapUsedMb(): number {
  const memory = (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory;
  return memory ? memory.usedJSHeapSize / 1048576 : 0;
}

type NodeStepCaller = (name: string, ...args: unknown[]) => Promise<unknown>;

/** Runs a step of bench/nodeSteps.mjs on the Node side; undefined when the page was opened without the runner. */
export async function nodeStep<T>(name: string, ...args: unknown[]): Promise<T | undefined> {
  const call = (globalThis as { benchNodeStep?: NodeStepCaller }).benchNodeStep;
  return call ? ((await call(name, ...args)) as T | undefined) : undefined;
}

/** Runs `work` while the Node side watches the browser's memory; answers its milliseconds and the peak growth in MB. */
export async function withPeakMemory(work: () => Promise<unknown>): Promise<{ ms: number; peakMemoryMb: number | undefined }> {
  const watching = await nodeStep<boolean>('startMemoryWatch');
  const start = performance.now();
  await work();
  const ms = performance.now() - start;
  const peakMemoryMb = watching ? await nodeStep<number>('stopMemoryWatch') : undefined;
  return { ms, peakMemoryMb };
}
