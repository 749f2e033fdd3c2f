/*
 * Drives the album title dialog in a browser through its visible controls: typing, Enter, the two
 * buttons, a tap outside and the back button. `open` shows the dialog and returns its element,
 * locators for the field and Save, and a mock `onSave`, so a test can check both what was handed
 * over and whether the dialog stack emptied. A navigator is mounted before the tests, and the
 * cleanup closes open dialogs and then drops the emulated user agent, so the next test starts
 * without either.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { showDialog, systemBack } from '../../../../src/platform/ui/navigation';
import { AlbumTitleAction, AlbumTitleDialog } from '../../../../src/screens/album/albumTitleDialog';
import { closeAllDialogs, emulateUserAgent, iPhoneUserAgent, mountNavigator, openDialogs, shown } from '../../support/mountNavigator';

// The arrow returns mountNavigator's promise, so Vitest waits for it before the test body calls
// showDialog.
beforeEach(() => mountNavigator());
afterEach(async () => {
  await closeAllDialogs();
  emulateUserAgent(undefined);
});

async function open(action: AlbumTitleAction, initialTitle?: string) {
  const onSave = vi.fn<(title: string) => void>();
  // The result is dropped with `void`; the wait is for the dialog to appear, on the next line, not
  // for it to be answered.
  void showDialog(() => <AlbumTitleDialog action={action} initialTitle={initialTitle} onSave={onSave} />);
  const dialog = await shown(page.getByTestId('album-title-dialog'));
  // Locators look their element up again at each use, so they survive a re-render, whereas
  // `dialog` is one fixed element.
  const field = page.getByRole('textbox', { name: 'Title' });
  const save = page.getByRole('button', { name: 'Save' });
  return { dialog, field, save, onSave };
}

const gone = () => expect.poll(() => openDialogs().length).toBe(0);

describe('AlbumTitleDialog', () => {
  it.each([
    ['material', undefined],
    ['ios', iPhoneUserAgent],
  ])('creates in the %s look: an empty field keeps Save off, a single space is handed over as it is', async (look, userAgent) => {
    // Must come before `open`, so that the dialog is built with the look of this user agent.
    emulateUserAgent(userAgent);
    const { dialog, field, save, onSave } = await open(AlbumTitleAction.create);
    expect(dialog.getAttribute('data-look')).toBe(look);
    expect(dialog.querySelector('.alert-title')?.textContent).toBe('New Album');
    expect(dialog.textContent).toContain('Enter a name for this album.');
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Cancel', 'Save']);
    await expect.element(field).toHaveFocus();
    await expect.element(field).toHaveValue('');
    await expect.element(save).toBeDisabled();
    await userEvent.type(field, ' ');
    await expect.element(save).toBeEnabled();
    await userEvent.click(save);
    // The space arrives untrimmed: one character of any kind is enough to save.
    expect(onSave).toHaveBeenCalledExactlyOnceWith(' ');
    await gone();
  });

  it('renames: the field shows the title, Save stays off until an edit, and hands over the typed text', async () => {
    const { dialog, field, save, onSave } = await open(AlbumTitleAction.rename, 'Holidays');
    expect(dialog.querySelector('.alert-title')?.textContent).toBe('Rename Album');
    await expect.element(field).toHaveValue('Holidays');
    // The field is not empty here, so it is the missing edit that keeps Save off.
    await expect.element(save).toBeDisabled();
    // Submitting before any edit does nothing.
    await userEvent.keyboard('{Enter}');
    expect(onSave).not.toHaveBeenCalled();
    expect(openDialogs()).toHaveLength(1);
    // One character typed and taken back: the value is the title again, and Save is on.
    await userEvent.keyboard('x{Backspace}');
    await expect.element(save).toBeEnabled();
    await userEvent.keyboard('{Enter}');
    // An edit counts even when it ends at the initial title, so the unchanged 'Holidays' is still
    // handed over.
    expect(onSave).toHaveBeenCalledExactlyOnceWith('Holidays');
    await gone();
  });

  it('rename: clearing the field turns Save off and the keyboard submit does nothing', async () => {
    const { field, save, onSave } = await open(AlbumTitleAction.rename, 'Trip');
    await userEvent.clear(field);
    // Clearing is an edit too, so here it is the emptiness that holds Save back.
    await expect.element(save).toBeDisabled();
    await userEvent.keyboard('{Enter}');
    expect(onSave).not.toHaveBeenCalled();
    expect(openDialogs()).toHaveLength(1);
  });

  it('closes before it calls onSave', async () => {
    const { field, onSave } = await open(AlbumTitleAction.create);
    // Back inside the handler would close a dialog that was still open.
    onSave.mockImplementation(() => expect(systemBack()).toBe(false));
    await userEvent.type(field, 'Family{Enter}');
    expect(onSave).toHaveBeenCalledExactlyOnceWith('Family');
    await gone();
  });

  // The tap outside needs its own position because a click goes to the element's centre by
  // default, where the dialog may lie.
  it.each([
    ['Cancel', () => userEvent.click(page.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside', () => userEvent.click(page.getByRole('presentation'), { position: { x: 8, y: 8 } })],
    ['the back button', async () => void systemBack()],
  ])('%s closes it without saving', async (_way, dismiss) => {
    const { field, onSave } = await open(AlbumTitleAction.create);
    await userEvent.type(field, 'Kept?');
    await dismiss();
    await gone();
    // Checked once the dialog is gone, so a call made during closing would be caught as well.
    expect(onSave).not.toHaveBeenCalled();
  });

  it('starts afresh at every opening', async () => {
    const first = await open(AlbumTitleAction.create);
    await userEvent.type(first.field, 'Draft');
    systemBack();
    // The locators match by role, so the first dialog has to leave before a second one opens.
    await gone();
    const second = await open(AlbumTitleAction.create);
    await expect.element(second.field).toHaveValue('');
    await expect.element(second.save).toBeDisabled();
  });
});
