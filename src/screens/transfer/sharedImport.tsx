import { debugLog } from '../../platform/debugLog';
import { showDialog } from '../../platform/ui/navigation';
import { getInitialSharedMedia, subscribeToSharedMedia, type SharedMediaFile, type SharedMediaSubscription } from '../../platform/sharing/sharedMedia';
import { ConfirmDialog } from '../../shell/messageDialogs';
import { services } from '../../services';

const questionDelayMs = 500;

/** The question of a share, with "%i" given the number of its files. */
export function sharedImportQuestion(count: number): string {
  return "Do you want to import \n%i photos/videos\n into 'Imported' album?".replace(/%i/g, String(count));
}

/**
 * 500 ms after a share arrives, asks whether it goes into the "Imported" album; Yes imports it.
 * Its files wait for the answer, and on Yes for their import, whatever the clean-up of the
 * temporary directory meets meanwhile (the app hidden, say); without a yes they go with it.
 */
export function offerSharedImport(files: SharedMediaFile[], importShared: (files: SharedMediaFile[]) => Promise<void>): void {
  if (files.length === 0) return;
  const store = services.fileStore;
  for (const file of files) store.holdTemporary(file.path);
  const release = () => {
    for (const file of files) store.releaseTemporary(file.path);
  };
  setTimeout(() => {
    let imported: Promise<void> | undefined;
    void showDialog(() => (
      <ConfirmDialog title="hollowPane" message={sharedImportQuestion(files.length)} onYes={() => (imported = importShared(files))} />
    )).then(() => (imported ?? Promise.resolve()).catch(() => undefined).then(release));
  }, questionDelayMs);
}

const logStreamError = (error: unknown) => debugLog(`*** shared media stream error: ${String(error)}`);

/**
 * Listens for shares while the app runs and, when `withInitial` is set, asks once for the
 * share that started the app; each goes to `onShared`.
 */
export function listenForSharedMedia(onShared: (files: SharedMediaFile[]) => void, withInitial: boolean): SharedMediaSubscription {
  const subscription = subscribeToSharedMedia(onShared, logStreamError);
  if (withInitial) void getInitialSharedMedia().then(onShared, logStreamError);
  return subscription;
}
