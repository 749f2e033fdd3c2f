import { cdp, commands } from 'vitest/browser';

// Trusted input through the DevTools protocol, so the browser's own touch handling (panning,
// touch-action, cancellation) takes part as it does on a device. The test page sits in a scaled
// iframe: protocol coordinates are the top page's, so each point is mapped there first.

export type PointerKind = 'touch' | 'mouse' | 'pen';

export interface Pointer {
  down(x: number, y: number): Promise<void>;
  move(x: number, y: number, steps?: number): Promise<void>;
  up(): Promise<void>;
}

function toTopPage(x: number, y: number): { x: number; y: number } {
  const frame = window.frameElement?.getBoundingClientRect();
  if (!frame) return { x, y };
  const scale = frame.width / window.innerWidth;
  return { x: frame.left + x * scale, y: frame.top + y * scale };
}

export function pointer(kind: PointerKind): Pointer {
  let at = { x: 0, y: 0 };
  const emit = async (type: 'start' | 'move' | 'end', x: number, y: number) => {
    const point = toTopPage(x, y);
    if (kind === 'touch') {
      const name = type === 'start' ? 'touchStart' : type === 'move' ? 'touchMove' : 'touchEnd';
      await cdp().send('Input.dispatchTouchEvent', { type: name, touchPoints: type === 'end' ? [] : [{ ...point, id: 1 }] });
    } else {
      const name = type === 'start' ? 'mousePressed' : type === 'move' ? 'mouseMoved' : 'mouseReleased';
      await cdp().send('Input.dispatchMouseEvent', {
        type: name,
        ...point,
        button: 'left',
        buttons: type === 'end' ? 0 : 1,
        clickCount: type === 'move' ? 0 : 1,
        pointerType: kind,
      });
    }
  };
  return {
    async down(x, y) {
      at = { x, y };
      await emit('start', x, y);
    },
    async move(x, y, steps = 8) {
      const from = at;
      for (let i = 1; i <= steps; i++) {
        await emit('move', from.x + ((x - from.x) * i) / steps, from.y + ((y - from.y) * i) / steps);
      }
      at = { x, y };
    },
    async up() {
      await emit('end', at.x, at.y);
    },
  };
}

/**
 * A press that goes down at the first point, slides through the others and lifts at the last, its
 * steps sent back to back: sent one by one from here, a slow round trip could read as a long press.
 */
export async function quickStroke(kind: 'touch' | 'mouse', points: [number, number][]): Promise<void> {
  await commands.quickStroke(kind, points.map(([x, y]) => {
    const point = toTopPage(x, y);
    return [point.x, point.y] as [number, number];
  }));
}

/** A finger's tap, down and up back to back. */
export const touchTap = (x: number, y: number): Promise<void> => quickStroke('touch', [[x, y]]);

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Lets React commit and the browser lay out and paint. */
export const nextFrames = async (count = 2) => {
  for (let i = 0; i < count; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
};
