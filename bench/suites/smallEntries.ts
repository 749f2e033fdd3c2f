import type { BenchSuite } from '../figure';
import { withPeakMemory } from '../figure';
import { Uint8ArrayReader, ZipWriter, configure } from '@zip.js/zip.js';
import { createDirectory, deleteDirectory, openWritable } from '../../src/platform/storage/fileSystem';
import { ZipChannel } from '../../src/vault/zipChannel';

configure({ useWebWorkers: false });

const directory = '/bench-small-entries';

/** An archive of `count` small photos-to-be (2 KB each, stored), streamed to storage. */
async function writeArchive(path: string, count: number): Promise<void> {
  const writable = await openWritable(path);
  const writer = new ZipWriter(writable);
  const bytes = new Uint8Array(2048);
  for (let i = 0; i < count; i++) {
    crypto.getRandomValues(bytes);
    await writer.add(`dir_${i % 10}/photo_${i}.jpg`, new Uint8ArrayReader(bytes.slice()), { level: 0 });
  }
  await writer.close();
}

const suite: BenchSuite = async (report) => {
  await createDirectory(directory);
  try {
    // The goals: 2,000 entries in under 4 s, 10,000 in under 20 s.
    for (const [count, goalSeconds] of [
      [2000, 4],
      [10000, 20],
    ]) {
      const archive = `${directory}/small_${count}.zip`;
      await writeArchive(archive, count);
      const out = `${directory}/out_${count}`;
      const run = await withPeakMemory(async () => {
        if (!(await ZipChannel.unzipFile(archive, out, ''))) throw new Error('unzipFile answered false');
      });
      report({ figure: 'zip.extractSmallEntries', value: count / (run.ms / 1000), unit: 'entries/s', entries: count, seconds: run.ms / 1000, goalSeconds, peakMemoryMb: run.peakMemoryMb });
    }
  } finally {
    await deleteDirectory(directory);
  }
};

export default suite;
