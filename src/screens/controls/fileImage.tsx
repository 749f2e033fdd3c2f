import { useState } from 'react';
import { useFileUrl } from './useFileUrl';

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
  const current = useFileUrl(path, attempt);
  // A URL the browser could not decode: the placeholder stands in until the file opens anew.
  const [undecodable, setUndecodable] = useState<string>();
  const [shown, setShown] = useState<string>();

  // One element through loading, placeholder and file: a press that began on it must still find
  // it when it lifts (touch events stay with the element they started on).
  const source = !path || (current && (!current.url || current.url === undecodable)) ? placeholder : current?.url;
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
        if (source !== placeholder) setUndecodable(source);
      }}
    />
  );
}
