import { useSyncExternalStore } from 'react';
import { windowSize, type WindowSize } from './device';

let last: WindowSize = { width: 0, height: 0 };

function current(): WindowSize {
  const size = windowSize() ?? { width: 0, height: 0 };
  // The same object while nothing changed, so a rebuild happens only on a real change.
  if (size.width !== last.width || size.height !== last.height) last = size;
  return last;
}

function subscribe(changed: () => void): () => void {
  window.addEventListener('resize', changed);
  return () => window.removeEventListener('resize', changed);
}

/** The window's size in logical pixels; the component builds again when it changes. */
export function useWindowSize(): WindowSize {
  return useSyncExternalStore(subscribe, current);
}
