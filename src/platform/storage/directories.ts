/** The platform's directory service: where the app keeps its documents and its scratch files. */
import { createDirectory } from './fileSystem';

export const documentsDirectoryPath = '/documents';
export const temporaryDirectoryPath = '/tmp';

// A phone's directory service answers directories that exist; OPFS starts out empty.
async function existing(path: string): Promise<string> {
  await createDirectory(path);
  return path;
}

export function documentsDirectory(): Promise<string> {
  return existing(documentsDirectoryPath);
}

export function temporaryDirectory(): Promise<string> {
  return existing(temporaryDirectoryPath);
}
