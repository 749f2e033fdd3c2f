import { describe, expect, it } from 'vitest';
import { safeEntryPath } from '../../../../src/platform/zip/zipEntryPath';

describe('safeEntryPath', () => {
  it.each([
    ['photo_5.jpg', ['photo_5.jpg']],
    ['Trip/Day 1/IMG_0001.JPG', ['Trip', 'Day 1', 'IMG_0001.JPG']],
    ['Trip/', ['Trip']],
    ['./a//b.txt', ['a', 'b.txt']],
    ['..hidden/x..y', ['..hidden', 'x..y']],
    ['Trip 2:1/x.jpg', ['Trip 2:1', 'x.jpg']],
  ])('keeps %j as %j', (name, steps) => {
    expect(safeEntryPath(name)).toEqual(steps);
  });

  it.each([
    '../evil.txt',
    'sub/../../evil.txt',
    'sub/..',
    '/etc/passwd',
    '//server/share/x',
    'C:/Windows/x.dll',
    'c:x.txt',
    'a:b.txt',
    'a\\..\\b.txt',
    '\\\\server\\share',
    'name\0.jpg',
    './',
    '',
  ])('skips %j', (name) => {
    expect(safeEntryPath(name)).toBeUndefined();
  });
});
