import { useEffect, useRef, useState } from 'react';
import { authenticateBiometric, BiometricPlatformError } from '../platform/device/biometrics';
import { debugLog } from '../platform/debugLog';
import { useBackHandler, useNavigator, type NavigatorHandle } from '../platform/ui/navigation';
import { services } from '../services';
import { readAppPasscode, type StoredPasscode } from '../vault/appPasscode';
import { PasscodeKeypad } from './passcodeKeypad';

export interface LockScreenProps {
  title: string;
  /** What unlocking does, given the lock page's navigator; without it the lock page is popped. */
  onUnlocked?: (navigator: NavigatorHandle) => void;
}

const rearmDelayMs = 1000;

/**
 * The lock page: the passcode keypad, with fingerprint and face unlock where the device and
 * the settings allow them. It is left only by unlocking; back does nothing here.
 */
export function LockScreen({ title, onUnlocked }: LockScreenProps) {
  const navigator = useNavigator();
  const [storedPasscode, setStoredPasscode] = useState<StoredPasscode | undefined>(undefined);
  const [fingerprintPassed, setFingerprintPassed] = useState(false);
  const [facePassed, setFacePassed] = useState(false);
  const [, setBiometricsDetected] = useState(false);
  // Settles once the stored passcode has been read (or could not be): every check waits for it.
  const loaded = useRef<Promise<StoredPasscode | undefined>>(undefined);
  const shown = useRef(true);
  const unlocked = useRef(false);

  useBackHandler(() => true);

  useEffect(() => {
    shown.current = true;
    services.guardFlags.lockArmed = false;
    const loadStoredPasscode = async (): Promise<StoredPasscode | undefined> => {
      let passcode: StoredPasscode | undefined;
      try {
        passcode = await readAppPasscode(services.secureStore);
      } catch {
        // Unreadable: every entry is wrong, and only a biometric check can unlock.
        return undefined;
      }
      if (passcode !== undefined && shown.current) setStoredPasscode(passcode);
      return passcode;
    };
    loaded.current = loadStoredPasscode();
    // The detection may still run at the first build: show the buttons once it is done.
    services.biometrics.init().then(
      () => {
        if (shown.current) setBiometricsDetected(true);
      },
      () => undefined,
    );
    return () => {
      shown.current = false;
    };
  }, []);

  /**
   * An entry typed before the stored passcode is read waits for it, so a right one is never
   * called wrong. An entry shorter than the passcode turned out to be is not complete yet: the
   * keypad keeps it and takes the remaining digits.
   */
  async function verifyPasscode(entered: number[]): Promise<boolean | undefined> {
    const passcode = await loaded.current;
    if (!passcode) return false;
    if (entered.length < passcode.digitCount) return undefined;
    if (entered.length !== passcode.digitCount) return false;
    return passcode.matches(entered.join(''));
  }

  async function authenticate(passed: () => void): Promise<void> {
    let answer: boolean;
    try {
      answer = await authenticateBiometric(services.secureStore);
    } catch (error) {
      if (error instanceof BiometricPlatformError) debugLog(`biometrics: ${error.message}`);
      return;
    }
    if (answer && shown.current) passed();
  }

  function onKeypadSuccess(): void {
    if (unlocked.current) return;
    unlocked.current = true;
    if (onUnlocked) onUnlocked(navigator);
    else navigator.pop();
    setTimeout(() => {
      services.guardFlags.lockArmed = true;
    }, rearmDelayMs);
  }

  const { biometrics, settings } = services;
  return (
    <main className="lock-screen" style={{ position: 'absolute', inset: 0 }} data-testid="lock-screen">
      <PasscodeKeypad
        title={title}
        digitCount={storedPasscode?.digitCount ?? 4}
        onSuccess={onKeypadSuccess}
        verify={verifyPasscode}
        onFingerprint={() => void authenticate(() => setFingerprintPassed(true))}
        fingerprintPassed={fingerprintPassed}
        onFace={() => void authenticate(() => setFacePassed(true))}
        facePassed={facePassed}
        showFingerprint={biometrics.fingerprintAvailable && settings.allowTouchId}
        showFace={biometrics.faceAvailable && settings.allowFaceId}
        wrongPasscodeTitle="Wrong passcode"
        wrongPasscodeMessage="You entered a wrong passcode, please try again."
        wrongPasscodeButton="Cancel"
        backgroundAsset="assets/images/auth_bg.png"
        keyColor="#2196f3"
        fingerprintIcon={{ asset: 'assets/images/fingerprint.png', size: 40, tint: '#ffffff' }}
        faceIcon={{ asset: 'assets/images/faceid.png', size: 40, tint: '#000000' }}
        dotFillColor="#ffffff"
        dotEmptyColor="transparent"
      />
    </main>
  );
}
