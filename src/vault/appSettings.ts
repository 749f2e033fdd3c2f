import { PreferencesStore } from '../platform/storage/preferences';

type SettingField =
  | 'setupComplete'
  | 'useAppPasscode'
  | 'allowTouchId'
  | 'allowFaceId'
  | 'authOnAppResume'
  | 'privacyScreenOnAppInactive';

/** Each field with its preference key, in load and save order. */
export const settingKeys: ReadonlyArray<readonly [SettingField, string]> = [
  ['setupComplete', 'pref_app_setuo_is_complete'],
  ['useAppPasscode', 'pref_use_app_passcode'],
  ['allowTouchId', 'pref_allow_touch_id'],
  ['allowFaceId', 'pref_allow_face_id'],
  ['authOnAppResume', 'pref_auth_on_app_resume'],
  ['privacyScreenOnAppInactive', 'pref_privacy_screen_on_app_inactive'],
];

export type SettingValues = Record<SettingField, boolean>;

export const defaultSettings: Readonly<SettingValues> = {
  setupComplete: false,
  useAppPasscode: false,
  allowTouchId: true,
  allowFaceId: true,
  authOnAppResume: false,
  privacyScreenOnAppInactive: true,
};

/** The app's six on/off preferences. Changes live in memory until `save`. */
export class AppSettings implements SettingValues {
  setupComplete: boolean;
  useAppPasscode: boolean;
  allowTouchId: boolean;
  allowFaceId: boolean;
  authOnAppResume: boolean;
  privacyScreenOnAppInactive: boolean;

  constructor(values: SettingValues) {
    this.setupComplete = values.setupComplete;
    this.useAppPasscode = values.useAppPasscode;
    this.allowTouchId = values.allowTouchId;
    this.allowFaceId = values.allowFaceId;
    this.authOnAppResume = values.authOnAppResume;
    this.privacyScreenOnAppInactive = values.privacyScreenOnAppInactive;
  }

  /** Fields with a stored value take it; the others keep what they hold. */
  async load(): Promise<boolean> {
    const store = await PreferencesStore.getInstance();
    for (const [field, key] of settingKeys) {
      const stored = store.getBool(key);
      if (stored !== undefined) this[field] = stored;
    }
    return true;
  }

  /**
   * Writes the six fields and answers true once every write has ended, so a caller that waits
   * knows the values are on disk; a failed write is not reported.
   */
  async save(): Promise<boolean> {
    const store = await PreferencesStore.getInstance();
    await Promise.allSettled(settingKeys.map(([field, key]) => store.setBool(key, this[field])));
    return true;
  }
}
