import { showDialog } from '../platform/ui/navigation';
import { services } from '../services';
import { askNewAppPasscode } from './appPasscodeCreation';
import { ConfirmDialog, InfoDialog } from './messageDialogs';

/** The home page's rebuild, run once the question has been answered. */
export type HomeRebuild = () => void;

/** Run when the question, or the passcode dialog after "Yes", was closed without an answer. */
export type OfferDismissed = () => void;

const questionDelayMs = 500;

/**
 * Records the answer: whether the app uses a passcode, and that the question was answered.
 * Answers once the preferences are on disk, so the page shows the answer only when a killed
 * browser would keep it too.
 */
export async function finishPasscodeSetup(use: boolean): Promise<void> {
  const settings = services.settings;
  settings.useAppPasscode = use;
  settings.setupComplete = true;
  await settings.save().catch(() => false);
}

/** "No", or a cancelled passcode dialog: a word on where to make one later. */
export function declineAppPasscode(rebuild: HomeRebuild): void {
  void showDialog(() => (
    <InfoDialog
      title="App Passcode"
      message="You can create app passcode at any time in app 'Settings'"
      buttonText="Close"
    />
  ));
  void finishPasscodeSetup(false).then(rebuild);
}

/** "Yes": a new passcode, kept in the secure store before the answer is recorded. */
export async function createAppPasscode(rebuild: HomeRebuild, dismissed: OfferDismissed = () => undefined): Promise<void> {
  const answered = await askNewAppPasscode(
    async () => {
      await finishPasscodeSetup(true);
      rebuild();
    },
    () => declineAppPasscode(rebuild),
  );
  if (!answered) dismissed();
}

/**
 * Asks, shortly after the home page opens and until it has been answered once, whether the
 * app should be protected by a passcode. Dismissing the question answers nothing: no setting
 * changes and it comes again at the next start, but `dismissed` lets the home page go on.
 */
export async function offerPasscodeOnFirstRun(rebuild: HomeRebuild, dismissed: OfferDismissed = () => undefined): Promise<void> {
  if (services.settings.setupComplete) return;
  setTimeout(async () => {
    let answered = false;
    await showDialog(() => (
      <ConfirmDialog
        title="Create Passcode"
        message="Do you want to protect app with a passcode?"
        onYes={() => {
          answered = true;
          void createAppPasscode(rebuild, dismissed);
        }}
        onNo={() => {
          answered = true;
          declineAppPasscode(rebuild);
        }}
      />
    ));
    if (!answered) dismissed();
  }, questionDelayMs);
}
