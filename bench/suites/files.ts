// Copying a 500 MB file within the vault: throughput, and memory that must not grow with the file.
import { heapUsedMb, withPeakMemory, type BenchSuite } from '../figure';
import { createDirectory, createUniqueDirectory, deleteDirectory, openWritable } from '../../src/platform/storage/fileSystem';
import { VaultFileStore } from '../../src/vault/vaultFileStore';

const fileMb = 500;
const chunkMb = 4;

async function writeLargeFile(path: string): Promise<void> {
  const chunk = crypto.getRandomValues(new Uint8Array(65536));
  const block = new Uint8Array(chunkMb * 1048576);
  for (let at = 0; at < block.length; at += chunk.length) block.set(chunk, at);
  const writer = (await openWritable(path)).getWriter();
  for (let written = 0; written < fileMb; written += chunkMb) await writer.write(block);
  await writer.close();
}

const suite: BenchSuite = async (report) => {
  await createDirectory('/tmp', { recursive: true });
  const dir = await createUniqueDirectory('/tmp', 'bench-files-');
  try {
    const source = `${dir}/video.mp4`;
    await writeLargeFile(source);
    const heapBeforeMb = heapUsedMb();
    let heapPeakMb = heapBeforeMb;
    const heapSampler = setInterval(() => (heapPeakMb = Math.max(heapPeakMb, heapUsedMb())), 50);
    let copied = false;
    const { ms, peakMemoryMb } = await withPeakMemory(async () => {
      copied = await new VaultFileStore().copyFile(source, `${dir}/album_1/photo_1.mp4`);
    });
    clearInterval(heapSampler);
    if (!copied) throw new Error('The copy failed');
    report({
      figure: `copy of a ${fileMb} MB file`,
      value: fileMb / (ms / 1000),
      unit: 'MB/s',
      heapGrowthMb: Math.round(heapPeakMb - heapBeforeMb),
      peakMemoryGrowthMb: peakMemoryMb === undefined ? undefined : Math.round(peakMemoryMb),
    });
  } finally {
    await deleteDirectory(dir);
  }
};

export default suite;
