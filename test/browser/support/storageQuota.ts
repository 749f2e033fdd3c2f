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

/** Runs `step`, which writes more at a time than such a headroom allows, while no quota is lowered. */
export function withLargeWrites<T>(step: () => Promise<T>): Promise<T> {
  return navigator.locks.request('test-storage-quota', step);
}
