import { useEffect, useId, useRef, type ReactNode } from 'react';
import { appLook } from './look';
import './alertDialog.css';

export interface AlertAction {
  label: string;
  onPress: () => void;
  /** Red text, for the answer that destroys or gives something up. */
  destructive?: boolean;
  disabled?: boolean;
  /** The expected answer: bold in the iOS look. */
  isDefault?: boolean;
}

export interface AlertDialogProps {
  title: ReactNode;
  /** What stands between the title and the buttons: a message, or fields. */
  children?: ReactNode;
  /** The buttons, from the leading edge. */
  actions: readonly AlertAction[];
  testId?: string;
}

/**
 * The panel of a modal alert dialog, to be returned by the builder given to `showDialog`. Its
 * buttons only report presses: closing the dialog is the caller's choice (`useDialogClose`).
 */
export function AlertDialog({ title, children, actions, testId = 'alert-dialog' }: AlertDialogProps) {
  const look = appLook();
  const titleId = useId();
  const contentId = useId();
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // A field that took the focus itself keeps it; otherwise the panel takes it, for screen readers.
    if (!panel.current?.contains(document.activeElement)) panel.current?.focus({ preventScroll: true });
  }, []);
  // The iOS look stacks its buttons when more than two would not share one row.
  const stacked = look === 'ios' && actions.length > 2;
  return (
    <div
      ref={panel}
      className={`alert alert-${look}`}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={children === undefined ? undefined : contentId}
      tabIndex={-1}
      data-testid={testId}
      data-look={look}
    >
      <div className="alert-body">
        <div className="alert-title" id={titleId}>
          {title}
        </div>
        {children === undefined ? null : <div className="alert-content" id={contentId}>{children}</div>}
      </div>
      <div className={`alert-actions${stacked ? ' alert-actions-stacked' : ''}`}>
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            className={[
              'alert-button',
              action.destructive ? 'alert-button-destructive' : '',
              action.isDefault ? 'alert-button-default' : '',
            ]
              .filter(Boolean)
              .join(' ')}
            disabled={action.disabled}
            onClick={action.onPress}
          >
            {action.label}
          </button>
        ))}
      </div>
    </div>
  );
}

export interface AlertTextFieldProps {
  value: string;
  onChange: (text: string) => void;
  /** The keyboard's submit (Enter). */
  onSubmit?: () => void;
  placeholder?: string;
  type?: 'text' | 'password';
  inputMode?: 'text' | 'numeric';
  maxLength?: number;
  autoFocus?: boolean;
  label?: string;
  testId?: string;
}

/** A single-line field for dialog contents: the material field, or the iOS rounded white field. */
export function AlertTextField({
  value,
  onChange,
  onSubmit,
  placeholder,
  type = 'text',
  inputMode,
  maxLength,
  autoFocus,
  label,
  testId,
}: AlertTextFieldProps) {
  return (
    <input
      className="alert-field"
      type={type}
      value={value}
      placeholder={placeholder}
      aria-label={label ?? placeholder}
      inputMode={inputMode}
      maxLength={maxLength}
      autoFocus={autoFocus}
      autoCapitalize="off"
      autoCorrect="off"
      autoComplete="off"
      spellCheck={false}
      enterKeyHint="done"
      data-testid={testId}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
          event.preventDefault();
          onSubmit?.();
        }
      }}
    />
  );
}
