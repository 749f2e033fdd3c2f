import { WorkerPool, poolSizeFor } from '../../channel/backgroundWorker';
import type { CtrAnswer, CtrRequest, MacFile, MacRequest } from './cipherRequests';

/**
 * The cipher workers of the zip service: a pool that makes AES-CTR keystream side by side,
 * and one worker that runs the HMAC-SHA1 of each entry, whose pieces must go in order. Both
 * start on first use and stay warm.
 */
function spawn(): Worker {
  return new Worker(new URL('../../../workers/zipCipher.worker.ts', import.meta.url), { type: 'module', name: 'zip-cipher' });
}

let keystreamPool: WorkerPool<CtrAnswer> | undefined;
let macPool: WorkerPool<Uint8Array | undefined> | undefined;
let lastSession = 0;

export function keystreamWorkers(): number {
  return poolSizeFor(navigator.hardwareConcurrency);
}

/** Runs one piece of AES-CTR on a free cipher worker; `data`'s buffer, when given, moves to the worker. */
export function runCtrPiece(request: Omit<CtrRequest, 'kind'>): Promise<CtrAnswer> {
  keystreamPool ??= new WorkerPool(spawn, keystreamWorkers());
  return keystreamPool.run({ kind: 'ctr', ...request } satisfies CtrRequest, request.data ? [request.data.buffer] : []);
}

/** Pieces of data queued at the MAC worker before the sender waits: bounds memory when hashing is the slowest step. */
const MAC_WINDOW = 4;

/** One running HMAC-SHA1 in the MAC worker. */
export class MacSession {
  private readonly session = ++lastSession;
  private readonly queued: Promise<unknown>[] = [];
  private readonly pool: WorkerPool<Uint8Array | undefined>;

  /** `file`, when given, is where `updateFromFile` reads. */
  constructor(key: Uint8Array, file?: MacFile) {
    macPool ??= new WorkerPool(spawn, 1);
    this.pool = macPool;
    this.send({ kind: 'macStart', session: this.session, key, file });
  }

  /** Hands `data` over (its buffer moves); waits only while the worker is behind. */
  async update(data: Uint8Array): Promise<void> {
    this.send({ kind: 'macUpdate', session: this.session, data }, [data.buffer]);
    await this.keepUp();
  }

  private async keepUp(): Promise<void> {
    while (this.queued.length > MAC_WINDOW) await this.queued.shift();
  }

  /** Feeds `length` bytes of the session's file from `at`, which the worker reads itself; waits only while the worker is behind. */
  async updateFromFile(at: number, length: number): Promise<void> {
    this.send({ kind: 'macUpdateFromFile', session: this.session, at, length });
    await this.keepUp();
  }

  /** The 20-byte code of everything sent. */
  async finish(): Promise<Uint8Array> {
    const code = this.pool.run({ kind: 'macFinish', session: this.session } satisfies MacRequest);
    await Promise.all(this.queued.splice(0));
    return (await code) as Uint8Array;
  }

  /** Drops the session after a failure; the worker forgets its key. */
  abandon(): void {
    this.pool.run({ kind: 'macFinish', session: this.session } satisfies MacRequest).catch(() => undefined);
  }

  private send(request: MacRequest, transfer: Transferable[] = []): void {
    const job = this.pool.run(request, transfer);
    // Failures surface when the job is awaited, in update or finish.
    job.catch(() => undefined);
    this.queued.push(job);
  }
}
