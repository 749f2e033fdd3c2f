import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { findChromiumPath, quietChromiumArgs } from '../../scripts/chromium.mjs';

export const iPhoneUserAgent =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';

export interface AppSession {
  context: BrowserContext;
  page: Page;
  /** Ends the browser; the profile stays until `dispose`, so the app can be started again. */
  close(): Promise<void>;
  /** Starts the browser again on the same profile, as a restart of the app. */
  restart(): Promise<AppSession>;
  /** Kills the browser as the system would (SIGKILL, nothing flushed), then starts it again on the same profile. */
  killAndRestart(): Promise<AppSession>;
  dispose(): Promise<void>;
}

export interface SessionOptions {
  /** Preferences stored before the app first starts. */
  preferences?: Record<string, boolean>;
  userAgent?: string;
  viewport?: { width: number; height: number };
  /** Lets a page of the app's origin submit a form, which the app's policy forbids, to stand in for a share sheet. */
  bypassCSP?: boolean;
  /** Leaves the one-time notice that the browser may clear the vault to come; otherwise it counts as shown. */
  evictionNotice?: boolean;
}

export const appUrl = (): string => inject('appUrl');

/** What the running test started and must let go of: its sessions (with their profiles) and its scratch folders. */
const started = { sessions: new Set<AppSession>(), folders: new Set<string>() };

/** A folder of the test's own in the system's temporary directory; `endTest` removes it. */
export function scratchFolder(prefix: string): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  started.folders.add(folder);
  return folder;
}

/** Ends what the test started, whatever it left open: for `afterEach`. */
export async function endTest(): Promise<void> {
  for (const session of started.sessions) await session.dispose();
  for (const folder of started.folders) rmSync(folder, { recursive: true, force: true });
  started.folders.clear();
}

async function launch(profile: string, options: SessionOptions): Promise<AppSession> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromiumPath(),
    args: quietChromiumArgs,
    viewport: options.viewport ?? { width: 412, height: 915 },
    userAgent: options.userAgent,
    bypassCSP: options.bypassCSP,
    hasTouch: true,
  });
  // The notice is a dialog over the home page once photos are in: most tests are not about it.
  if (!options.evictionNotice) await context.addInitScript(() => localStorage.setItem('hollowpane-eviction-notice-shown', 'shown'));
  const page = context.pages()[0] ?? (await context.newPage());
  const relaunch = () => {
    started.sessions.delete(session);
    return launch(profile, { ...options, preferences: undefined });
  };
  const session: AppSession = {
    context,
    page,
    close: () => context.close(),
    restart: async () => {
      await context.close();
      return relaunch();
    },
    killAndRestart: async () => {
      const closed = new Promise((resolve) => context.once('close', resolve));
      // The browser process is the one started on this profile; its helpers end with it.
      const pids = spawnSync('pgrep', ['-f', '--', `--user-data-dir=${profile}`], { encoding: 'utf8' }).stdout.split('\n').filter(Boolean);
      if (pids.length === 0) throw new Error(`No browser runs on the profile ${profile}`);
      for (const pid of pids) {
        try {
          process.kill(Number(pid), 'SIGKILL');
        } catch {
          // Gone already with the process before it.
        }
      }
      await closed;
      return relaunch();
    },
    dispose: async () => {
      started.sessions.delete(session);
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
  started.sessions.add(session);
  return session;
}

/** A fresh browser profile with the app not yet opened; `openApp` starts it. */
export async function newSession(options: SessionOptions = {}): Promise<AppSession> {
  const profile = mkdtempSync(join(tmpdir(), 'hollowpane-e2e-'));
  const session = await launch(profile, options);
  if (options.preferences) {
    // A page of the app's origin that does not start the app, to store preferences first.
    await session.page.goto(`${appUrl()}/assets/images/splash_screen.png`);
    await session.page.evaluate((prefs) => {
      for (const [key, value] of Object.entries(prefs)) localStorage.setItem(key, String(value));
    }, options.preferences);
  }
  return session;
}

export async function openApp(session: AppSession): Promise<Page> {
  await session.page.goto(appUrl());
  return session.page;
}

/** The preference stored under the key in the app's preferences store, or null when none is. */
export function storedPreference(page: Page, key: string): Promise<boolean | null> {
  return page.evaluate(
    (wanted) =>
      new Promise<boolean | null>((resolve, reject) => {
        const opening = indexedDB.open('hollowPane-preferences', 1);
        opening.onupgradeneeded = () => opening.result.createObjectStore('values');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const database = opening.result;
          const read = database.transaction('values').objectStore('values').get(wanted);
          read.onsuccess = () => {
            database.close();
            resolve((read.result as boolean | undefined) ?? null);
          };
          read.onerror = () => reject(read.error);
        };
      }),
    key,
  );
}

/** Waits until the preference holds the value. */
export async function preferenceStored(page: Page, key: string, value: boolean): Promise<void> {
  await expect.poll(() => storedPreference(page, key), { timeout: 10_000 }).toBe(value);
}

/** The browser's back button, answered once the app has handled the step (its listener came first). */
export async function goBackHandled(page: Page): Promise<void> {
  await page.evaluate(() => {
    const handled = new Promise<void>((resolve) => addEventListener('popstate', () => setTimeout(resolve), { once: true }));
    Object.assign(window, { backHandled: handled });
  });
  await page.goBack();
  await page.evaluate(() => (window as { backHandled?: Promise<void> }).backHandled);
}
