import { useDialogClose } from '../platform/ui/navigation';
import { AlertDialog } from './alertDialog';

/** The message of a message dialog: centred across, with 12 px of space above and below. */
function MessageColumn({ message }: { message: string }) {
  return (
    <div className="alert-message-column">
      <div className="alert-message">{message}</div>
    </div>
  );
}

export interface ConfirmDialogProps {
  title: string;
  message: string;
  onYes: () => void;
  onNo?: () => void;
}

/**
 * A yes/no question, shown with `showDialog`. Each button closes the dialog before it calls
 * back, so whatever the callback opens shows on the page below.
 */
export function ConfirmDialog({ title, message, onYes, onNo }: ConfirmDialogProps) {
  const close = useDialogClose();
  return (
    <AlertDialog
      title={title}
      testId="confirm-dialog"
      actions={[
        {
          label: 'No',
          onPress: () => {
            close();
            onNo?.();
          },
        },
        {
          label: 'Yes',
          destructive: true,
          onPress: () => {
            close();
            onYes();
          },
        },
      ]}
    >
      <MessageColumn message={message} />
    </AlertDialog>
  );
}

export interface InfoDialogProps {
  title: string;
  message: string;
  buttonText: string;
}

/** An error or a notice with a single button that only closes it. */
export function InfoDialog({ title, message, buttonText }: InfoDialogProps) {
  const close = useDialogClose();
  return (
    <AlertDialog title={title} testId="info-dialog" actions={[{ label: buttonText, onPress: () => close() }]}>
      <MessageColumn message={message} />
    </AlertDialog>
  );
}
