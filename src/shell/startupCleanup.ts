import { claimSoleInstance } from '../platform/appInstance';
import { platformKind } from '../platform/device';
import type { VaultFileStore } from '../vault/vaultFileStore';

/**
 * A tab that was closed or killed could not finish its clean-up: revealed copies may still lie
 * in the scratch tree, in the clear. At start, when no other tab of the app runs (whose files
 * would be in use), the scratch tree and the temporary directories are emptied.
 */
export async function removeLeftoversAtStart(fileStore: VaultFileStore): Promise<void> {
  if (!(await claimSoleInstance())) return;
  await fileStore.deleteScratchTree();
  await fileStore.clearTemporaryDirectories(platformKind() === 'ios');
}
