/*
 * Renders the Icon component into the live page and checks what it paints, not which characters it
 * holds. render() mounts an element and waits for it, and drawn() paints a text in the icon's own
 * font on an off-screen canvas, so a code point and a ligature name can be compared pixel by
 * pixel. The iOS cases switch the user agent before rendering and expect either an ion-icon
 * element or another material glyph. Labels are checked through the aria attributes.
 */
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { Icon, type Glyph, type MaterialCodePoint } from '../../../src/shell/icon';
import { emulateUserAgent, iPhoneUserAgent } from '../support/mountNavigator';

// The emulated user agent outlives a test: without this reset an iPhone row would give the next
// test the iOS look.
afterEach(() => emulateUserAgent(undefined));

async function render(element: React.ReactNode): Promise<HTMLElement> {
  const host = document.createElement('div');
  document.body.append(host);
  createRoot(host).render(element);
  // React renders into the root after render() has returned, so the host is still empty at this
  // point and firstElementChild would be null without the wait.
  await expect.poll(() => host.firstElementChild).toBeTruthy();
  return host.firstElementChild as HTMLElement;
}

/** The pixels of `text` in the font at 40 px, ligatures on, as the icon's font setting has them. */
function drawn(family: string, text: string): number[] {
  const canvas = new OffscreenCanvas(48, 48);
  const context = canvas.getContext('2d')!;
  context.font = `40px ${family}`;
  context.textBaseline = 'top';
  context.fillText(text, 0, 0);
  // Four bytes a pixel, 48 × 48 × 4 = 9216 numbers, spread into a plain array that toEqual
  // compares one by one.
  return [...context.getImageData(0, 0, 48, 48).data];
}

// Every material code point the screens use, with the glyph it stands for.
const screenIcons: [MaterialCodePoint, string][] = [
  [0xe047, 'add'],
  [0xe04f, 'add_circle'],
  [0xe092, 'arrow_back'],
  [0xe093, 'arrow_back_ios'],
  [0xe156, 'check'],
  [0xe15a, 'check_circle_outline'],
  [0xe16a, 'close'],
  [0xe1ba, 'delete_forever'],
  [0xe1f6, 'done'],
  [0xe252, 'face'],
  [0xe287, 'fingerprint'],
  [0xe2a3, 'folder'],
  [0xe309, 'help'],
  [0xe30d, 'hide_image'],
  [0xe3ae, 'lock'],
  [0xe3dc, 'menu'],
  [0xe402, 'more_horiz'],
  [0xe404, 'more_vert'],
  [0xe47a, 'password'],
  [0xe4b0, 'phonelink_lock'],
  [0xe4b4, 'photo'],
  [0xe507, 'rate_review'],
  [0xe57f, 'settings'],
  [0xe593, 'share'],
  [0xe6a2, 'video_camera_back'],
  [0xe6a3, 'video_camera_front'],
  [0xef53, 'circle'],
  [0xf090, 'folder_open'],
  [0xf403, 'support_agent'],
];

describe('Icon', () => {
  // %i prints the code point in decimal: the row of 0xe047 is named 57415 in the test report.
  it.each(screenIcons)('code point %i draws the single glyph %s of the self-hosted font', async (codePoint, name) => {
    const icon = await render(<Icon codePoint={codePoint} size={40} />);
    const family = getComputedStyle(icon).fontFamily;
    const text = icon.textContent ?? '';
    // Drawing on a canvas does not wait for a web font. Without this load the first drawing could
    // come out in a fallback font.
    await document.fonts.load(`40px ${family}`, text);
    expect(document.fonts.check(`40px ${family}`, text)).toBe(true);
    // The glyph's own code point, which the build keeps of the font: it draws what the name does.
    expect(drawn(family, text)).toEqual(drawn(family, name));
    expect(icon.scrollWidth).toBeLessThanOrEqual(42);
    expect(icon.getAttribute('aria-hidden')).toBe('true');
  });

  const share: Glyph = { cupertino: 0xf4ca };
  it.each([
    ['material', undefined, 'share'],
    ['ios', iPhoneUserAgent, 'ion-icon'],
  ])('shows the iOS glyph only in the iOS look (%s)', async (_look, userAgent, expected) => {
    emulateUserAgent(userAgent);
    const icon = await render(<Icon codePoint={0xe593} ios={share} label="Share" />);
    expect(icon.getAttribute('aria-label')).toBe('Share');
    if (expected === 'ion-icon') {
      expect(icon.tagName.toLowerCase()).toBe('ion-icon');
      // The attribute holds the number in decimal, so 0xf4ca is expected as "62666".
      expect(icon.getAttribute('data-code-point')).toBe(String(0xf4ca));
    } else {
      expect(drawn(getComputedStyle(icon).fontFamily, icon.textContent ?? '')).toEqual(drawn(getComputedStyle(icon).fontFamily, expected));
    }
  });

  it.each([
    ['material', undefined],
    ['ios', iPhoneUserAgent],
  ])('keeps an icon without a label out of the screen reader in the %s look', async (_look, userAgent) => {
    emulateUserAgent(userAgent);
    const icon = await render(<Icon codePoint={0xe593} ios={share} />);
    expect(icon.getAttribute('aria-hidden')).toBe('true');
  });

  it('gives the iOS look another material glyph where one is named', async () => {
    emulateUserAgent(iPhoneUserAgent);
    // Both looks use the material font here: 0xe404 alone would draw more_vert, and the iOS look
    // swaps it for 0xe402, more_horiz.
    const icon = await render(<Icon codePoint={0xe404} ios={{ material: 0xe402 }} />);
    expect(drawn(getComputedStyle(icon).fontFamily, icon.textContent ?? '')).toEqual(drawn(getComputedStyle(icon).fontFamily, 'more_horiz'));
  });
});
