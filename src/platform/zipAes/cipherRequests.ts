/** What the zip service asks of its cipher workers, and what they answer. */

/** AES-CTR with WinZip's counter over `data`, whose first block is block `firstBlock` of the entry (from 1); answers `data`, changed in place. */
export interface CtrRequest {
  kind: 'ctr';
  key: Uint8Array;
  firstBlock: number;
  data: Uint8Array;
}

/** One HMAC-SHA1 per session, fed in order: start with the key, then data, then finish for the code (finish also drops a failed session). */
export type MacRequest =
  | { kind: 'macStart'; session: number; key: Uint8Array }
  | { kind: 'macUpdate'; session: number; data: Uint8Array }
  | { kind: 'macFinish'; session: number };

export type ZipCipherRequest = CtrRequest | MacRequest;

/** The buffers of an answer that travel back without a copy. */
export function answerTransfer(answer: unknown): Transferable[] {
  return answer instanceof Uint8Array ? [answer.buffer as ArrayBuffer] : [];
}
