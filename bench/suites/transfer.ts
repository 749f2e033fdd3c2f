// Importing a zip of 100 photos of 12 megapixels, with and without a password, beside adding the
// same photos and unzipping the archive alone; exporting an album of those photos and a 500 MB
// video, beside 7-Zip packing files of the same sizes with the same options.
import type { BenchSuite } from '../figure';
import { nodeStep, withPeakMemory } from '../figure';
import { fillOnce } from '../slots';
import { twelveMegapixelJpeg } from '../photos';
import { createDirectory, deleteDirectory, openWritable, stat, writeFile } from '../../src/platform/storage/fileSystem';
import { directoryAt, pathSegments } from '../../src/platform/storage/opfsHandles';
import { importMedia } from '../../src/screens/items/addingMedia';
import { exportAlbumTo } from '../../src/screens/transfer/exportFlow';
import { importExtractedDir, importZipWithPassword } from '../../src/screens/transfer/importFlow';
import { GuardFlags } from '../../src/shell/guardFlags';
import { Album } from '../../src/vault/album';
import { CatalogDatabase } from '../../src/vault/catalogDatabase';
import { Photo } from '../../src/vault/photo';
import { VaultFileStore } from '../../src/vault/vaultFileStore';
import { ZipChannel } from '../../src/vault/zipChannel';

const photoCount = 100;
const distinctPhotos = 5;
const videoBytes = 500 * 1048576;
const password = 'PASS-bench';
const work = '/bench-transfer';

const catalog = CatalogDatabase.instance;
const store = new VaultFileStore();

async function newAlbum(title: string): Promise<Album> {
  const album = new Album({ title, timestamp: Date.now() });
  await catalog.insertAlbum(album);
  await store.createAlbumDirectory(album);
  return album;
}

/** Runs an import step until its done callback has run `times` times. */
function untilDone(times: number, run: (done: () => void) => Promise<unknown>): Promise<void> {
  return new Promise((resolve, reject) => {
    let calls = 0;
    run(() => {
      calls += 1;
      if (calls === times) resolve();
    }).catch(reject);
  });
}

async function writeVideo(path: string): Promise<void> {
  const chunk = new Uint8Array(8 * 1048576);
  for (let at = 0; at < chunk.length; at += 65536) crypto.getRandomValues(chunk.subarray(at, at + 65536));
  const writer = (await openWritable(path)).getWriter();
  for (let written = 0; written < videoBytes; written += chunk.length) await writer.write(chunk.subarray(0, Math.min(chunk.length, videoBytes - written)));
  await writer.close();
}

const mb = (bytes: number) => bytes / 1048576;

const suite: BenchSuite = async (report) => {
  fillOnce('catalog', catalog);
  fillOnce('fileStore', store);
  fillOnce('guardFlags', GuardFlags.instance);
  await store.init();
  await createDirectory(`${work}/photos`, { recursive: true });
  try {
    const photos = await Promise.all(Array.from({ length: distinctPhotos }, (_, i) => twelveMegapixelJpeg(i)));
    const sources: string[] = [];
    let photoBytes = 0;
    for (let i = 0; i < photoCount; i++) {
      sources.push(`${work}/photos/IMG_${i}.jpg`);
      await writeFile(sources[i], photos[i % distinctPhotos]);
      photoBytes += photos[i % distinctPhotos].size;
    }

    const added = await newAlbum('Added');
    const adding = await withPeakMemory(async () => {
      for (const [i, source] of sources.entries()) await importMedia(added, source, true, i);
    });

    for (const pw of ['', password]) {
      const archive = `${work}/photos${pw ? '-locked' : ''}.zip`;
      if (!(await ZipChannel.zipDirectory(`${work}/photos`, archive, pw))) throw new Error('zipDirectory answered false');
      const unzipDir = `${work}/unzipped`;
      const unzip = await withPeakMemory(async () => {
        if (!(await ZipChannel.unzipFile(archive, unzipDir, pw))) throw new Error('unzipFile answered false');
      });
      await deleteDirectory(unzipDir);

      const album = await newAlbum(pw ? 'Imported locked' : 'Imported');
      const dir = await store.createTempDirectory();
      const importing = await withPeakMemory(() =>
        untilDone(1, (done) => (pw ? importZipWithPassword(album, archive, dir, pw, done) : ZipChannel.unzipFile(archive, dir, '').then(() => importExtractedDir(album, dir, done)))),
      );
      const imported = (await catalog.getPhotos(album.id)).length;
      if (imported !== photoCount) throw new Error(`imported ${imported} photos`);
      report({
        figure: pw ? 'transfer.importZipWithPassword' : 'transfer.importZip',
        value: mb(photoBytes) / (importing.ms / 1000),
        unit: 'MB/s',
        photos: photoCount,
        archiveMb: Math.round(mb((await stat(archive))?.size ?? 0)),
        seconds: importing.ms / 1000,
        peakMemoryMb: importing.peakMemoryMb,
        addSeconds: adding.ms / 1000,
        unzipSeconds: unzip.ms / 1000,
        timesAddPlusUnzip: importing.ms / (adding.ms + unzip.ms),
      });
    }

    // The album to export: the added photos and a video.
    const video = new Photo({ albumId: added.id, fileExt: '.mp4', video: true, timestamp: Date.now(), displayOrder: photoCount });
    await catalog.insertPhoto(video);
    await writeVideo(store.itemFilePath(added, store.itemFileName(video.id, '.mp4', false)));
    await createDirectory(`${work}/target`);
    const target = await directoryAt(pathSegments(`${work}/target`));
    (window as { showDirectoryPicker?: () => Promise<FileSystemDirectoryHandle> }).showDirectoryPicker = async () => target;
    const sizes = [...sources.map((_, i) => photos[i % distinctPhotos].size), videoBytes];
    const totalMb = mb(photoBytes + videoBytes);
    for (const pw of ['', password]) {
      const exporting = await withPeakMemory(() => exportAlbumTo(added, () => undefined, undefined, `export${pw ? '-locked' : ''}.zip`, pw !== '', pw, false));
      const sevenZipMs = await nodeStep<number>('timeSevenZipFiles', sizes, pw);
      report({
        figure: pw ? 'transfer.exportWithPassword' : 'transfer.export',
        value: totalMb / (exporting.ms / 1000),
        unit: 'MB/s',
        totalMb: Math.round(totalMb),
        seconds: exporting.ms / 1000,
        peakMemoryMb: exporting.peakMemoryMb,
        ...(sevenZipMs === undefined ? {} : { sevenZipSeconds: sevenZipMs / 1000, timesSevenZip: exporting.ms / sevenZipMs }),
      });
    }
  } finally {
    await deleteDirectory(work).catch(() => undefined);
    await deleteDirectory(store.root).catch(() => undefined);
  }
};

export default suite;
