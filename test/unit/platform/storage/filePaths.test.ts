import { describe, expect, it } from 'vitest';
import { basename, dirname, joinPath } from '../../../../src/platform/storage/fileSystem';

describe('path rules', () => {
  it.each([
    [['/documents', 'albums'], '/documents/albums'],
    [['/documents/', 'albums'], '/documents/albums'],
    [['/documents', '', 'albums'], '/documents/albums'],
    [['/documents', '/tmp', 'x'], '/tmp/x'],
    [['', 'a'], 'a'],
  ])('joinPath(%j) is %s', (parts, joined) => {
    expect(joinPath(...parts)).toBe(joined);
  });

  it.each([
    ['/documents/albums/album_3/photo_7.jpg', '/documents/albums/album_3'],
    ['/documents/albums/', '/documents'],
    ['/tmp', '/'],
    ['/', '/'],
    ['photo.jpg', '.'],
    ['', '.'],
    ['a//b', 'a'],
  ])('dirname(%s) is %s', (path, parent) => {
    expect(dirname(path)).toBe(parent);
  });

  it.each([
    ['/documents/albums/photo_7.jpg', 'photo_7.jpg'],
    ['/documents/albums/', 'albums'],
    ['photo.jpg', 'photo.jpg'],
  ])('basename(%s) is %s', (path, name) => {
    expect(basename(path)).toBe(name);
  });
});
