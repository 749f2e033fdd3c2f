// Thumbnails of 100 12-megapixel JPEGs on the worker pool, and one blurred thumbnail.
import { bestTime, median, nodeStep, withPeakMemory, type BenchSuite } from '../figure';
import { createDirectory, createUniqueDirectory, deleteDirectory, writeFile } from '../../src/platform/storage/fileSystem';
import { thumbnailWorkers } from '../../src/platform/channel/thumbnailWorkers';
import { twelveMegapixelJpeg } from '../photos';
import { decodeImage, decodeImageFor } from '../../src/platform/media/imageCodec';
import { makeBlurredThumbnail, makeThumbnail, thumbnailEdge } from '../../src/vault/thumbnailMaker';

const photoCount = 100;
const distinctPhotos = 5;
const rounds = 3;

type PeerAnswer = { version: string; ms: number; startupMs: number; warmMs: number } | { reason: string };

const suite: BenchSuite = async (report) => {
  await createDirectory('/tmp', { recursive: true });
  const dir = await createUniqueDirectory('/tmp', 'bench-thumbnails-');
  try {
    const photos = await Promise.all(Array.from({ length: distinctPhotos }, (_, i) => twelveMegapixelJpeg(i)));
    const sources: string[] = [];
    for (let i = 0; i < photoCount; i++) {
      sources.push(`${dir}/photo_${i}.jpg`);
      await writeFile(sources[i], photos[i % distinctPhotos]);
    }
    // In turns with libvips making the same thumbnails from the same photos, on as many single-threaded processes.
    const jpegs = await Promise.all(photos.map(async (photo) => new Uint8Array(await photo.arrayBuffer())));
    const ours: number[] = [];
    const peer: number[] = [];
    const peaks: number[] = [];
    let peerNotRun: string | undefined;
    const warmPeer: number[] = [];
    const startups: number[] = [];
    let peerVersion: string | undefined;
    for (let round = 0; round < rounds; round++) {
      let made: boolean[] = [];
      const { ms, peakMemoryMb } = await withPeakMemory(async () => {
        made = await Promise.all(sources.map((source, i) => makeThumbnail(source, `${dir}/thumb_${i}.png`, true)));
      });
      if (made.some((done) => !done)) throw new Error('A thumbnail was not made');
      ours.push(ms);
      if (peakMemoryMb !== undefined) peaks.push(peakMemoryMb);
      const vips = await nodeStep<PeerAnswer>('timeVipsThumbnails', jpegs, photoCount, thumbnailWorkers.size);
      if (!vips || 'reason' in vips) peerNotRun = vips ? vips.reason : 'the benchmark runs without its Node side';
      else {
        peer.push(vips.ms);
        warmPeer.push(vips.warmMs);
        startups.push(vips.startupMs);
        peerVersion = vips.version;
      }
    }
    const perPhoto = (ms: number) => Math.round((ms / photoCount) * 10) / 10;
    report({
      figure: 'thumbnails of 12-megapixel JPEGs',
      value: photoCount / (median(ours) / 1000),
      unit: 'thumbnails/s',
      statistic: `median of ${rounds} rounds`,
      photos: photoCount,
      poolSize: thumbnailWorkers.size,
      cores: navigator.hardwareConcurrency,
      msPerPhoto: perPhoto(median(ours)),
      roundMs: ours.map(Math.round),
      peakMemoryGrowthMb: peaks.length ? Math.round(Math.max(...peaks)) : undefined,
      goal: `within 1.5 times the time of libvips' vipsthumbnail, ${thumbnailWorkers.size} processes of one thread`,
      ...(peer.length === 0
        ? { peerNotRun }
        : {
            ratio: Math.round((median(ours) / median(peer)) * 100) / 100,
            // Without the processes' start-up, which the app's warm workers do not pay each round.
            ratioToWarmLibvips: Math.round((median(ours) / median(warmPeer)) * 100) / 100,
            libvipsMsPerPhoto: perPhoto(median(peer)),
            warmLibvipsMsPerPhoto: perPhoto(median(warmPeer)),
            libvipsRoundMs: peer.map(Math.round),
            libvipsStartupMs: startups.map(Math.round),
            libvipsVersion: peerVersion,
          }),
    });
    // The decode, most of a thumbnail's cost: whole, as before, and at the reduced size, in turns.
    const whole: number[] = [];
    const reduced: number[] = [];
    for (let round = 0; round < 10; round++) {
      const photo = photos[round % distinctPhotos];
      let start = performance.now();
      (await decodeImage(photo))?.close();
      whole.push(performance.now() - start);
      start = performance.now();
      const decoded = await decodeImageFor(photo, thumbnailEdge);
      reduced.push(performance.now() - start);
      decoded?.close();
    }
    report({
      figure: 'decode of a 12-megapixel JPEG for its thumbnail, at a reduced size',
      value: median(reduced),
      unit: 'ms',
      wholeDecodeMs: median(whole),
      ratioToWhole: Math.round((median(reduced) / median(whole)) * 100) / 100,
      statistic: 'median of 10, in turns, on the page',
    });
    const blurMs = await bestTime(() => makeBlurredThumbnail(`${dir}/thumb_0.png`, `${dir}/thumb_0_bl.png`));
    report({ figure: 'blurred thumbnail (radius 100, 512 by 512)', value: blurMs, unit: 'ms' });
  } finally {
    await deleteDirectory(dir);
  }
};

export default suite;
