/**
 * Headers every server of the app sends. Cross-origin isolation is what makes the
 * SQLite OPFS file system available; the CSP keeps every byte on this origin.
 */
export const isolationHeaders: Record<string, string> = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

/** The page's own policy, also carried in the built page; the help page's frame loads a data address. */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "worker-src 'self' blob:",
  "connect-src 'self' blob: data:",
  "frame-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

/**
 * No other site may show the app inside a frame (clickjacking). Only a header can say so: a
 * policy in a meta element cannot carry frame-ancestors.
 */
export const framingHeaders: Record<string, string> = {
  'X-Frame-Options': 'DENY',
};

export const frameAncestors = "frame-ancestors 'none'";

/** What the development server sends: its hot reload needs inline scripts, so only the framing rule. */
export const devServerHeaders: Record<string, string> = {
  ...isolationHeaders,
  ...framingHeaders,
  'Content-Security-Policy': frameAncestors,
};

/** The policy a server of the built app sends: the page's own, and no framing. */
export const servedContentSecurityPolicy = `${contentSecurityPolicy}; ${frameAncestors}`;

/** What a server of the built app sends with every response. */
export const builtAppHeaders: Record<string, string> = {
  ...isolationHeaders,
  ...framingHeaders,
  'Content-Security-Policy': servedContentSecurityPolicy,
};
