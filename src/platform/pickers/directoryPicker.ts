/**
 * The directory picker, and where an export is written. Where the browser offers one (File
 * System Access), the user picks a directory and the archive is streamed into it. Elsewhere
 * the "picked" directory is one of the app's own temporary storage: the archive is made there
 * and handed over as a download of that very file (never a copy in memory), and removed once
 * the next archive is handed over or the temporary directory is next emptied.
 */
import { temporaryDirectory } from '../storage/directories';
import { basename, createUniqueDirectory, deleteDirectory, dirname, openFile } from '../storage/fileSystem';
import { registerPickedDirectory } from './pickedFiles';

interface DirectoryPickerWindow {
  showDirectoryPicker?: (options?: { mode?: 'read' | 'readwrite' }) => Promise<FileSystemDirectoryHandle>;
}

/** Directories made for downloads, and those whose archives were handed over. */
const downloadDirectories = new Set<string>();
const handedOver = new Set<string>();

/** The picked directory's path, or undefined when the user cancelled. */
export async function pickDirectory(): Promise<string | undefined> {
  const picker = (window as DirectoryPickerWindow).showDirectoryPicker;
  if (typeof picker === 'function') {
    try {
      // Asked for writing at once: the archive is written there right after the pick.
      return registerPickedDirectory(await picker.call(window, { mode: 'readwrite' }));
    } catch {
      return undefined;
    }
  }
  // The user has had the previous downloads; their archives would only crowd the storage.
  for (const directory of [...handedOver]) await forgetDownload(directory);
  try {
    const path = await createUniqueDirectory(await temporaryDirectory(), 'download');
    downloadDirectories.add(path);
    return path;
  } catch {
    return undefined;
  }
}

/** Whether the file at this path must still be handed over as a download. */
export function isDownloadPath(path: string): boolean {
  return downloadDirectories.has(dirname(path));
}

/** Offers the file written at a download path to the user as a download, which the browser reads from storage. */
export async function handOverDownload(path: string): Promise<void> {
  const directory = dirname(path);
  if (!downloadDirectories.has(directory)) return;
  const file = await openFile(path);
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = basename(path);
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  handedOver.add(directory);
}

/** Removes a download directory, its archive with it. */
export async function forgetDownload(directory: string): Promise<void> {
  downloadDirectories.delete(directory);
  handedOver.delete(directory);
  await deleteDirectory(directory).catch(() => undefined);
}
