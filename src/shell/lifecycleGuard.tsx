import { debugLog } from '../platform/debugLog';
import { platformKind } from '../platform/device/device';
import type { AppLifecycleState } from '../platform/device/lifecycle';
import { isWaitingShare } from '../platform/sharing/sharedMediaInbox';
import { topNavigator, useBackHandler, type NavigatorHandle } from '../platform/ui/navigation';
import { services } from '../services';
import type { VaultFileStore } from '../vault/vaultFileStore';
import { appTitle } from './launchScreen';
import { LockScreen } from './lockScreen';
import { SplashPage } from './splashPage';

const privacyCoverRoute = 'privacy-cover';

/** Hides the app's content while it is inactive: the launch page's look, and nothing to press. */
export function PrivacyCoverPage() {
  useBackHandler(() => true);
  return <SplashPage testId="privacy-cover" />;
}

const logLines: Record<AppLifecycleState, string> = {
  resumed: 'app in resumed',
  inactive: 'app in inactive',
  paused: 'app in background',
  detached: 'app in detached',
};

function fileStoreIfFilled(): VaultFileStore | undefined {
  try {
    return services.fileStore;
  } catch {
    return undefined;
  }
}

/**
 * The home page's handler for the lifecycle notifications: covers the app while it is
 * inactive, locks it again on resume, and removes revealed copies and temporary files when it
 * goes to the background or away; shares that wait to be taken, or for their question, stay.
 */
export class LifecycleGuard {
  constructor(
    private readonly navigator: NavigatorHandle,
    private readonly rebuild: () => void,
  ) {}

  readonly onLifecycleStateChanged = (state: AppLifecycleState): void => {
    debugLog(logLines[state]);
    if (state === 'resumed') this.handleResumed();
    else if (state === 'inactive') this.handleInactive();
    else if (state === 'paused') this.handlePaused();
    else this.handleDetached();
  };

  handleInactive(): void {
    const flags = services.guardFlags;
    if (!services.settings.privacyScreenOnAppInactive) return;
    if (!flags.externalActivity && !flags.privacyCoverShown) {
      this.pushPrivacyCover();
      flags.privacyCoverShown = true;
    }
  }

  handleResumed(): void {
    const { guardFlags: flags, settings } = services;
    if (settings.privacyScreenOnAppInactive && !flags.externalActivity && flags.privacyCoverShown) {
      this.popPrivacyCover();
      flags.privacyCoverShown = false;
    }
    if (settings.useAppPasscode && settings.authOnAppResume && flags.lockArmed) this.pushLockScreen();
  }

  handlePaused(): void {
    const fileStore = fileStoreIfFilled();
    if (!fileStore) return;
    if (services.guardFlags.cleanupOnPause) void fileStore.deleteScratchTree();
    void fileStore.clearTemporaryDirectories(platformKind() === 'ios', isWaitingShare);
  }

  handleDetached(): void {
    const fileStore = fileStoreIfFilled();
    if (!fileStore) return;
    void fileStore.deleteScratchTree();
    void fileStore.clearTemporaryDirectories(platformKind() === 'ios', isWaitingShare);
  }

  pushPrivacyCover(): void {
    void this.navigator.push({ page: <PrivacyCoverPage />, transition: false, guard: true, name: privacyCoverRoute });
  }

  /** Pops the cover itself: whatever else is on the stack stays, a lock page above all. */
  popPrivacyCover(): void {
    topNavigator(privacyCoverRoute)?.pop();
  }

  pushLockScreen(): void {
    void this.navigator.push({
      page: <LockScreen title={appTitle} onUnlocked={(lockNavigator) => this.closeTopRoute(lockNavigator)} />,
      guard: true,
    });
  }

  /** Pops the lock page that was unlocked, then rebuilds the home page. */
  closeTopRoute(lockNavigator: NavigatorHandle): void {
    lockNavigator.pop();
    this.rebuild();
  }
}
