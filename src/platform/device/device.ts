/** What the app knows of the device it runs on. */
export type PlatformKind = 'ios' | 'android' | 'other';

export function platformKindOf(userAgent: string, maxTouchPoints: number): PlatformKind {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios';
  // iPadOS asks for the desktop site with a Mac user agent; only its touch screen tells it apart.
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'ios';
  if (/Android/.test(userAgent)) return 'android';
  return 'other';
}

export function platformKind(): PlatformKind {
  return platformKindOf(navigator.userAgent, navigator.maxTouchPoints);
}

export interface WindowSize {
  width: number;
  height: number;
}

/** Whether there is a window at all: not in a worker, nor in Node. */
export function hasWindow(): boolean {
  return typeof window !== 'undefined';
}

/** The window's size in logical (CSS) pixels. */
export function windowSize(): WindowSize {
  return { width: window.innerWidth, height: window.innerHeight };
}
