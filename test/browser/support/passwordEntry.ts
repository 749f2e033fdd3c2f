import { expect } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { shown } from './mountNavigator';

/** The open password dialog's prompt. */
export async function passwordPromptShown(): Promise<string> {
  const dialog = await shown(page.getByTestId('password-dialog'));
  return dialog.querySelector('.secret-label')?.textContent ?? '';
}

/** Types the password into the open password dialog (twice when it makes a new one) and presses "Ok". */
export async function enterPassword(password: string): Promise<void> {
  const dialog = await shown(page.getByTestId('password-dialog'));
  for (const field of dialog.querySelectorAll<HTMLInputElement>('input')) await userEvent.type(field, password);
  const ok = [...dialog.querySelectorAll('button')].find((button) => button.textContent === 'Ok');
  if (!ok) throw new Error('no Ok button');
  ok.click();
  await expect.poll(() => document.querySelector('[data-testid="password-dialog"]'), { timeout: 10_000 }).toBeNull();
}

/** Cancels the open password dialog. */
export async function cancelPassword(): Promise<void> {
  const dialog = await shown(page.getByTestId('password-dialog'));
  [...dialog.querySelectorAll('button')].find((button) => button.textContent === 'Cancel')?.click();
  await expect.poll(() => document.querySelector('[data-testid="password-dialog"]'), { timeout: 10_000 }).toBeNull();
}

/** The notice on screen, read and closed: "title / message". */
export async function closeNotice(): Promise<string> {
  const dialog = await shown(page.getByTestId('info-dialog'));
  const text = `${dialog.querySelector('.alert-title')?.textContent ?? ''} / ${dialog.querySelector('.alert-message')?.textContent ?? ''}`;
  [...dialog.querySelectorAll('button')].find((button) => button.textContent === 'Close')?.click();
  await expect.poll(() => document.querySelector('[data-testid="info-dialog"]'), { timeout: 10_000 }).toBeNull();
  return text;
}
