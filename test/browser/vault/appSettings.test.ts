import { beforeEach, describe, expect, it } from 'vitest';
import { PreferencesStore } from '../../../src/platform/storage/preferences';
import { AppSettings, defaultSettings, settingKeys } from '../../../src/vault/appSettings';
import { clearStoredPreferences } from '../support/preferences';

// The store reads its values once per page: each test starts from an empty store in a fresh read.
beforeEach(async () => {
  await clearStoredPreferences();
  Reflect.set(PreferencesStore, 'instance', undefined);
});

const saved = {
  setupComplete: true,
  useAppPasscode: true,
  allowTouchId: false,
  allowFaceId: false,
  authOnAppResume: true,
  privacyScreenOnAppInactive: false,
};

/** A fresh record with the defaults, loaded from the store as the next start would read it. */
async function loadedAtNextStart(): Promise<AppSettings> {
  Reflect.set(PreferencesStore, 'instance', undefined);
  const loaded = new AppSettings(defaultSettings);
  await loaded.load();
  return loaded;
}

describe('AppSettings', () => {
  it('keeps the defaults when nothing is stored', async () => {
    const settings = new AppSettings(defaultSettings);
    expect(await settings.load()).toBe(true);
    expect({ ...settings }).toEqual({ ...defaultSettings });
    expect(Object.values({ ...settings })).toEqual([false, false, true, true, false, true]);
  });

  it('loads only the keys that are stored', async () => {
    await (await PreferencesStore.getInstance()).setBool('pref_use_app_passcode', true);
    expect({ ...(await loadedAtNextStart()) }).toEqual({ ...defaultSettings, useAppPasscode: true });
  });

  it('has every field on disk when its save answers, for the next start to load', async () => {
    expect(await new AppSettings(saved).save()).toBe(true);
    expect({ ...(await loadedAtNextStart()) }).toEqual(saved);
  });

  it('reads values that earlier versions kept in localStorage, until the store holds its own', async () => {
    localStorage.setItem('pref_use_app_passcode', 'true');
    localStorage.setItem('pref_auth_on_app_resume', 'true');
    const loaded = await loadedAtNextStart();
    expect({ ...loaded }).toEqual({ ...defaultSettings, useAppPasscode: true, authOnAppResume: true });
    loaded.authOnAppResume = false;
    await loaded.save();
    expect((await loadedAtNextStart()).authOnAppResume).toBe(false);
  });

  it('fails at a key that does not hold a boolean, after loading the keys before it', async () => {
    localStorage.setItem('pref_app_setuo_is_complete', 'true');
    localStorage.setItem('pref_allow_touch_id', '"yes"');
    localStorage.setItem('pref_allow_face_id', 'false');
    const settings = new AppSettings(defaultSettings);
    await expect(settings.load()).rejects.toThrow(TypeError);
    expect(settings.setupComplete).toBe(true);
    expect(settings.allowFaceId).toBe(true);
  });

  it('spells its keys as stored', () => {
    expect(settingKeys.map(([, key]) => key)).toEqual([
      'pref_app_setuo_is_complete',
      'pref_use_app_passcode',
      'pref_allow_touch_id',
      'pref_allow_face_id',
      'pref_auth_on_app_resume',
      'pref_privacy_screen_on_app_inactive',
    ]);
  });
});
