import { IonToggle } from '@ionic/react';
import { useReducer, useState } from 'react';
import { showDialog, useBackHandler, useNavigator } from '../platform/ui/navigation';
import { services } from '../services';
import { checkAppPasscode } from '../vault/appPasscode';
import type { SecretCheck } from '../vault/storedSecret';
import type { AppSettings } from '../vault/appSettings';
import { Icon, type MaterialCodePoint } from './icon';
import { appLook } from './look';
import { InfoDialog } from './messageDialogs';
import { BackButton, PageAppBar } from './pageAppBar';
import { PasscodeAction, PasscodeDialog } from './passcodeDialog';
import { askNewAppPasscode } from './appPasscodeCreation';
import './settingsPage.css';

type SwitchField = 'useAppPasscode' | 'allowTouchId' | 'allowFaceId' | 'authOnAppResume' | 'privacyScreenOnAppInactive';

interface SwitchTile {
  title: string;
  subtitle: string;
  icon: MaterialCodePoint;
  field: SwitchField;
  shown: () => boolean;
}

const passcodeOn = () => services.settings.useAppPasscode;

const securityTiles: readonly SwitchTile[] = [
  { title: 'Use Passcode', subtitle: 'Protect the app by a Passcode', icon: 0xe47a, field: 'useAppPasscode', shown: () => true },
  {
    title: 'Enable Touch ID',
    subtitle: 'Allow to use fingerprint to unlock',
    icon: 0xe287,
    field: 'allowTouchId',
    shown: () => passcodeOn() && services.biometrics.fingerprintAvailable,
  },
  {
    title: 'Enable Face ID',
    subtitle: 'Allow to use face to unlock',
    icon: 0xe252,
    field: 'allowFaceId',
    shown: () => passcodeOn() && services.biometrics.faceAvailable,
  },
  {
    title: 'Lock app when inactive',
    subtitle: 'Require to unlock when app becomes active',
    icon: 0xe4b0,
    field: 'authOnAppResume',
    shown: passcodeOn,
  },
  {
    title: 'Use Privacy screen',
    subtitle: 'Hide app content when app is inactive',
    icon: 0xe30d,
    field: 'privacyScreenOnAppInactive',
    shown: () => true,
  },
];

/** Every change is also written at once, so a tab closed without leaving the page keeps it. */
function saveNow(settings: AppSettings): Promise<boolean> {
  return settings.save().catch(() => false);
}

/** The switches' logic, on the app-wide settings, with the page's rebuild. */
export class SettingsPageState {
  /** The values shown for fields whose change is still being written: what is on disk. */
  private readonly stored = new Map<SwitchField, boolean>();

  constructor(private readonly rebuild: () => void) {}

  /** What a switch shows: the setting once it is on disk, the stored value until then. */
  shownValue(field: SwitchField): boolean {
    return this.stored.get(field) ?? services.settings[field];
  }

  onSwitchToggled(field: SwitchField, value: boolean): void {
    if (field === 'useAppPasscode') {
      this.onUsePasscodeToggled(value);
      return;
    }
    this.apply(field, value);
  }

  /**
   * The guard and the lock screen go by the new value at once; the switch shows it once it is
   * written, so a setting seen as set holds at the next start whatever happens now.
   */
  private apply(field: SwitchField, value: boolean): void {
    if (!this.stored.has(field)) this.stored.set(field, services.settings[field]);
    services.settings[field] = value;
    this.rebuild();
    void saveNow(services.settings).then(() => {
      if (services.settings[field] === value) this.stored.delete(field);
      this.rebuild();
    });
  }

  /** The switch itself changes nothing: the dialogs decide. */
  onUsePasscodeToggled(value: boolean): void {
    if (value) this.enablePasscode();
    else this.disablePasscode();
  }

  enablePasscode(): void {
    void askNewAppPasscode(
      async () => {
        services.settings.useAppPasscode = true;
        // Shown as on only once it is on disk, so the next start is locked whatever happens now.
        await saveNow(services.settings);
        this.rebuild();
      },
      () => this.setPasscode(false),
    );
  }

  disablePasscode(): void {
    void showDialog(() => (
      <PasscodeDialog
        action={PasscodeAction.enter}
        onDone={async (entered) => {
          let check: SecretCheck;
          try {
            check = await checkAppPasscode(services.secureStore, entered);
          } catch {
            return;
          }
          if (check === 'mismatch') {
            void showDialog(() => (
              <InfoDialog title="Wrong Passcode" message="You have entered a wrong passcode." buttonText="Close" />
            ));
          } else if (check === 'match') {
            this.setPasscode(false);
          }
        }}
        onCancel={() => this.setPasscode(true)}
      />
    ));
  }

  private setPasscode(value: boolean): void {
    this.apply('useAppPasscode', value);
  }
}

/** The security switches of the app-wide settings. Leaving the page, by any back, saves them. */
export function SettingsPage() {
  const navigator = useNavigator();
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const [page] = useState(() => new SettingsPageState(rebuild));
  const saveAndClose = () => {
    void services.settings.save().catch(() => false);
    navigator.pop(true);
  };
  useBackHandler(() => {
    saveAndClose();
    return true;
  });
  return (
    <div className={`page settings-page settings-${appLook()}`} data-testid="settings-page">
      <PageAppBar title="Settings" leading={<BackButton onPress={saveAndClose} />} />
      <main className="settings-list">
        <section className="settings-section" aria-labelledby="settings-security">
          <h2 id="settings-security" className="settings-section-title">
            Security
          </h2>
          <ul className="settings-tiles">
            {securityTiles
              .filter((tile) => tile.shown())
              .map((tile) => (
                <li key={tile.field} className="settings-tile" data-testid={`setting-${tile.field}`}>
                  <span className="settings-tile-icon">
                    <Icon codePoint={tile.icon} />
                  </span>
                  <span className="settings-tile-text">
                    <span className="settings-tile-title">{tile.title}</span>
                    <span className="settings-tile-subtitle">{tile.subtitle}</span>
                  </span>
                  <IonToggle
                    className="settings-tile-switch"
                    aria-label={tile.title}
                    checked={page.shownValue(tile.field)}
                    onIonChange={(event) => {
                      const toggle = event.target;
                      page.onSwitchToggled(tile.field, event.detail.checked);
                      // The switch shows the stored setting, not the tap: "Use Passcode" waits for its dialog.
                      toggle.checked = page.shownValue(tile.field);
                    }}
                  />
                </li>
              ))}
          </ul>
        </section>
      </main>
    </div>
  );
}
