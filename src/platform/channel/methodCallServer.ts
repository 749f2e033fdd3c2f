import { MethodCallError, type MethodCall, type MethodReply } from './methodCalls';
import { adoptPickedEntries } from '../pickers/pickedFiles';

interface WorkerScope {
  onmessage: ((event: MessageEvent<MethodCall>) => void) | null;
  postMessage(message: MethodReply): void;
}

export type MethodHandlers = Record<string, (args: unknown) => Promise<unknown>>;

/** Answers the method calls that reach this worker, each on its own, in whatever order they finish. */
export function answerMethodCalls(channel: string, handlers: MethodHandlers): void {
  const scope = self as unknown as WorkerScope;
  scope.onmessage = async (event: MessageEvent<MethodCall>) => {
    const { id, method, args, picked } = event.data;
    let reply: MethodReply;
    const release = adoptPickedEntries(picked);
    try {
      const handler = Object.hasOwn(handlers, method) ? handlers[method] : undefined;
      if (!handler) throw new MethodCallError('unimplemented', `No implementation of ${method} on the channel ${channel}`);
      reply = { id, result: await handler(args) };
    } catch (error) {
      // Only the message crosses: the arguments (paths, passwords) are never echoed back.
      const code = error instanceof MethodCallError ? error.code : 'failed';
      const causeName = error instanceof Error && !(error instanceof MethodCallError) ? error.name : undefined;
      reply = { id, error: { code, message: error instanceof Error ? error.message : String(error), causeName } };
    } finally {
      release();
    }
    scope.postMessage(reply);
  };
}
