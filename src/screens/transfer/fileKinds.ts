/** What an outside file is to the import: a photo, a video, a zip archive, or nothing it takes. */
import { fileBaseName, fileExtensionOf } from '../items/fileNames';

/** The picker's file types, in the order it is given them. */
export const importExtensions = ['jpg', 'png', 'jpeg', 'mov', 'mp4', 'zip'] as const;

export function isImageExtension(extension: string): boolean {
  return ['jpg', 'png', 'jpeg'].includes(extension);
}

export function isVideoExtension(extension: string): boolean {
  return ['mov', 'mp4'].includes(extension);
}

export function isZipExtension(extension: string): boolean {
  return extension === 'zip';
}

export function stripLeadingDot(extension: string): string {
  return extension.startsWith('.') ? extension.slice(1) : extension;
}

export type ImportKind =
  | { kind: 'media'; isImage: boolean; isProtected: boolean }
  | { kind: 'archive' }
  | { kind: 'other' };

/**
 * The kind of a file by its name, case aside. A photo or video name with ".zip" after it
 * (x.jpg.zip) is a protected item's password zip: it comes in as a protected item, since a
 * plain copy of it could never be shown. Any other name ending in ".zip" is an archive to
 * extract, dots in its name or not. ".aes" files (AES Crypt) are not items the vault stores
 * and are passed over.
 */
export function importKindOf(path: string): ImportKind {
  const name = fileBaseName(path).toLowerCase();
  const extension = stripLeadingDot(fileExtensionOf(path)).toLowerCase();
  const suffixed = name.endsWith('.zip') || name.endsWith('.aes');
  if (isImageExtension(extension) || isVideoExtension(extension)) {
    if (name.endsWith('.aes')) return { kind: 'other' };
    return { kind: 'media', isImage: isImageExtension(extension), isProtected: suffixed };
  }
  if (isZipExtension(extension) || name.endsWith('.zip')) return { kind: 'archive' };
  return { kind: 'other' };
}
