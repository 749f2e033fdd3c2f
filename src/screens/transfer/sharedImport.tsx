import { debugLog } from '../../platform/debugLog';
import { showDialog } from '../../platform/navigation';
import { getInitialSharedMedia, subscribeToSharedMedia, type SharedMediaFile, type SharedMediaSubscription } from '../../platform/sharedMedia';
import { ConfirmDialog } from '../../shell/messageDialogs';

const questionDelayMs = 500;

/** The question of a share, with "%i" given the number of its files. */
export function sharedImportQuestion(count: number): string {
  return "Do you want to import \n%i photos/videos\n into 'Imported' album?".replace(/%i/g, String(count));
}

/** 500 ms after a share arrives, asks whether it goes into the "Imported" album; Yes imports it. */
export function offerSharedImport(files: SharedMediaFile[], importShared: (files: SharedMediaFile[]) => void): void {
  if (files.length === 0) return;
  setTimeout(() => {
    void showDialog(() => <ConfirmDialog title="hollowPane" message={sharedImportQuestion(files.length)} onYes={() => importShared(files)} />);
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
