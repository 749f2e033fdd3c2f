import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { nextFrames } from './pointerInput';

const mounted: { root: Root; container: HTMLElement }[] = [];

/** Renders into a fresh container of the given size at the top-left of the page. */
export async function render(node: ReactNode, size = { width: 360, height: 640 }): Promise<HTMLElement> {
  const container = document.createElement('div');
  Object.assign(container.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    width: `${size.width}px`,
    height: `${size.height}px`,
    background: '#fafafa',
  });
  document.body.append(container);
  const root = createRoot(container);
  mounted.push({ root, container });
  // Committed before the caller looks, however busy the machine: a plain render may wait frames.
  flushSync(() => root.render(node));
  await nextFrames();
  return container;
}

export function unmountAll(): void {
  for (const { root, container } of mounted.splice(0)) {
    root.unmount();
    container.remove();
  }
}
