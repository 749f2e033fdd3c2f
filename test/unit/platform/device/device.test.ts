import { describe, expect, it } from 'vitest';
import { platformKindOf } from '../../../../src/platform/device/device';
import { isTablet } from '../../../../src/shell/isTablet';

describe('platformKindOf', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Safari/605.1.15', 0, 'other'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/131.0 Mobile Safari/537.36', 5, 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/131.0 Safari/537.36', 0, 'other'],
  ])('%s with %i touch points is %s', (userAgent, touchPoints, kind) => {
    expect(platformKindOf(userAgent, touchPoints)).toBe(kind);
  });
});

describe('isTablet', () => {
  it('answers false before there is a window', () => {
    expect(isTablet()).toBe(false);
  });
});
