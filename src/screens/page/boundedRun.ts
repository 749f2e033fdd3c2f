/**
 * Runs the task for each entry, started in list order with at most `limit` running at a time;
 * answers once every one has settled. A task's failure is its own: the others run on.
 */
export async function runAtMost<T>(list: readonly T[], limit: number, task: (entry: T, index: number) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < list.length) {
      const index = next++;
      await task(list[index], index).catch(() => undefined);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, list.length) }, lane));
}
