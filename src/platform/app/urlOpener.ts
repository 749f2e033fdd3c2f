/**
 * The platform's URL opener: a web address opens in a new browsing context that cannot reach
 * back into the app (no opener, no referrer). Only http and https addresses can be opened.
 */
export async function canOpenUrl(url: string): Promise<boolean> {
  if (typeof window.open !== 'function') return false;
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

export async function openUrl(url: string): Promise<boolean> {
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}
