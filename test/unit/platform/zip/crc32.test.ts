import { describe, expect, it } from 'vitest';
import { Crc32 } from '../../../../src/platform/zip/crc32';

describe('Crc32', () => {
  it.each([
    ['', 0],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j is %i, fed whole or a byte at a time', (text, expected) => {
    const bytes = new TextEncoder().encode(text);
    const whole = new Crc32();
    whole.append(bytes);
    const pieces = new Crc32();
    for (const byte of bytes) pieces.append(Uint8Array.of(byte));
    expect([whole.value, pieces.value]).toEqual([expected, expected]);
  });
});
