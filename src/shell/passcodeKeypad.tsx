import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import '@fontsource/open-sans/latin-400.css';
import '@fontsource/open-sans/latin-700.css';
import { platformKind } from '../platform/device/device';
import { useNavigator } from '../platform/ui/navigation';
import { useWindowSize } from '../platform/device/windowSize';
import { AlertDialog } from './alertDialog';
import { Icon } from './icon';
import { KeypadHeaderClipper } from './keypadHeaderClipper';
import { PasscodeDots, type KeypadStatus } from './passcodeDots';
import { isTablet } from './isTablet';
import './passcodeKeypad.css';

export interface KeypadIcon {
  asset: string;
  /** Logical pixels, square. */
  size: number;
  tint: string;
}

export interface PasscodeKeypadProps {
  title: string;
  digitCount: number;
  onSuccess: () => void;
  /** Whether the entry is the passcode; undefined when it is not complete yet (more digits are awaited). */
  verify: (entered: number[]) => Promise<boolean | undefined>;
  onFingerprint: () => void;
  fingerprintPassed: boolean;
  onFace: () => void;
  facePassed: boolean;
  showFingerprint: boolean;
  showFace: boolean;
  wrongPasscodeTitle: string;
  wrongPasscodeMessage: string;
  wrongPasscodeButton: string;
  backgroundAsset: string;
  keyColor: string;
  fingerprintIcon: KeypadIcon;
  faceIcon: KeypadIcon;
  dotFillColor: string;
  dotEmptyColor: string;
}

interface Entry {
  digits: number[];
  status: KeypadStatus;
  backspaceColor: string;
}

const white = '#ffffff';
const emptyEntry: Entry = { digits: [], status: 0, backspaceColor: white };
const grey300 = '#e0e0e0';
const biometricCheckMs = 200;
const backspaceFlashMs = 200;
const wrongResetMs = 1000;

/** The wrong-passcode notice: only its button closes it. */
function WrongPasscodeDialog({
  title,
  message,
  button,
  close,
}: {
  title: string;
  message: string;
  button: string;
  close: () => void;
}) {
  return (
    <div className="wrong-passcode-dialog">
      <AlertDialog title={title} testId="wrong-passcode-dialog" actions={[{ label: button, onPress: close }]}>
        {message}
      </AlertDialog>
    </div>
  );
}

function BiometricButton({
  icon,
  side,
  top,
  onTap,
  label,
}: {
  icon: KeypadIcon;
  side: 'left' | 'right';
  top: number;
  onTap: () => void;
  label: string;
}) {
  const mask = `url("${icon.asset}") center / contain no-repeat`;
  return (
    <button
      type="button"
      className="keypad-biometric"
      style={{ [side]: `calc(20px + env(safe-area-inset-${side}, 0px))`, top, width: icon.size }}
      onClick={onTap}
      aria-label={label}
      data-testid={`keypad-${label}`}
    >
      <span
        className="keypad-biometric-icon"
        style={{ width: icon.size, height: icon.size, background: icon.tint, WebkitMask: mask, mask }}
      />
    </button>
  );
}

/**
 * The lock page's keypad: the title, the dots, the biometric buttons and the keys. It keeps the
 * entry and nothing else; the lock screen checks it through `verify`.
 */
export function PasscodeKeypad(props: PasscodeKeypadProps) {
  const ios = platformKind() === 'ios';
  const screen = useWindowSize();
  // The keypad's own dialog shows over the keypad's page, even when that page is a guard.
  const navigator = useNavigator();
  // The entry the handlers work on, and the copy the last build showed.
  const entry = useRef<Entry>(emptyEntry);
  const [shown, setShown] = useState<Entry>(emptyEntry);
  const latest = useRef(props);
  // Timers of a keypad that is gone, and biometric checks after the first unlock, touch nothing.
  const alive = useRef(true);
  const unlocked = useRef(false);

  useLayoutEffect(() => {
    latest.current = props;
  });
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  /** Changes the entry and builds again, unless the keypad is gone. */
  const update = (change: Partial<Entry>) => {
    if (!alive.current) return;
    entry.current = { ...entry.current, ...change };
    setShown(entry.current);
  };

  const succeed = () => {
    if (!alive.current || unlocked.current) return;
    unlocked.current = true;
    latest.current.onSuccess();
  };

  // Every build checks, a little later, whether a biometric prompt has passed meanwhile.
  useEffect(() => {
    setTimeout(() => {
      if (latest.current.fingerprintPassed || latest.current.facePassed) succeed();
    }, biometricCheckMs);
  });

  const onVerifyResult = (correct: boolean | undefined) => {
    if (!alive.current || correct === undefined) return;
    if (correct) {
      update({ status: 1 });
      succeed();
      return;
    }
    update({ status: 2 });
    // The reset comes whatever happened meanwhile, dialog open or not.
    setTimeout(() => update({ status: 0, digits: [] }), wrongResetMs);
    const { wrongPasscodeTitle, wrongPasscodeMessage, wrongPasscodeButton } = latest.current;
    void navigator.showDialog(
      (close) => (
        <WrongPasscodeDialog
          title={wrongPasscodeTitle}
          message={wrongPasscodeMessage}
          button={wrongPasscodeButton}
          close={() => close()}
        />
      ),
      { barrierDismissible: false },
    );
  };

  const onDigitPressed = (digit: number) => {
    const { digitCount, verify } = latest.current;
    if (entry.current.digits.length >= digitCount) return;
    update({ digits: [...entry.current.digits, digit] });
    const digits = entry.current.digits;
    // While the answer is pending the entry is full, so further digits are ignored.
    if (digits.length === digitCount) void verify([...digits]).then(onVerifyResult);
  };

  const onBackspacePressed = () => {
    const digits = entry.current.digits;
    if (digits.length === 0) return;
    update({ backspaceColor: grey300, status: 0, digits: digits.slice(0, -1) });
    setTimeout(() => update({ backspaceColor: white }), backspaceFlashMs);
  };

  const onClearPressed = () => {
    if (entry.current.digits.length === 0) return;
    update({ status: 0, digits: [] });
  };

  // Digits and Backspace typed on a keyboard act as the keys do, while nothing covers the keypad.
  const keypad = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const element = keypad.current;
      if (!element || event.defaultPrevented || event.ctrlKey || event.metaKey || event.altKey) return;
      if (element.closest('[inert]') || (event.target instanceof Element && event.target.closest('input, textarea'))) return;
      if (/^[0-9]$/.test(event.key)) onDigitPressed(Number(event.key));
      else if (event.key === 'Backspace') onBackspacePressed();
      else return;
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  const { digits, status, backspaceColor } = shown;
  const bandTop = screen.height / (ios ? 4 : 5);
  const keyStyle = { '--key-color': props.keyColor } as CSSProperties;
  const digitKey = (digit: number) => (
    <button key={digit} type="button" className="keypad-key keypad-digit" onClick={() => onDigitPressed(digit)}>
      {digit}
    </button>
  );

  return (
    <div ref={keypad} className="keypad" data-testid="passcode-keypad" data-look={ios ? 'ios' : 'material'}>
      <div className="keypad-header" style={{ flexGrow: isTablet() ? 2 : 3 }}>
        <KeypadHeaderClipper>
          <div className="keypad-header-art" style={{ backgroundImage: `url("${props.backgroundAsset}")` }}>
            <div className="keypad-header-column">
              <div className="keypad-space" style={{ flexBasis: 40 }} />
              <div className="keypad-title">{props.title}</div>
              <div className="keypad-space" style={{ flexBasis: ios ? 40 : 30 }} />
              <PasscodeDots
                digitCount={props.digitCount}
                enteredCount={digits.length}
                verified={props.fingerprintPassed}
                status={status}
                fillColor={props.dotFillColor}
                emptyColor={props.dotEmptyColor}
              />
              <div className="keypad-space" style={{ flexBasis: ios ? 30 : 15 }} />
              <div className="keypad-prompt">ENTER PASSCODE</div>
            </div>
          </div>
        </KeypadHeaderClipper>
        {props.showFingerprint && (
          <BiometricButton
            icon={props.fingerprintIcon}
            side="left"
            top={bandTop}
            onTap={props.onFingerprint}
            label="fingerprint"
          />
        )}
        {props.showFace && (
          <BiometricButton icon={props.faceIcon} side="right" top={bandTop} onTap={props.onFace} label="face" />
        )}
      </div>
      <div className="keypad-keys" style={{ flexGrow: ios ? 5 : 6, ...keyStyle }}>
        <div className="keypad-grid">
          {[1, 2, 3, 4, 5, 6, 7, 8, 9].map(digitKey)}
          <button type="button" className="keypad-key" aria-label="Clear" onClick={onClearPressed}>
            <Icon codePoint={0xe16a} size={30} color={props.keyColor} />
          </button>
          {digitKey(0)}
          <button
            type="button"
            className="keypad-key keypad-backspace"
            aria-label="Backspace"
            style={{ background: backspaceColor }}
            onClick={onBackspacePressed}
          >
            <Icon codePoint={0xe0c5} size={30} color={props.keyColor} />
          </button>
        </div>
      </div>
    </div>
  );
}
