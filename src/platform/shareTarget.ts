/**
 * The installed app's share target: other apps share photos, videos and zips to it as a
 * multipart POST of the files to its action, which the service worker answers here. The files
 * are stored for the app (sharedMediaInbox.ts) and the share's window goes on to the app, which
 * then finds them waiting.
 */
import { multipartBoundary, readMultipart } from './multipartStream';
import { storeShare } from './sharedMediaInbox';
import { shareTargetAction, sharedFilesField } from './shareTargetFields';

export function isShareTargetRequest(request: Request, appUrl: string): boolean {
  return request.method === 'POST' && new URL(request.url).href === new URL(shareTargetAction, appUrl).href;
}

/**
 * Stores the files of a share, streamed from the request as they come, and sends its window on
 * to the app. A form that is not a share's leaves nothing behind; a share that cannot be stored
 * neither, and the app hears of it through its shared-media stream.
 */
export async function receiveShare(request: Request, appUrl: string): Promise<Response> {
  const boundary = multipartBoundary(request.headers.get('Content-Type'));
  const body = request.body;
  if (boundary !== undefined && body !== null) {
    await storeShare((addFile) =>
      readMultipart(body, boundary, async (part) =>
        // A form sent without a file still carries one part for it, nameless and empty.
        part.name === sharedFilesField && part.fileName ? addFile(part.fileName) : undefined,
      ),
    ).catch(() => undefined); // recorded for the app by storeShare
  }
  return Response.redirect(appUrl, 303);
}
