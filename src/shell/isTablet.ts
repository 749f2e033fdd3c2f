import { hasWindow, windowSize } from '../platform/device/device';

const tabletDiagonal = 1100;

/**
 * Whether the device counts as a tablet: a window diagonal over 1100 logical pixels, read
 * afresh at each call (turning the device keeps the diagonal). False before there is a window.
 */
export function isTablet(): boolean {
  if (!hasWindow()) return false;
  const size = windowSize();
  return Math.hypot(size.width, size.height) > tabletDiagonal;
}
