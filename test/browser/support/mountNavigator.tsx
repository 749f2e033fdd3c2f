import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { expect } from 'vitest';
import { page, type Locator } from 'vitest/browser';
import '../../../src/shell/theme.css';
import { Navigator, systemBack } from '../../../src/platform/ui/navigation';

let mounted = false;

/** Mounts the page stack once per test file, with a plain page at its bottom (usable as a hook). */
export function mountNavigator(): Promise<void> {
  return mountNavigatorOver('Page below');
}

/** Mounts the page stack once per test file, with the given content as its first page. */
export async function mountNavigatorOver(home: ReactNode): Promise<void> {
  if (!mounted) {
    mounted = true;
    const container = document.createElement('div');
    container.id = 'root';
    document.body.append(container);
    createRoot(container).render(<Navigator home={{ page: <div data-testid="test-page">{home}</div> }} />);
  }
  await shown(page.getByTestId('test-page'));
}

/** Waits for the element to be on screen and answers it. */
export async function shown(locator: Locator): Promise<HTMLElement> {
  await expect.element(locator).toBeInTheDocument();
  return locator.element() as HTMLElement;
}

/** The dialogs on screen, bottom first. */
export function openDialogs(): Element[] {
  return [...document.querySelectorAll('.nav-barrier > *')];
}

/** Closes every dialog still open, as the back button would, and waits until they are gone. */
export async function closeAllDialogs(): Promise<void> {
  for (let i = 0; i < 10 && openDialogs().length > 0; i++) {
    systemBack();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

const realUserAgent = Object.getOwnPropertyDescriptor(navigator, 'userAgent');

export const iPhoneUserAgent =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';
export const androidUserAgent =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36';

/** Makes the page report another device, as `platformKind` reads it; undefined restores the real one. */
export function emulateUserAgent(userAgent: string | undefined): void {
  if (userAgent === undefined) {
    if (realUserAgent) Object.defineProperty(navigator, 'userAgent', realUserAgent);
    else delete (navigator as { userAgent?: string }).userAgent;
    return;
  }
  Object.defineProperty(navigator, 'userAgent', { configurable: true, get: () => userAgent });
}
