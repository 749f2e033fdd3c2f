/**
 * A load that many change reports in a row may ask for: while one runs, the asks that come
 * are folded into one more run after it, so the list is read once for all of them and still
 * after the last. Failures reach nobody: the list keeps what it had.
 */
export function coalescedLoad(load: () => Promise<void>): () => void {
  let running = false;
  let again = false;
  const run = (): void => {
    running = true;
    void load()
      .catch(() => undefined)
      .then(() => {
        running = false;
        if (!again) return;
        again = false;
        run();
      });
  };
  return () => {
    if (running) again = true;
    else run();
  };
}
