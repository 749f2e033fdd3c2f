import { BiometricPlatformError, enrolledBiometrics } from '../platform/device/biometrics';
import { debugLog } from '../platform/debugLog';

/** Which biometric unlock methods the device offers, detected once at start-up. */
export class BiometricService {
  private static singleton: BiometricService | undefined;

  static get instance(): BiometricService {
    BiometricService.singleton ??= new BiometricService();
    return BiometricService.singleton;
  }

  fingerprintAvailable = false;
  faceAvailable = false;

  private detection: Promise<void> | undefined;

  /** Detects once per process; a later call waits for that same detection. */
  init(): Promise<void> {
    this.detection ??= this.detectBiometrics();
    return this.detection;
  }

  async detectBiometrics(): Promise<void> {
    let types;
    try {
      types = await enrolledBiometrics();
    } catch (error) {
      if (!(error instanceof BiometricPlatformError)) throw error;
      debugLog(`biometrics: ${error.message}`);
      return;
    }
    for (const type of types) {
      if (type === 'fingerprint') this.fingerprintAvailable = true;
      if (type === 'face') this.faceAvailable = true;
    }
  }
}
