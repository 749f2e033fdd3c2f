import { showDialog } from '../platform/ui/navigation';
import { services } from '../services';
import { writeAppPasscode } from '../vault/appPasscode';
import { PasscodeAction, PasscodeDialog } from './passcodeDialog';

/**
 * Asks for a new app passcode and keeps it in the secure store; `onKept` runs only once it is
 * stored, and a failed write is not shown. Answers, once the dialog has closed, whether it was
 * answered (a passcode or "Cancel") rather than dismissed.
 */
export async function askNewAppPasscode(onKept: () => Promise<void>, onCancel: () => void): Promise<boolean> {
  let answered = false;
  await showDialog(() => (
    <PasscodeDialog
      action={PasscodeAction.create}
      onDone={async (passcode) => {
        answered = true;
        try {
          await writeAppPasscode(services.secureStore, passcode);
        } catch {
          return;
        }
        await onKept();
      }}
      onCancel={() => {
        answered = true;
        onCancel();
      }}
    />
  ));
  return answered;
}
