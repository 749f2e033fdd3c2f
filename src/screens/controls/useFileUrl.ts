import { useEffect, useState } from 'react';
import { openFileUrl } from '../../platform/storage/fileUrl';

/** A stored file as the component sees it: its URL once open, none when it could not be read. */
export interface OpenedFile {
  path: string;
  url?: string;
}

/**
 * The URL of a stored file for as long as the component shows it: undefined while it opens (and
 * for ""), freed when the path changes or the component goes. A new `attempt` opens it again.
 */
export function useFileUrl(path: string, attempt?: unknown): OpenedFile | undefined {
  const [opened, setOpened] = useState<OpenedFile>();
  useEffect(() => {
    if (!path) return;
    let live = true;
    let release: (() => void) | undefined;
    openFileUrl(path).then(
      (file) => {
        if (!live) return file.release();
        release = file.release;
        setOpened({ path, url: file.url });
      },
      () => {
        if (live) setOpened({ path });
      },
    );
    return () => {
      live = false;
      release?.();
    };
  }, [path, attempt]);
  return path && opened?.path === path ? opened : undefined;
}
