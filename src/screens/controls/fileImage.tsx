import { useEffect, useState } from 'react';
import { openFileUrl } from '../../platform/fileUrl';

interface Loaded {
  path: string;
  /** Absent when the file could not be read or decoded. */
  url?: string;
}

export interface FileImageProps {
  /** The stored image; "" shows the placeholder. */
  path: string;
  /** The asset shown when the file is missing or cannot be read or decoded. */
  placeholder: string;
  /** A new value tries the file again (the page reloaded its records, the file may exist now). */
  attempt?: unknown;
  className?: string;
}

/**
 * A stored image scaled to cover its box. Its URL lives as long as the element: leaving the
 * screen (a grid cell scrolled away) frees it, so memory follows what is shown, not the list.
 */
export function FileImage({ path, placeholder, attempt, className }: FileImageProps) {
  const [loaded, setLoaded] = useState<Loaded>();
  const [shown, setShown] = useState<string>();

  useEffect(() => {
    if (!path) return;
    let live = true;
    let release: (() => void) | undefined;
    openFileUrl(path).then(
      (file) => {
        if (!live) return file.release();
        release = file.release;
        setLoaded({ path, url: file.url });
      },
      () => {
        if (live) setLoaded({ path });
      },
    );
    return () => {
      live = false;
      release?.();
    };
  }, [path, attempt]);

  // One element through loading, placeholder and file: a press that began on it must still find
  // it when it lifts (touch events stay with the element they started on).
  const current = path && loaded?.path === path ? loaded : undefined;
  const source = !path || (current && !current.url) ? placeholder : current?.url;
  const state = source === placeholder ? 'placeholder' : source && shown === source ? 'shown' : 'loading';
  return (
    <img
      className={['file-image', state === 'shown' && 'file-image-shown', className].filter(Boolean).join(' ')}
      src={source}
      alt=""
      draggable={false}
      decoding="async"
      data-state={state}
      onLoad={() => setShown(source)}
      onError={() => {
        if (source !== placeholder) setLoaded({ path });
      }}
    />
  );
}
