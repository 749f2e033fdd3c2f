import { openFile } from './fileSystem';

export interface FileUrl {
  url: string;
  /** Frees the URL; whatever still shows it keeps its decoded picture. */
  release(): void;
}

/**
 * A URL through which an element shows a stored file. The file is read from storage as the
 * element needs it, not copied into memory, so many of them cost little.
 */
export async function openFileUrl(path: string): Promise<FileUrl> {
  const url = URL.createObjectURL(await openFile(path));
  return { url, release: () => URL.revokeObjectURL(url) };
}
