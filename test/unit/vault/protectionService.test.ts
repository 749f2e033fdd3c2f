import { describe, expect, it } from 'vitest';
import { ProtectionService } from '../../../src/vault/protectionService';

describe('ProtectionService path rules', () => {
  it.each([
    ['A/photo_5.jpg.aes', 'aes'],
    ['A/photo_5.jpg.zip', 'zip'],
    ['A/photo_5.jpg', 'zip'],
    ['A/photo_5.jpg.AES', 'zip'],
    ['A/photo_5.aes.zip', 'zip'],
  ])('modeOfFile of %s is %s', (path, mode) => {
    expect(ProtectionService.modeOfFile(path)).toBe(mode);
  });

  it.each([
    ['/documents/albums/album_3/photo_5.jpg.zip', '/documents/albums/album_3'],
    ['C:\\vault\\a/b\\photo.zip', 'C:\\vault\\a/b'],
    ['a\\b/photo.zip', 'a\\b'],
    ['/photo.zip', ''],
    ['photo.zip', ''],
  ])('parentDirectory of %s is %j', (path, parent) => {
    expect(ProtectionService.parentDirectory(path)).toBe(parent);
  });
});
