import type { BenchSuite } from '../figure';
import { median, nodeStep, withPeakMemory } from '../figure';
import { createDirectory, deleteDirectory, deleteFile, openWritable } from '../../src/platform/storage/fileSystem';
import { ZipChannel } from '../../src/vault/zipChannel';
import type { MethodCall, MethodReply } from '../../src/platform/channel/methodCalls';

const password = 'PASS-bench';
const directory = '/bench-zip';
const video = `${directory}/video_1.mp4`;

/** A file of random-looking bytes, written a chunk at a time so the page never holds it whole. */
async function writeVideo(bytes: number): Promise<void> {
  const chunk = new Uint8Array(8 * 1048576);
  for (let at = 0; at < chunk.length; at += 65536) crypto.getRandomValues(chunk.subarray(at, at + 65536));
  const writer = (await openWritable(video)).getWriter();
  for (let written = 0; written < bytes; written += chunk.length) await writer.write(chunk.subarray(0, Math.min(chunk.length, bytes - written)));
  await writer.close();
}

async function expectTrue(answer: Promise<boolean>, what: string): Promise<void> {
  if (!(await answer)) throw new Error(`${what} answered false`);
}

// The machine is shared and noisy: the 500 MB figures are medians of several rounds, each
// round timing 7-Zip right after the app, so both see the same load.
const ROUNDS = 5;

interface Round {
  protect: { ms: number; peakMemoryMb: number | undefined };
  unprotect: { ms: number; peakMemoryMb: number | undefined };
  sevenZip?: { protectMs: number; unprotectMs: number };
}

async function oneRound(fileMb: number, withSevenZip: boolean): Promise<Round> {
  const bytes = fileMb * 1048576;
  await writeVideo(bytes);
  const protect = await withPeakMemory(() => expectTrue(ZipChannel.zipFile(video, `${video}.zip`, password), 'zipFile'));
  await deleteFile(video);
  const unprotect = await withPeakMemory(() => expectTrue(ZipChannel.unzipFile(`${video}.zip`, directory, password), 'unzipFile'));
  await deleteFile(`${video}.zip`);
  await deleteFile(video);
  const sevenZip = withSevenZip ? await nodeStep<{ protectMs: number; unprotectMs: number }>('timeSevenZip', bytes, password) : undefined;
  return { protect, unprotect, sevenZip };
}

/**
 * A zip service of its own, started here and answered by the app's method-call protocol: its
 * first calls start it and its cipher workers, whatever suites ran before in this page.
 */
function freshZipService() {
  const worker = new Worker(new URL('../../src/workers/zipService.worker.ts', import.meta.url), { type: 'module', name: 'zip_utils-fresh' });
  let lastId = 0;
  const call = (method: string, args: Record<string, string>) =>
    new Promise<unknown>((resolve, reject) => {
      const id = ++lastId;
      const answer = ({ data }: MessageEvent<MethodReply>) => {
        if (data.id !== id) return;
        worker.removeEventListener('message', answer);
        if ('error' in data) reject(new Error(data.error.message));
        else resolve(data.result);
      };
      worker.addEventListener('message', answer);
      worker.postMessage({ id, method, args } satisfies MethodCall);
    });
  return { call, stop: () => worker.terminate() };
}

/** The peaks of the first protect and unprotect, worker start-up included, on a service started for them. */
async function firstUsePeaks(fileMb: number): Promise<Record<'protect' | 'unprotect', number | undefined>> {
  await writeVideo(fileMb * 1048576);
  const service = freshZipService();
  try {
    const protect = await withPeakMemory(async () => {
      if ((await service.call('zipFile', { srcFile: video, zipFile: `${video}.zip`, password })) !== true) throw new Error('zipFile answered false');
    });
    await deleteFile(video);
    const unprotect = await withPeakMemory(async () => {
      if ((await service.call('unzipFile', { zipFile: `${video}.zip`, destDir: directory, password })) !== true) throw new Error('unzipFile answered false');
    });
    await deleteFile(`${video}.zip`);
    await deleteFile(video);
    return { protect: protect.peakMemoryMb, unprotect: unprotect.peakMemoryMb };
  } finally {
    service.stop();
  }
}

const suite: BenchSuite = async (report) => {
  await createDirectory(directory);
  try {
    // The warm rounds below leave out the start-up of the service and its workers; these hold it.
    const cold = await firstUsePeaks(100);
    // Two sizes: the peak memory of the larger run shows whether memory grows with the file.
    for (const fileMb of [100, 500]) {
      const large = fileMb === 500;
      const rounds: Round[] = [];
      for (let round = 0; round < (large ? ROUNDS : 1); round++) rounds.push(await oneRound(fileMb, large));
      for (const [figure, side, sevenZipSide] of [
        ['zip.protect', 'protect', 'protectMs'],
        ['zip.unprotect', 'unprotect', 'unprotectMs'],
      ] as const) {
        const seconds = rounds.map((round) => round[side].ms / 1000);
        const sevenZipSeconds = rounds.flatMap((round) => (round.sevenZip ? [round.sevenZip[sevenZipSide] / 1000] : []));
        const peaks = rounds.flatMap((round) => (round[side].peakMemoryMb === undefined ? [] : [round[side].peakMemoryMb]));
        report({
          figure,
          value: fileMb / median(seconds),
          unit: 'MB/s',
          statistic: 'median',
          fileMb,
          seconds: median(seconds),
          roundSeconds: seconds,
          peakMemoryMb: peaks.length > 0 ? Math.max(...peaks) : undefined,
          // The peak of a first use on 100 MB, the start-up of the service and its workers included.
          firstUsePeakMemoryMb: cold[side],
          ...(sevenZipSeconds.length === 0
            ? {}
            : {
                sevenZipSeconds: median(sevenZipSeconds),
                sevenZipRoundSeconds: sevenZipSeconds,
                timesSevenZip: median(seconds) / median(sevenZipSeconds),
                goalTimesSevenZip: 1.5,
              }),
        });
      }
    }
  } finally {
    await deleteDirectory(directory);
  }
};

export default suite;
