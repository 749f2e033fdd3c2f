import { AesCryptRunner } from '../platform/channel/aesCryptRunner';
import { createUniqueDirectory, deleteDirectory, joinPath, listTree, moveFile, stat } from '../platform/storage/fileSystem';
import { services } from '../services';
import { ZipChannel } from './zipChannel';

/** The two forms of a protected file: a password zip (path + ".zip") or an AES Crypt file (path + ".aes"). */
export type ProtectionMode = 'zip' | 'aes';

/** One AES Crypt run as the protection service makes it: a fresh file object that overwrites, any failure an empty path. */
async function runAesCrypt(password: string, operation: (file: AesCryptRunner) => Promise<string>): Promise<string> {
  try {
    const file = new AesCryptRunner();
    file.setOverwriteMode('on');
    file.setPassword(password);
    return await operation(file);
  } catch {
    // Empty password, wrong password, damaged file, file-system error: the caller shows its own message.
    return '';
  }
}

/**
 * The file to put back from a work directory: the one under the item's own name, or else the
 * archive's only entry when that is a file. An item copied under a new id keeps the archive of
 * the item it was copied from, whose entry carries the old name.
 */
async function extractedFile(workDirectory: string, name: string): Promise<string | undefined> {
  const own = joinPath(workDirectory, name);
  if ((await stat(own))?.kind === 'file') return own;
  const entries = [];
  for await (const entry of listTree(workDirectory)) {
    entries.push(entry);
    if (entries.length > 1) return undefined;
  }
  return entries.length === 1 && entries[0].kind === 'file' ? entries[0].path : undefined;
}

/** Puts the extracted file at its plain path, replacing what is there; false when the archive did not hold it. */
async function putInPlace(workDirectory: string, name: string, plainPath: string): Promise<boolean> {
  try {
    const extracted = await extractedFile(workDirectory, name);
    if (extracted === undefined) return false;
    await moveFile(extracted, plainPath);
    return true;
  } catch {
    return false;
  }
}

/**
 * The plain path of an archive: the suffix rule's answer, or, for a file whose name holds no "."
 * of its own (stored as "photo_5scan"), the path less its ".zip", where the rule would name the
 * archive itself and the item could never be opened again.
 */
function plainPathOf(path: string): string {
  const plainPath = services.fileStore.stripProtectionSuffix(path);
  return plainPath === path && path.endsWith('.zip') ? path.slice(0, -'.zip'.length) : plainPath;
}

/**
 * Unzips an item's archive and puts back only the file it was made from. An archive from
 * outside may hold other names, so it is extracted into a work directory of its own: nothing
 * else it holds lands among the album's files, and the answer names a file only when that
 * file really came out. The work directory lies beside the archive rather than in the
 * temporary directory, which pausing the app empties (mid-way through a long video, say),
 * and so that the file is renamed into place, not copied.
 */
async function unzipItemFile(path: string, password: string): Promise<string> {
  const directory = ProtectionService.parentDirectory(path);
  const plainPath = plainPathOf(path);
  const name = plainPath.slice(directory.length + 1);
  // The plain file is the archive's sibling under a name of its own; never the archive itself,
  // which the caller deletes next.
  if (plainPath === path || name === '' || plainPath !== `${directory}/${name}`) return '';
  let workDirectory: string;
  try {
    workDirectory = await createUniqueDirectory(directory, 'qv');
  } catch {
    // No directory to work in: the archive is not there either.
    return '';
  }
  try {
    // Errors of the zip service itself reach the caller; a false answer is a wrong password or a bad archive.
    if (!(await ZipChannel.unzipFile(path, workDirectory, password))) return '';
    return (await putInPlace(workDirectory, name, plainPath)) ? plainPath : '';
  } finally {
    await deleteDirectory(workDirectory).catch(() => undefined);
  }
}

/**
 * Turns an item file into a password-protected file and back. It only makes and reads files:
 * it deletes none of the vault's files (not even its input) and touches no record.
 */
export const ProtectionService = {
  /** The protected file's path, or an empty text when protection failed; errors of the zip service reach the caller. */
  async protect(path: string, mode: ProtectionMode, password: string): Promise<string> {
    if (mode === 'aes') return ProtectionService.aesEncrypt(path, password);
    const zipPath = `${path}.zip`;
    return (await ZipChannel.zipFile(path, zipPath, password)) ? zipPath : '';
  },

  /** The plain file's path, named from the protected path, or an empty text when unprotection failed. */
  async unprotect(path: string, password: string): Promise<string> {
    if (ProtectionService.modeOfFile(path) === 'aes') return ProtectionService.aesDecrypt(path, password);
    return unzipItemFile(path, password);
  },

  modeOfFile(path: string): ProtectionMode {
    return path.endsWith('.aes') ? 'aes' : 'zip';
  },

  /** The text before the later of the last "/" and the last backslash; empty when there is neither. */
  parentDirectory(path: string): string {
    const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
    return cut < 0 ? '' : path.slice(0, cut);
  },

  /** Writes path + ".aes" (replacing one that is there) and answers its path, or an empty text. */
  aesEncrypt(path: string, password: string): Promise<string> {
    return runAesCrypt(password, (file) => file.encryptFile(path));
  },

  /** Writes the path less ".aes" (replacing one that is there) and answers its path, or an empty text. */
  aesDecrypt(path: string, password: string): Promise<string> {
    return runAesCrypt(password, (file) => file.decryptFile(path));
  },
};
