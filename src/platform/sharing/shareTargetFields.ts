/**
 * What the web app manifest declares of the share target. Kept apart from the receiving code, with
 * no imports, because the build's own config reads it.
 */
/** The action's path below the app's scope, and the form field that carries the files. */
export const shareTargetAction = 'share-target';
export const sharedFilesField = 'media';

/** What the share sheet offers to send: the kinds the app imports. */
export const sharedFileTypes = [
  'image/jpeg',
  'image/png',
  'video/mp4',
  'video/quicktime',
  'application/zip',
  'application/x-zip-compressed',
  '.jpg',
  '.jpeg',
  '.png',
  '.mp4',
  '.mov',
  '.zip',
];
