/**
 * The AES Crypt library for the page. Its file operations are synchronous, and browsers give
 * synchronous file access only inside dedicated workers, so the operations run in a worker on
 * OPFS sync access handles, one after the other; this class mirrors the library's setters and
 * file operations and answers asynchronously. The worker stays for later operations, warm.
 */

export type AesCryptOverwriteMode = 'warn' | 'rename' | 'on';

/** The library's four error kinds, the file system's own errors, and anything unforeseen. */
export type AesCryptErrorKind =
  | 'AesCryptArgumentError'
  | 'AesCryptDataException'
  | 'AesCryptFsException'
  | 'AesCryptOverwriteException'
  | 'FileSystemError'
  | 'Error';

export interface AesCryptFailure {
  kind: AesCryptErrorKind;
  message: string;
  /** The file of an `AesCryptFsException`. */
  path?: string;
  /** The name of the file-system error beneath (NotFoundError, QuotaExceededError, ...). */
  osError?: string;
}

export interface AesCryptRequest {
  operation: 'encryptFile' | 'decryptFile';
  /** Undefined when no password was set. */
  password: string | undefined;
  overwriteMode: AesCryptOverwriteMode;
  source: string;
  destination: string;
}

export type AesCryptAnswer = { path: string } | { failure: AesCryptFailure };

/** What goes to the worker and back: a request or its answer, with the number that pairs them. */
export type AesCryptMessage<T> = T & { id: number };

/** A failure of the library, told apart by `kind` (also its `name`). */
export class AesCryptRunError extends Error {
  readonly kind: AesCryptErrorKind;
  readonly path: string | undefined;
  readonly osError: string | undefined;

  constructor(failure: AesCryptFailure) {
    super(failure.message);
    this.name = failure.kind;
    this.kind = failure.kind;
    this.path = failure.path;
    this.osError = failure.osError;
  }
}

export class AesCryptRunner {
  private password: string | undefined;
  private overwriteMode: AesCryptOverwriteMode = 'warn';

  /** Kept for the operations; an empty one makes them fail with "Empty password.". */
  setPassword(password: string): void {
    this.password = password;
  }

  setOverwriteMode(mode: AesCryptOverwriteMode): void {
    this.overwriteMode = mode;
  }

  /** Encrypts to `destination`, or to source + ".aes"; answers the path written. */
  encryptFile(source: string, destination = ''): Promise<string> {
    return this.run('encryptFile', source, destination);
  }

  /** Decrypts to `destination`, or to the source less ".aes"; answers the path written. */
  decryptFile(source: string, destination = ''): Promise<string> {
    return this.run('decryptFile', source, destination);
  }

  private run(operation: AesCryptRequest['operation'], source: string, destination: string): Promise<string> {
    const request: AesCryptRequest = { operation, password: this.password, overwriteMode: this.overwriteMode, source, destination };
    return post(request).then((answer) => {
      if ('path' in answer) return answer.path;
      throw new AesCryptRunError(answer.failure);
    });
  }
}

interface Pending {
  resolve(answer: AesCryptAnswer): void;
  reject(error: AesCryptRunError): void;
}

let worker: Worker | undefined;
let nextId = 0;
const pending = new Map<number, Pending>();

function post(request: AesCryptRequest): Promise<AesCryptAnswer> {
  if (!worker) {
    const started = new Worker(new URL('../../workers/aesCryptWorker.ts', import.meta.url), { type: 'module', name: 'aescrypt' });
    started.onmessage = ({ data }: MessageEvent<AesCryptMessage<AesCryptAnswer>>) => {
      const { id, ...answer } = data;
      pending.get(id)?.resolve(answer as AesCryptAnswer);
      pending.delete(id);
    };
    started.onerror = (event) => {
      // A worker that failed to start or broke down answers nothing more: fail what waits, start afresh next time.
      event.preventDefault();
      started.terminate();
      if (worker === started) worker = undefined;
      const error = new AesCryptRunError({ kind: 'Error', message: event.message || 'The AES Crypt worker failed' });
      for (const waiting of pending.values()) waiting.reject(error);
      pending.clear();
    };
    worker = started;
  }
  const id = nextId++;
  const answer = new Promise<AesCryptAnswer>((resolve, reject) => pending.set(id, { resolve, reject }));
  worker.postMessage({ ...request, id } satisfies AesCryptMessage<AesCryptRequest>);
  return answer;
}
