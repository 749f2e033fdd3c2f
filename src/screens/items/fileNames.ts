/** Name rules for the files that become items: picked, imported or duplicated. */
import { services } from '../../services';

/** The text after the later of the last "/" and the last backslash; the whole path without either. */
export function fileBaseName(path: string): string {
  const index = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return index < 0 ? path : path.slice(index + 1);
}

/** The extension with its leading "." of a file's plain name; a name without "." is its own extension. */
export function fileExtensionOf(path: string): string {
  try {
    const name = services.fileStore.stripProtectionSuffix(fileBaseName(path));
    const dot = name.lastIndexOf('.');
    return dot < 0 ? name : name.slice(dot);
  } catch {
    return '';
  }
}
