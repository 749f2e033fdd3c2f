import { cdp } from 'vitest/browser';

/**
 * Runs `step` while the origin may store only `headroom` more bytes than it holds now. The
 * quota is the whole origin's, shared by test files that run side by side: keep the headroom
 * above what another file writes at a time; a lock keeps two such steps from undoing each
 * other's quota.
 */
export function withStorageHeadroom<T>(headroom: number, step: () => Promise<T>): Promise<T> {
  return navigator.locks.request('test-storage-quota', async () => {
    const session = cdp();
    const origin = location.origin;
    const { usage } = await navigator.storage.estimate();
    await session.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (usage ?? 0) + headroom });
    try {
      return await step();
    } finally {
      await session.send('Storage.overrideQuotaForOrigin', { origin });
    }
  });
}

/**
 * Runs a step that writes much (hundreds of MB) while no other test file has narrowed the
 * origin's quota, so that it cannot use up another's headroom.
 */
export function whileQuotaWide<T>(step: () => Promise<T>): Promise<T> {
  return navigator.locks.request('test-storage-quota', step);
}
