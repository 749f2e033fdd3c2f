/**
 * The installed app's service worker: serves the whole build from its cache, so that the app
 * starts and works without a network after one visit, and receives what other apps share.
 * A new build installs beside the running one and takes over only once every window of the
 * app has closed, at the next start: nothing is swapped under a running operation.
 */
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { withHeaders } from '../platform/app/isolatedResponses';
import { isShareTargetRequest, receiveShare } from '../platform/sharing/shareTarget';
import { framingHeaders, isolationHeaders, servedContentSecurityPolicy } from '../../serverHeaders';

declare const self: {
  __WB_MANIFEST: (PrecacheEntry | string)[];
  registration: ServiceWorkerRegistration;
  clients: { get(id: string): Promise<unknown> };
};

const appUrl = self.registration.scope;

addPlugins([
  {
    handlerWillRespond: async ({ response }) =>
      withHeaders(response, {
        everyResponse: { ...isolationHeaders, ...framingHeaders },
        pages: { 'Content-Security-Policy': servedContentSecurityPolicy },
      }),
  },
]);
// The build's files are the same whatever their query: SQLite starts its file-system worker as
// "...-async-proxy.js?vfs=opfs".
precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/.*/] });
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL(new URL('index.html', appUrl).href)));
registerRoute(
  ({ request }) => isShareTargetRequest(request, appUrl),
  ({ request, event }) =>
    receiveShare(request, appUrl, {
      clientId: (event as Event & { clientId?: string }).clientId ?? '',
      // Only pages of the service worker's own origin are among its clients.
      isOwnClient: async (id) => (await self.clients.get(id)) !== undefined,
    }),
  'POST',
);
