import type { PickedEntry } from '../pickers/pickedFiles';

/** The message shapes between a method channel and the service that answers it. */
export interface MethodCall {
  id: number;
  method: string;
  args: unknown;
  /** The picked files and directories that the call's paths name, which only the page holds. */
  picked?: Record<string, PickedEntry>;
}

export type MethodReply =
  | { id: number; result: unknown }
  | { id: number; error: { code: MethodCallErrorCode; message: string; causeName?: string } };

/** `unimplemented`: nothing answers the channel or the method; `failed`: the service raised; `crashed`: it died mid-call. */
export type MethodCallErrorCode = 'unimplemented' | 'failed' | 'crashed';

export class MethodCallError extends Error {
  constructor(
    readonly code: MethodCallErrorCode,
    message: string,
    /** The name of the service's own error (QuotaExceededError, ...), where it had one. */
    readonly causeName?: string,
  ) {
    super(message);
    this.name = 'MethodCallError';
  }
}
