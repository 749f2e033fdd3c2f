import { platformKind, type PlatformKind } from '../platform/device/device';
import { secureStorage, type SecureStorage, type SecureStorageOptions } from '../platform/secrets/secureStorage';

/** On iOS every request names the keychain account and keeps the values on this device, readable only while it is unlocked. */
const iosOptions: SecureStorageOptions = { accessibility: 'unlocked', accountName: 'hollowPane', synchronizable: false };

/** The app's secrets (the passcode, album and item passwords), as short texts under text keys. */
export class SecureValueStore {
  private static singleton: SecureValueStore | undefined;

  static get instance(): SecureValueStore {
    SecureValueStore.singleton ??= new SecureValueStore();
    return SecureValueStore.singleton;
  }

  private handle: SecureStorage | undefined;

  /** The storage handle is opened at the first read or write, so making the store costs nothing. */
  constructor(
    private readonly platform: PlatformKind = platformKind(),
    private readonly openStorage: () => SecureStorage = secureStorage,
  ) {}

  private storage(): SecureStorage {
    this.handle ??= this.openStorage();
    return this.handle;
  }

  private options(): SecureStorageOptions | undefined {
    return this.platform === 'ios' ? iosOptions : undefined;
  }

  /** False for an empty key; otherwise the value replaces whatever the key held. */
  async write(key: string, value: string): Promise<boolean> {
    if (key === '') return false;
    await this.storage().write(key, value, this.options());
    return true;
  }

  /** The text stored under the key, or undefined when there is none. */
  async read(key: string): Promise<string | undefined> {
    if (key === '') return undefined;
    return this.storage().read(key, this.options());
  }
}
