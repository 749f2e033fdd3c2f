import { useEffect, useRef } from 'react';
import { PageAppBar } from './pageAppBar';
import './helpPage.css';

export const helpDocumentAsset = 'assets/help/qv_help.htm';

/** The text as a data address (RFC 2397), percent-encoded rather than Base64. */
export function htmlDataUri(text: string): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(text)}`;
}

/**
 * Loads the help document into the frame. A missing asset or a failed load leaves the frame
 * blank, without a word.
 */
export async function loadHelpDocument(frame: HTMLIFrameElement): Promise<void> {
  const response = await fetch(helpDocumentAsset);
  if (!response.ok) return;
  frame.src = htmlDataUri(await response.text());
}

/**
 * The help page. The document shows in a sandboxed frame: an opaque origin that cannot reach
 * the vault's storage, no scripts, and links that open outside the app.
 */
export function HelpPage() {
  const frame = useRef<HTMLIFrameElement>(null);
  useEffect(() => {
    if (frame.current) void loadHelpDocument(frame.current).catch(() => undefined);
  }, []);
  return (
    <div className="page help-page" data-testid="help-page">
      <PageAppBar title="Help" />
      <main className="page-main">
        <iframe
          ref={frame}
          className="help-frame"
          title="Help"
          src="about:blank"
          sandbox="allow-popups allow-popups-to-escape-sandbox"
          referrerPolicy="no-referrer"
          allow="autoplay 'none'"
        />
      </main>
    </div>
  );
}
