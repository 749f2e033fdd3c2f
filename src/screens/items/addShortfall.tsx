import { showDialog } from '../../platform/ui/navigation';
import { InfoDialog } from '../../shell/messageDialogs';

/** What an add of picked files brought in, counted as it ran. */
export interface AddTally {
  /** Files now in the album, rows finished. */
  added: number;
  /** Whether a copy or a catalogue write found the device's storage full. */
  storageFull: boolean;
}

export function newAddTally(): AddTally {
  return { added: 0, storageFull: false };
}

function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.endsWith('.') ? text : `${text}.`;
}

/**
 * Tells the user about the picked files that did not come in, and why; says nothing when all
 * did. An add that brought in none at all says that it failed.
 */
export function showAddShortfall(isPhotos: boolean, picked: number, tally: AddTally, error?: unknown): void {
  const missing = picked - tally.added;
  if (missing <= 0 && error === undefined) return;
  const reason = tally.storageFull
    ? "The device's storage is full."
    : error !== undefined
      ? `The add stopped: ${errorText(error)}`
      : 'Their files could not be read.';
  const kind = isPhotos ? 'photo' : 'video';
  const message =
    tally.added === 0
      ? `Can't add ${isPhotos ? 'photos' : 'video'}. ${reason}`
      : `${missing} of ${picked} ${kind}s ${missing === 1 ? 'was' : 'were'} not added. ${reason}`;
  void showDialog(() => <InfoDialog title={tally.added === 0 ? 'Error' : isPhotos ? 'Add Photos' : 'Add Video'} message={message} buttonText="Close" />);
}
