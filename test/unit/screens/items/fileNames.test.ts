import { describe, expect, it } from 'vitest';
import { fileBaseName, fileExtensionOf } from '../../../../src/screens/items/fileNames';
import { fillSlot } from '../../../../src/services';
import { VaultFileStore } from '../../../../src/vault/vaultFileStore';

// The extension rule strips the protection suffix through the file store's path rules.
fillSlot('fileStore', new VaultFileStore());

describe('the names of picked files', () => {
  it.each([
    ['keeps the case of the extension', '/picked/1/IMG_7.JPG', 'IMG_7.JPG', '.JPG'],
    ['a name without "." is its own extension', '/tmp/README', 'README', 'README'],
    ['a bare name', 'clip.mp4', 'clip.mp4', '.mp4'],
    ['takes the last "."', '/tmp/scan.tar.gz', 'scan.tar.gz', '.gz'],
    ['reads dots of the base name only', '/tmp/v1.2/notes', 'notes', 'notes'],
    ['a backslash after the last slash wins', 'C:/Users/me\\beach.png', 'beach.png', '.png'],
    ['a slash after the last backslash wins', 'C:\\Users\\me/photos.old/sea.gif', 'sea.gif', '.gif'],
    ['strips a zip suffix', '/albums/album_1/photo_5.jpg.zip', 'photo_5.jpg.zip', '.jpg'],
    ['strips an aes suffix', '/tmp/clip.MOV.aes', 'clip.MOV.aes', '.MOV'],
    ['keeps the suffix when no "." would remain', '/tmp/archive.zip', 'archive.zip', '.zip'],
  ])('%s: %s', (_, path, baseName, extension) => {
    expect(fileBaseName(path)).toBe(baseName);
    expect(fileExtensionOf(path)).toBe(extension);
  });
});
