import { basename, openFile } from '../storage/fileSystem';

/** Where a tablet's share popover opens from, in logical pixels. */
export interface ShareOrigin {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

// The share sheet judges files by their type, which stored files do not carry.
const typesByExtension: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  bmp: 'image/bmp',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  zip: 'application/zip',
};

function typeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? undefined : typesByExtension[name.slice(dot + 1).toLowerCase()]) ?? 'application/octet-stream';
}

/** How long a download's URL stays valid: long enough for the browser to start reading it. */
const downloadUrlLifeMs = 60_000;

/**
 * Whether the page may still start a share or a download: the browser allows them only shortly
 * after a tap or a key. Browsers that do not report it count as allowed.
 */
export function mayShareNow(): boolean {
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  return activation === undefined || activation.isActive;
}

/** Whether this browser's share sheet takes these files; where it does not, they become downloads. */
function sheetTakes(files: File[]): boolean {
  return typeof navigator.share === 'function' && typeof navigator.canShare === 'function' && navigator.canShare({ files });
}

/** Saves the file to the device as a download, read from storage as the browser writes it. */
function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), downloadUrlLifeMs);
}

/**
 * The share sheet for stored files, through the Web Share API; where the browser cannot share
 * files, each file is saved as a download instead. The files are handed over as views of the
 * stored files, not copies. The web sheet places itself, so `origin` is not used. Nobody waits
 * for the sheet: a sheet the user closes, or a file that cannot be read, answers quietly.
 */
export async function shareFiles(paths: readonly string[], _origin?: ShareOrigin): Promise<void> {
  let files: File[];
  try {
    files = await Promise.all(
      paths.map(async (path) => {
        const file = await openFile(path);
        // The name the receiver sees is the stored file's own; the bytes stay where they are.
        const name = basename(path);
        return new File([file], name, { type: typeOf(name), lastModified: file.lastModified });
      }),
    );
  } catch {
    return;
  }
  if (files.length === 0) return;
  if (sheetTakes(files)) {
    await navigator.share({ files }).catch(() => undefined);
    return;
  }
  for (const file of files) download(file);
}
