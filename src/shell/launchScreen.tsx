import { useEffect, type ReactNode } from 'react';
import { fillSlot } from '../services';
import { CatalogDatabase } from '../vault/catalogDatabase';
import { VaultFileStore } from '../vault/vaultFileStore';
import { SecureValueStore } from '../vault/secureValueStore';
import { AppSettings, defaultSettings } from '../vault/appSettings';
import { GuardFlags } from './guardFlags';
import { BiometricService } from './biometricService';
import { LockScreen } from './lockScreen';
import { SplashPage } from './splashPage';
import { removeLeftoversAtStart } from './startupCleanup';
import { useNavigator, type NavigatorHandle } from '../platform/ui/navigation';
import { SqliteError, type SqliteFailure } from '../platform/database/sqliteError';
import { CatalogUnavailablePage } from './catalogUnavailablePage';

export const appTitle = 'hollowPane';

/** Builds the home page; the screens layer hands it in, so the shell does not import it. */
export type HomePageBuilder = (title: string) => ReactNode;

const routingDelayMs = 10;

/** Creates the app's services and fills their slots, in the order the rest of the app relies on. */
export async function bootstrapServices(): Promise<void> {
  fillSlot('catalog', CatalogDatabase.instance);
  const fileStore = new VaultFileStore();
  fillSlot('fileStore', fileStore);
  void fileStore.init();
  void removeLeftoversAtStart(fileStore);
  fillSlot('secureStore', SecureValueStore.instance);
  fillSlot('guardFlags', GuardFlags.instance);
  const settings = new AppSettings(defaultSettings);
  fillSlot('settings', settings);
  await settings.load();
  fillSlot('biometrics', BiometricService.instance);
  await BiometricService.instance.init();
}

export function openHomePage(navigator: NavigatorHandle, homePage: HomePageBuilder): void {
  navigator.replace({ page: homePage(appTitle) });
}

export function openLockScreen(navigator: NavigatorHandle, homePage: HomePageBuilder): void {
  navigator.replace({
    page: <LockScreen title={appTitle} onUnlocked={(lockNavigator) => openHomePage(lockNavigator, homePage)} />,
  });
}

/** Opens the catalogue; answers why it could not, or nothing once it is open. */
async function catalogFailure(): Promise<SqliteFailure | undefined> {
  try {
    await CatalogDatabase.instance.database();
    return undefined;
  } catch (error) {
    return error instanceof SqliteError ? error.failure : 'other';
  }
}

/**
 * Reads its own copy of the settings and, 10 ms later, replaces the launch page. The catalogue
 * opens meanwhile: a page that cannot have it (another tab holds it, the browser offers no file
 * system for it) says so instead of showing a vault that looks empty and drops what is added.
 */
export async function loadSettingsAndRoute(navigator: NavigatorHandle, homePage: HomePageBuilder): Promise<void> {
  const settings = new AppSettings(defaultSettings);
  const [failure] = await Promise.all([catalogFailure(), settings.load()]);
  // Each page replaces itself through its own navigator handle.
  const route = (from: NavigatorHandle) => {
    if (settings.useAppPasscode) openLockScreen(from, homePage);
    else openHomePage(from, homePage);
  };
  const showUnavailable = (from: NavigatorHandle, shown: SqliteFailure) => {
    const retry = async (own: NavigatorHandle) => {
      const again = await catalogFailure();
      if (again === undefined) route(own);
      else if (again !== shown) showUnavailable(own, again);
    };
    from.replace({ page: <CatalogUnavailablePage failure={shown} retry={retry} /> });
  };
  setTimeout(() => {
    if (failure === undefined) route(navigator);
    else showUnavailable(navigator, failure);
  }, routingDelayMs);
}

let started = false;

/** The first page: the splash, shown while the services come up. */
export function LaunchScreen({ homePage }: { homePage: HomePageBuilder }) {
  const navigator = useNavigator();
  useEffect(() => {
    // Once per process, whatever the renderer does with effects.
    if (started) return;
    started = true;
    void bootstrapServices();
    void loadSettingsAndRoute(navigator, homePage);
  }, [navigator, homePage]);
  return <SplashPage />;
}
