import { MethodCallError, type MethodCall, type MethodReply } from './methodCalls';
import { pickedEntriesFor } from '../pickers/pickedFiles';

/** The texts among a call's arguments, where picked paths may be. */
function textsOf(args: unknown): string[] {
  if (typeof args === 'string') return [args];
  if (typeof args !== 'object' || args === null) return [];
  return Object.values(args).filter((value): value is string => typeof value === 'string');
}

/**
 * The app's native method-call channels. Each named channel is answered by a service of the
 * host, here a worker started at the first call and kept for the life of the page.
 */
const channelServices: Record<string, () => Worker> = {
  zip_utils: () => new Worker(new URL('../../workers/zipService.worker.ts', import.meta.url), { type: 'module', name: 'zip_utils' }),
};

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

class ServiceConnection {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(
    channel: string,
    start: () => Worker,
    private readonly onDead: () => void,
  ) {
    this.worker = start();
    this.worker.onmessage = (event: MessageEvent<MethodReply>) => this.settle(event.data);
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.die(`The ${channel} service stopped: ${event.message || 'it could not run'}`);
    };
    this.worker.onmessageerror = () => this.die(`The ${channel} service sent a reply that could not be read`);
  }

  call(method: string, args: unknown): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const picked = pickedEntriesFor(textsOf(args));
      const call: MethodCall = Object.keys(picked).length > 0 ? { id, method, args, picked } : { id, method, args };
      this.worker.postMessage(call);
    });
  }

  private settle(reply: MethodReply): void {
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if ('error' in reply) waiting.reject(new MethodCallError(reply.error.code, reply.error.message, reply.error.causeName));
    else waiting.resolve(reply.result);
  }

  private die(message: string): void {
    this.worker.terminate();
    this.onDead();
    for (const waiting of this.pending.values()) waiting.reject(new MethodCallError('crashed', message));
    this.pending.clear();
  }
}

const connections = new Map<string, ServiceConnection>();

export class MethodChannel {
  constructor(readonly name: string) {}

  /** Sends one call and answers the service's result; an error of the service, or no service at all, rejects. */
  async invokeMethod(method: string, args: unknown): Promise<unknown> {
    let connection = connections.get(this.name);
    if (!connection) {
      const start = channelServices[this.name];
      if (!start) throw new MethodCallError('unimplemented', `No service answers the channel ${this.name}`);
      connection = new ServiceConnection(this.name, start, () => connections.delete(this.name));
      connections.set(this.name, connection);
    }
    return connection.call(method, args);
  }
}
