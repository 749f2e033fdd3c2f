/**
 * The background worker: a pool of warm Web Workers, each given one request at a time and
 * answering one result or an error. Workers start on first use and stay for later requests;
 * one that dies is replaced, and its request fails with the worker's error.
 */

interface Envelope {
  id: number;
  request: unknown;
}

type Reply = { id: number; answer: unknown } | { id: number; error: { name: string; message: string } };

interface Pending {
  resolve: (answer: unknown) => void;
  reject: (error: Error) => void;
}

interface Queued extends Pending {
  request: unknown;
  transfer: Transferable[];
}

/** Rebuilds an error raised in a worker, keeping its name (NotFoundError stays NotFoundError). */
function errorFrom({ name, message }: { name: string; message: string }): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

export class WorkerPool<Answer> {
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, Pending & { id: number }>();
  private readonly queue: Queued[] = [];
  private started = 0;
  private lastId = 0;

  /** `spawn` makes one worker; at most `size` requests run at once. */
  constructor(
    private readonly spawn: () => Worker,
    readonly size: number,
  ) {}

  /** Runs one request on a free worker (queued while all are busy); `transfer` moves buffers or bitmaps along. */
  run(request: unknown, transfer: Transferable[] = []): Promise<Answer> {
    return new Promise<unknown>((resolve, reject) => {
      this.queue.push({ request, transfer, resolve, reject });
      this.dispatch();
    }) as Promise<Answer>;
  }

  private dispatch(): void {
    for (let job = this.queue[0]; job; job = this.queue[0]) {
      const worker = this.idle.pop() ?? (this.started < this.size ? this.startWorker() : undefined);
      if (!worker) return;
      this.queue.shift();
      const id = ++this.lastId;
      this.busy.set(worker, { id, resolve: job.resolve, reject: job.reject });
      try {
        worker.postMessage({ id, request: job.request } satisfies Envelope, job.transfer);
      } catch (error) {
        this.busy.delete(worker);
        this.idle.push(worker);
        job.reject(error instanceof Error ? error : new Error(String(error)));
      }
    }
  }

  private startWorker(): Worker {
    const worker = this.spawn();
    this.started += 1;
    worker.onmessage = ({ data }: MessageEvent<Reply>) => {
      const pending = this.busy.get(worker);
      if (!pending || pending.id !== data.id) return;
      this.busy.delete(worker);
      this.idle.push(worker);
      if ('error' in data) pending.reject(errorFrom(data.error));
      else pending.resolve(data.answer);
      this.dispatch();
    };
    const fail = (message: string) => {
      const pending = this.busy.get(worker);
      this.busy.delete(worker);
      const idleAt = this.idle.indexOf(worker);
      if (idleAt >= 0) this.idle.splice(idleAt, 1);
      worker.terminate();
      this.started -= 1;
      pending?.reject(new Error(message));
      this.dispatch();
    };
    worker.onerror = (event) => {
      event.preventDefault();
      fail(event.message || 'The background worker failed');
    };
    worker.onmessageerror = () => fail('The background worker could not read its message');
    return worker;
  }
}

/** The number of requests to run at once: every core, at least 4, at most 8 (memory on phones). */
export function poolSizeFor(cores: number | undefined): number {
  return Math.min(Math.max(cores ?? 4, 4), 8);
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<Envelope>) => void) | null;
  postMessage(message: Reply, transfer?: Transferable[]): void;
}

/**
 * Inside a worker: answers each request with `handle`'s result, or with the error it raised.
 * `transfer` names the buffers of an answer that move back instead of being copied.
 */
export function serveRequests<Request, Answer = unknown>(
  handle: (request: Request) => Promise<Answer>,
  transfer: (answer: Answer) => Transferable[] = () => [],
): void {
  const scope = self as unknown as WorkerScope;
  scope.onmessage = async ({ data: { id, request } }) => {
    try {
      const answer = await handle(request as Request);
      scope.postMessage({ id, answer }, transfer(answer));
    } catch (error) {
      const { name, message } = error instanceof Error ? error : new Error(String(error));
      scope.postMessage({ id, error: { name, message } });
    }
  };
}
