/**
 * Headers that the service worker puts on every response it serves from its cache: without
 * cross-origin isolation the app's catalogue cannot open, and the page's own CSP goes with it
 * wherever the build was first fetched from.
 */
export interface ResponseHeaders {
  /** On every response. */
  everyResponse: Record<string, string>;
  /** On pages (HTML) besides. */
  pages: Record<string, string>;
}

export function withHeaders(response: Response, headers: ResponseHeaders): Response {
  if (response.type === 'opaque' || response.type === 'opaqueredirect' || response.type === 'error') return response;
  const merged = new Headers(response.headers);
  const isPage = (merged.get('Content-Type') ?? '').startsWith('text/html');
  for (const [name, value] of Object.entries({ ...headers.everyResponse, ...(isPage ? headers.pages : {}) })) merged.set(name, value);
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers: merged });
}
