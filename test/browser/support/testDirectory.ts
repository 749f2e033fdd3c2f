import { afterEach, beforeEach, vi } from 'vitest';
import { createDirectory, createUniqueDirectory, deleteDirectory, stat } from '../../../src/platform/storage/fileSystem';

/** Gives each test of the file a fresh directory below /tmp, deleted after it; read it with the answer. */
export function freshDirectoryPerTest(prefix: string): () => string {
  let dir = '';
  beforeEach(async () => {
    await createDirectory('/tmp', { recursive: true });
    dir = await createUniqueDirectory('/tmp', prefix);
  });
  afterEach(async () => {
    // Work that the app starts without waiting (a selection's copies) may still hold a file open.
    await vi.waitFor(async () => {
      if (await stat(dir)) await deleteDirectory(dir);
    }, { timeout: 10_000, interval: 100 });
  });
  return () => dir;
}
