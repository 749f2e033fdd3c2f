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

/** Who started a request, as the service worker's fetch event tells it. */
export interface RequestInitiator {
  /** The id of the page that started it; empty when no page did (the browser or the system). */
  clientId: string;
  /** Whether that page is one of the app's own (same origin). */
  isOwnClient(clientId: string): Promise<boolean>;
}

/**
 * Whether a POST to the share target is a share: a top-level navigation that no page started,
 * as the system's share sheet launches it, or one that a page of the app's own origin started.
 * Any other site's page (a form submitted on load, a hidden frame, another port) is refused, so
 * nothing it sends reaches the vault's storage.
 */
export async function isShareLaunch(
  request: Pick<Request, 'mode' | 'destination' | 'headers'>,
  initiator: RequestInitiator,
  appUrl: string,
): Promise<boolean> {
  if (request.mode !== 'navigate' || request.destination !== 'document') return false;
  const origin = request.headers.get('Origin');
  const ownOrigin = new URL(appUrl).origin;
  if (origin !== null && origin !== 'null' && origin !== ownOrigin) return false;
  if (initiator.clientId === '') return true;
  return origin === ownOrigin && (await initiator.isOwnClient(initiator.clientId));
}

/**
 * Stores the files of a share, streamed from the request as they come, and sends its window on
 * to the app. A form that is not a share's, or that another site sent, leaves nothing behind; a
 * share that cannot be stored neither, and the app hears of it through its shared-media stream.
 */
export async function receiveShare(request: Request, appUrl: string, initiator: RequestInitiator): Promise<Response> {
  const boundary = multipartBoundary(request.headers.get('Content-Type'));
  const body = request.body;
  if (boundary !== undefined && body !== null && (await isShareLaunch(request, initiator, appUrl))) {
    await storeShare((addFile) =>
      readMultipart(body, boundary, async (part) =>
        // A form sent without a file still carries one part for it, nameless and empty.
        part.name === sharedFilesField && part.fileName ? addFile(part.fileName) : undefined,
      ),
    ).catch(() => undefined); // recorded for the app by storeShare
  }
  return Response.redirect(appUrl, 303);
}
