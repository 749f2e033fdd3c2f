import { claimSoleInstance } from '../platform/app/appInstance';
import { temporaryDirectory } from '../platform/storage/directories';
import { platformKind } from '../platform/device/device';
import { isWaitingShare } from '../platform/sharing/sharedMediaInbox';
import type { VaultFileStore } from '../vault/vaultFileStore';

/**
 * A tab that was closed or killed could not finish its clean-up: revealed copies may still lie
 * in the scratch tree, in the clear. At start, when no other tab of the app runs (whose files
 * would be in use), the scratch tree goes and the temporary directories are emptied, all but
 * the shares that wait there for the app (one of them may be what started it).
 */
export async function removeLeftoversAtStart(fileStore: VaultFileStore): Promise<void> {
  if (!(await claimSoleInstance())) return;
  await fileStore.deleteScratchTree();
  try {
    await fileStore.emptyDirectory(await temporaryDirectory(), isWaitingShare);
  } catch {
    // No temporary directory to be had: nothing of it to remove either.
  }
  if (platformKind() === 'ios') {
    const pickerTemp = await fileStore.pickerTempPath(true);
    if (pickerTemp !== '') await fileStore.emptyDirectory(pickerTemp);
  }
}
