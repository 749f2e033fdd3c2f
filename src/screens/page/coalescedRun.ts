/**
 * Many requests, few runs: `run` starts at the first request; requests that come while it runs
 * start it once more after it has finished, so the last run always follows the last request.
 */
export function coalesced(run: () => Promise<void>): () => void {
  let running = false;
  let again = false;
  const start = (): void => {
    if (running) {
      again = true;
      return;
    }
    running = true;
    again = false;
    run()
      .catch(() => undefined)
      .finally(() => {
        running = false;
        if (again) start();
      });
  };
  return start;
}
