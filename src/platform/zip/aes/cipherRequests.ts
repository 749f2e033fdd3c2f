/** What the zip service asks of its cipher workers, and what they answer. */

/** A range of a file, by path, that a worker opens itself. */
export interface FilePlace {
  path: string;
  at: number;
}

/**
 * AES-CTR with WinZip's counter over `length` bytes whose first block is block `firstBlock` of
 * the entry (from 1): taken from `data` or read from `source`, written to `destination` when
 * given. The answer holds the result when `returnOutput`.
 */
export interface CtrRequest {
  kind: 'ctr';
  key: Uint8Array;
  firstBlock: number;
  length: number;
  data?: Uint8Array;
  source?: FilePlace;
  destination?: FilePlace;
  returnOutput: boolean;
}

export interface CtrAnswer {
  output?: Uint8Array;
}

/**
 * The file a MAC session reads its ranges from itself: 'shared-write' for one that cipher
 * workers are writing.
 */
export interface MacFile {
  path: string;
  mode: 'read' | 'shared-write';
}

/**
 * One HMAC-SHA1 per session, fed in order: start with the key (and the session's file, if it
 * reads one), then data, or ranges of that file, then finish for the code (finish also drops a
 * failed session).
 */
export type MacRequest =
  | { kind: 'macStart'; session: number; key: Uint8Array; file?: MacFile }
  | { kind: 'macUpdate'; session: number; data: Uint8Array }
  | { kind: 'macUpdateFromFile'; session: number; at: number; length: number }
  | { kind: 'macFinish'; session: number };

export type ZipCipherRequest = CtrRequest | MacRequest;

/** The buffers of an answer that travel back without a copy. */
export function answerTransfer(answer: Uint8Array | CtrAnswer | undefined): Transferable[] {
  if (answer instanceof Uint8Array) return [answer.buffer as ArrayBuffer];
  return answer?.output ? [answer.output.buffer as ArrayBuffer] : [];
}
