import { passcodeToDigits } from './passcodeDigits';
import { SecretEntryDialog, type SecretConfirmation } from './secretEntryDialog';

export enum PasscodeAction {
  create = 0,
  enter = 1,
}

export interface PasscodeDialogProps {
  action: PasscodeAction;
  /** Called with the passcode as typed, after the dialog has closed. */
  onDone: (passcode: string) => void;
  onCancel: () => void;
}

/** What keeps a new passcode from being accepted, in the order the user is told. */
export function passcodeProblem(passcode: string, reentry: string): string | undefined {
  const digits = passcodeToDigits(passcode);
  if (!digits) return 'Passcode can contain only digits';
  if (digits.length < 4 || digits.length > 8) return 'Passcode must contain between 4 and 8 digits';
  if (reentry === '' || reentry !== passcode) return "Passcodes don't match";
  return undefined;
}

const newPasscode: SecretConfirmation = {
  label: 'Re-enter passcode',
  reminder: 'Please REMEMBER this passcode',
  problem: passcodeProblem,
};

/**
 * Asks for the app passcode, shown with `showDialog`: a new one (typed twice, 4 to 8 digits)
 * or the current one, which the caller compares with the stored one.
 */
export function PasscodeDialog({ action, onDone, onCancel }: PasscodeDialogProps) {
  const create = action === PasscodeAction.create;
  return (
    <SecretEntryDialog
      title={create ? 'Create Passcode' : 'Enter Passcode'}
      prompt={create ? 'Enter passcode (4 to 8 digits)\nto protect the app' : 'Enter passcode that protects the app'}
      placeholder="Passcode"
      centred
      inputMode="numeric"
      confirmation={create ? newPasscode : undefined}
      onDone={onDone}
      onCancel={onCancel}
      testId="passcode-dialog"
    />
  );
}
