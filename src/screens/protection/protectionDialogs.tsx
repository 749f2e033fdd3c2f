import { showDialog } from '../../platform/ui/navigation';
import { InfoDialog } from '../../shell/messageDialogs';

export const wrongPasswordMessage = 'You have entered a wrong password.';

/** The notice after a password that does not open an album or an item; nobody waits for it. */
export function showWrongPassword(message: string = wrongPasswordMessage): void {
  void showDialog(() => <InfoDialog title="Wrong Password" message={message} buttonText="Close" />);
}

/** The notice after a failure of the app's own, not the user's. */
export function showSystemError(message: string): void {
  void showDialog(() => <InfoDialog title="Error" message={message} buttonText="Close" />);
}
