import { afterEach, describe, expect, it } from 'vitest';
import { appUrl, goBackHandled, iPhoneUserAgent, newSession, openApp, type AppSession, endTest } from './appBrowser';

let session: AppSession | undefined;
afterEach(endTest);

describe('launch', () => {
  it('shows the splash, then replaces it by the home page', async () => {
    session = await newSession();
    const page = session.page;
    // The splash lasts a few milliseconds: record every page that appears.
    await page.addInitScript(() => {
      const seen: string[] = [];
      Object.assign(window, { pagesSeen: seen });
      new MutationObserver(() => {
        for (const element of document.querySelectorAll('[data-testid$="-page"]')) {
          const id = element.getAttribute('data-testid') ?? '';
          if (!seen.includes(id)) seen.push(id);
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await openApp(session);
    await page.getByTestId('home-page').waitFor();
    expect(await page.evaluate(() => (window as unknown as { pagesSeen: string[] }).pagesSeen)).toEqual([
      'launch-page',
      'home-page',
    ]);
    expect(await page.getByTestId('launch-page').count()).toBe(0);
    expect(await page.title()).toBe('hollowPane');
  });

  it('lands on the lock page when the app passcode is on', async () => {
    session = await newSession({ preferences: { pref_use_app_passcode: true } });
    const page = await openApp(session);
    await page.getByTestId('lock-screen').waitFor();
    expect(await page.getByTestId('home-page').count()).toBe(0);
  });

  it('leaves the app on back from the home page instead of showing the launch page', async () => {
    session = await newSession();
    const page = session.page;
    await page.goto(`${appUrl()}/assets/images/splash_screen.png`);
    await openApp(session);
    await page.getByTestId('home-page').waitFor();
    await page.goBack();
    expect(page.url()).toContain('splash_screen.png');
  });

  it('keeps the lock page on back', async () => {
    session = await newSession({ preferences: { pref_use_app_passcode: true } });
    const page = await openApp(session);
    await page.getByTestId('lock-screen').waitFor();
    await goBackHandled(page);
    expect(page.url()).toBe(`${appUrl()}/`);
    await page.getByTestId('lock-screen').waitFor();
  });

  it.each([
    ['an iPhone', 'ios', iPhoneUserAgent],
    ['any other device', 'md', undefined],
  ])('on %s takes the %s look from the user agent', async (_name, mode, userAgent) => {
    session = await newSession({ userAgent });
    const page = await openApp(session);
    await page.getByTestId('home-page').waitFor();
    expect(await page.locator('html').getAttribute('mode')).toBe(mode);
  });

  it('is cross-origin isolated and loads nothing from other hosts', async () => {
    session = await newSession();
    const page = session.page;
    const foreign: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.hostname !== 'localhost' && url.protocol !== 'blob:' && url.protocol !== 'data:') foreign.push(request.url());
    });
    await openApp(session);
    await page.getByTestId('home-page').waitFor();
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    expect(foreign).toEqual([]);
  });

  it('fetches each file of its first start once, describes itself and answers robots.txt as text', async () => {
    session = await newSession();
    const page = session.page;
    const fetched: string[] = [];
    // The page's and its workers' requests: the service worker's caching of the build, and the
    // browser's own fetches for its tab (the icon, the manifest), are not the page's.
    page.on('request', (request) => {
      if (!request.serviceWorker() && request.resourceType() !== 'other') fetched.push(new URL(request.url()).pathname);
    });
    await openApp(session);
    await page.getByTestId('home-page').waitFor();
    await page.getByTestId('confirm-dialog').waitFor();
    expect(fetched.filter((path, index) => fetched.indexOf(path) !== index)).toEqual([]);
    expect(fetched).toEqual(expect.arrayContaining(['/assets/images/splash_screen.png', expect.stringMatching(/sqlite3-.*\.wasm$/)]));

    const served = await page.request.get(`${appUrl()}/robots.txt`);
    expect(served.headers()['content-type']).toMatch(/^text\/plain/);
    expect(await served.text()).toMatch(/^User-agent: \*$/m);
    expect(await page.locator('meta[name="description"]').getAttribute('content')).toMatch(/photos and videos/);
  });

  it("carries its own policy, which refuses another origin's script and image", async () => {
    session = await newSession();
    const page = await openApp(session);
    await page.getByTestId('home-page').waitFor();
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("default-src 'self'");
    const refused = await page.evaluate(async () => {
      const violations: string[] = [];
      document.addEventListener('securitypolicyviolation', (event) => violations.push(`${event.effectiveDirective} ${event.blockedURI}`));
      const settle = (element: HTMLScriptElement | HTMLImageElement) =>
        new Promise<void>((resolve) => {
          element.onload = element.onerror = () => resolve();
        });
      const script = document.createElement('script');
      script.src = 'https://scripts.example.com/tracker.js';
      const image = new Image();
      image.src = 'https://images.example.com/pixel.png';
      const settled = Promise.all([settle(script), settle(image)]);
      document.body.append(script, image);
      await settled;
      // The violation events are queued as tasks of their own.
      await new Promise((resolve) => setTimeout(resolve));
      // A host that sends the policy as a header too reports each refusal once per policy.
      return [...new Set(violations)].sort();
    });
    expect(refused).toEqual(['img-src https://images.example.com/pixel.png', 'script-src-elem https://scripts.example.com/tracker.js']);
  });
});
