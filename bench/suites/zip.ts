import type { BenchSuite } from '../figure';
import { median, nodeStep, withPeakMemory } from '../figure';
import { createDirectory, deleteDirectory, deleteFile, openWritable } from '../../src/platform/fileSystem';
import { ZipChannel } from '../../src/vault/zipChannel';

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

const suite: BenchSuite = async (report) => {
  await createDirectory(directory);
  // The first round starts the zip service and its cipher workers: its peak holds their start-up.
  const cold: Partial<Record<'protect' | 'unprotect', number>> = {};
  try {
    // Two sizes: the peak memory of the larger run shows whether memory grows with the file.
    for (const fileMb of [100, 500]) {
      const large = fileMb === 500;
      const rounds: Round[] = [];
      for (let round = 0; round < (large ? ROUNDS : 1); round++) rounds.push(await oneRound(fileMb, large));
      if (!large) for (const side of ['protect', 'unprotect'] as const) cold[side] = rounds[0][side].peakMemoryMb;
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
          // The peak of the first use, worker start-up included, on the suite's first, smaller file.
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
