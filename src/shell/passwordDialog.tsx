import { showDialog } from '../platform/ui/navigation';
import { DialogErrorLine, DialogLabel, SecretEntryDialog, type SecretConfirmation } from './secretEntryDialog';

export enum PasswordAction {
  create = 'create',
  enter = 'enter',
}

export enum PasswordApplyTo {
  album = 'album',
  photo = 'photo',
  video = 'video',
  file = 'file',
}

const protectedThing: Record<PasswordApplyTo, string> = {
  [PasswordApplyTo.album]: 'album',
  [PasswordApplyTo.photo]: 'this photo',
  [PasswordApplyTo.video]: 'this video',
  [PasswordApplyTo.file]: 'this file',
};

export function passwordPrompt(action: PasswordAction, applyTo: PasswordApplyTo): string {
  const tense = action === PasswordAction.create ? 'will be' : 'was';
  return `Enter password that ${tense} used to protect ${protectedThing[applyTo]}`;
}

const reenterPasswordText = 'Re-enter password';
const passwordMismatch = "Passwords don't match";

/** "Re-enter password", with 12 logical pixels of space above and below. */
export function reenterPasswordLabel() {
  return <DialogLabel text={reenterPasswordText} />;
}

/** The red "Passwords don't match", with 12 logical pixels of space above. */
export function passwordMismatchText() {
  return <DialogErrorLine text={passwordMismatch} />;
}

const newPassword: SecretConfirmation = {
  label: reenterPasswordText,
  reminder: 'Please REMEMBER this password',
  problem: (password, confirmation) =>
    password === '' || confirmation === '' || password !== confirmation ? passwordMismatch : undefined,
};

export interface PasswordDialogProps {
  action: PasswordAction;
  applyTo: PasswordApplyTo;
  /** Called with the password as typed, after the dialog has closed. */
  onDone: (password: string) => void;
  onCancel: () => void;
}

/** Asks for the password of an album, a photo, a video or a zip file; it checks nothing stored. */
export function PasswordDialog({ action, applyTo, onDone, onCancel }: PasswordDialogProps) {
  return (
    <SecretEntryDialog
      title="Enter Password"
      prompt={passwordPrompt(action, applyTo)}
      placeholder="Password"
      confirmation={action === PasswordAction.create ? newPassword : undefined}
      onDone={onDone}
      onCancel={onCancel}
      testId="password-dialog"
    />
  );
}

/**
 * Shows the password dialog over the page and returns at once; the password arrives only
 * through `onDone`. Cancelling, a tap outside or back calls nothing.
 */
export function openPasswordDialog(
  action: PasswordAction,
  applyTo: PasswordApplyTo,
  onDone: (password: string) => void,
): void {
  void showDialog<string>(() => (
    <PasswordDialog action={action} applyTo={applyTo} onDone={onDone} onCancel={() => undefined} />
  ));
}
