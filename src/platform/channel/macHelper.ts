/**
 * HMAC-SHA256 on a second thread, for a worker that works synchronously: the data lies in
 * shared memory, and the answer is waited for with Atomics.wait (allowed in workers only).
 * Needs cross-origin isolation for SharedArrayBuffer; without it there is no helper.
 */

const START_TIMEOUT_MS = 10_000;

export interface MacRequest {
  key: Uint8Array;
  data: Uint8Array;
  /** Word 0 turns 1 when `result` holds the MAC, 2 when the helper failed. */
  done: Int32Array;
  result: Uint8Array;
}

export class MacHelper {
  private constructor(private readonly worker: Worker) {}

  /** Starts the helper and waits until it runs, so that no caller ever blocks on its start. */
  static async start(): Promise<MacHelper | undefined> {
    if (typeof SharedArrayBuffer === 'undefined' || !crossOriginIsolated) return undefined;
    const worker = new Worker(new URL('../../workers/macWorker.ts', import.meta.url), { type: 'module', name: 'aescrypt-mac' });
    const started = await new Promise<boolean>((resolve) => {
      worker.onmessage = () => resolve(true);
      worker.onerror = () => resolve(false);
      // A helper that does not come up is done without, rather than waited for.
      setTimeout(() => resolve(false), START_TIMEOUT_MS);
    });
    if (!started) {
      worker.terminate();
      return undefined;
    }
    return new MacHelper(worker);
  }

  sharedBytes(n: number): Uint8Array {
    return new Uint8Array(new SharedArrayBuffer(n));
  }

  /** `data` must come from `sharedBytes`. The answered function waits for the MAC. */
  startHmac(key: Uint8Array, data: Uint8Array): () => Uint8Array {
    const request: MacRequest = {
      key,
      data,
      done: new Int32Array(new SharedArrayBuffer(4)),
      result: new Uint8Array(new SharedArrayBuffer(32)),
    };
    this.worker.postMessage(request);
    return () => {
      Atomics.wait(request.done, 0, 0);
      if (Atomics.load(request.done, 0) !== 1) throw new Error('The HMAC helper failed');
      return request.result.slice();
    };
  }
}
