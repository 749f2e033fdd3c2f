import { showDialog } from '../platform/navigation';
import { services } from '../services';
import { writeAppPasscode } from '../vault/appPasscode';
import { PasscodeAction, PasscodeDialog } from './passcodeDialog';

/**
 * Asks for a new app passcode and keeps it in the secure store; `onKept` runs only once it is
 * stored. A failed write is not shown: nothing further happens.
 */
export function askNewAppPasscode(onKept: () => Promise<void>, onCancel: () => void): void {
  void showDialog(() => (
    <PasscodeDialog
      action={PasscodeAction.create}
      onDone={async (passcode) => {
        try {
          await writeAppPasscode(services.secureStore, passcode);
        } catch {
          return;
        }
        await onKept();
      }}
      onCancel={onCancel}
    />
  ));
}
