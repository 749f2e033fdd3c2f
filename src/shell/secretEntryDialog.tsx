import { useState } from 'react';
import { useDialogClose } from '../platform/ui/navigation';
import { AlertDialog, AlertTextField } from './alertDialog';
import './secretEntryDialog.css';

/** A line of text with 12 logical pixels of space above and below, as dialog labels stand. */
export function DialogLabel({ text }: { text: string }) {
  return <div className="secret-label">{text}</div>;
}

/** A red error line with 12 logical pixels of space above it. */
export function DialogErrorLine({ text }: { text: string }) {
  return (
    <div className="secret-error" role="alert">
      {text}
    </div>
  );
}

export interface SecretConfirmation {
  /** The label above the second field. */
  label: string;
  /** The orange line shown once the first field holds something. */
  reminder: string;
  /** The message that keeps the dialog open, or undefined when the two entries will do. */
  problem: (first: string, second: string) => string | undefined;
}

export interface SecretEntryDialogProps {
  title: string;
  prompt: string;
  placeholder: string;
  /** Field text centred instead of aligned to the start. */
  centred?: boolean;
  /** Present when a new secret is made: it is typed twice and checked. */
  confirmation?: SecretConfirmation;
  /** 'numeric' brings up the phone's number pad. */
  inputMode?: 'text' | 'numeric';
  onDone: (secret: string) => void;
  onCancel: () => void;
  testId: string;
}

/**
 * A modal prompt for a passcode or password, shown with `showDialog`; it closes with the text
 * as its result before it calls `onDone`. An error line, once shown, stays (with the latest
 * message) until the dialog closes.
 */
export function SecretEntryDialog({
  title,
  prompt,
  placeholder,
  centred = false,
  confirmation,
  inputMode,
  onDone,
  onCancel,
  testId,
}: SecretEntryDialogProps) {
  const close = useDialogClose();
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);

  const submit = () => {
    if (confirmation) {
      const problem = confirmation.problem(first, second);
      if (problem !== undefined) {
        setError(problem);
        return;
      }
    } else if (first === '') {
      return;
    }
    close(first);
    onDone(first);
  };

  const statusLine =
    error !== undefined ? (
      <DialogErrorLine text={error} />
    ) : confirmation && first !== '' ? (
      <div className="secret-reminder">{confirmation.reminder}</div>
    ) : null;

  return (
    <AlertDialog
      title={title}
      testId={testId}
      actions={[
        {
          label: 'Cancel',
          onPress: () => {
            close();
            onCancel();
          },
        },
        { label: 'Ok', onPress: submit, disabled: first === '' || (confirmation !== undefined && second === '') },
      ]}
    >
      <div className={`secret-column${centred ? ' secret-centred' : ''}`}>
        <DialogLabel text={prompt} />
        <AlertTextField
          type="password"
          value={first}
          placeholder={placeholder}
          inputMode={inputMode}
          autoFocus
          label={prompt}
          testId={`${testId}-first`}
          onChange={setFirst}
          // Making a new secret, the keyboard's submit belongs to the second field.
          onSubmit={confirmation ? undefined : submit}
        />
        {confirmation && (
          <>
            <DialogLabel text={confirmation.label} />
            <AlertTextField
              type="password"
              value={second}
              placeholder={placeholder}
              inputMode={inputMode}
              label={confirmation.label}
              testId={`${testId}-second`}
              onChange={setSecond}
              onSubmit={submit}
            />
          </>
        )}
        {statusLine}
      </div>
    </AlertDialog>
  );
}
