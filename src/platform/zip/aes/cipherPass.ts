import type { FilePlace } from './cipherRequests';
import { MacSession, keystreamWorkers, runCtrPiece } from './cipherWorkers';

/** Bytes per piece of work: large enough that messages and file calls cost little, small enough to keep memory flat. */
const PIECE = 4 * 1048576;

export interface CipherPass {
  aesKey: Uint8Array;
  macKey: Uint8Array;
  /** Bytes to run through the cipher. */
  length: number;
  /** The MAC covers the ciphertext: the output when encrypting, the input when decrypting. */
  encrypting: boolean;
  /**
   * Where the input starts: a file the cipher workers read their pieces of themselves, or a
   * reader here that answers a fresh buffer of exactly `length` bytes from offset `at`.
   */
  input: FilePlace | { read(at: number, length: number): Promise<Uint8Array> };
  /** Where the output goes: a file the cipher workers write their pieces into, or a writer here. */
  output: FilePlace | { write(bytes: Uint8Array, at: number): void };
  /** Stops the pass between pieces; it then fails with the signal's reason. */
  signal?: AbortSignal;
  /** Told the bytes of each piece once it is written, in order. */
  onWritten?: (bytes: number) => void;
}

/**
 * Runs the bytes through WinZip's AES-CTR, pieces side by side on the cipher workers and
 * taken in order, with the HMAC-SHA1 of the ciphertext beside them; answers the 20-byte code.
 * At most a few pieces per worker are in memory at once, whatever the length.
 */
export async function runCipherPass(pass: CipherPass): Promise<Uint8Array> {
  const { input, output, encrypting } = pass;
  // Where the ciphertext lies in a file, the MAC worker reads it there itself: no piece travels
  // back through this thread, and every worker reuses one buffer.
  const ciphertextFile = encrypting ? ('path' in output ? output : undefined) : 'path' in input ? input : undefined;
  const mac = new MacSession(pass.macKey, ciphertextFile && { path: ciphertextFile.path, mode: encrypting ? 'shared-write' : 'read' });
  const inFlight: { at: number; length: number; result: ReturnType<typeof runCtrPiece> }[] = [];
  // One piece for every worker and a couple waiting: enough to keep them all busy.
  const depth = keystreamWorkers() + 2;
  const settleOldest = async () => {
    const oldest = inFlight.shift();
    if (!oldest) return;
    const answer = await oldest.result;
    if (answer.output && 'write' in output) output.write(answer.output, oldest.at);
    if (ciphertextFile && encrypting) await mac.updateFromFile(ciphertextFile.at + oldest.at, oldest.length);
    if (encrypting && !ciphertextFile && answer.output) await mac.update(answer.output);
    pass.onWritten?.(oldest.length);
  };
  try {
    for (let at = 0; at < pass.length; at += PIECE) {
      pass.signal?.throwIfAborted();
      const length = Math.min(PIECE, pass.length - at);
      const data = 'read' in input ? await input.read(at, length) : undefined;
      if (data && !encrypting) await mac.update(data.slice());
      if (ciphertextFile && !encrypting) await mac.updateFromFile(ciphertextFile.at + at, length);
      const result = runCtrPiece({
        key: pass.aesKey,
        firstBlock: 1 + at / 16,
        length,
        data,
        source: 'read' in input ? undefined : placeAt(input, at),
        destination: 'write' in output ? undefined : placeAt(output, at),
        returnOutput: 'write' in output || (encrypting && !ciphertextFile),
      });
      result.catch(() => undefined);
      inFlight.push({ at, length, result });
      if (inFlight.length >= depth) await settleOldest();
    }
    while (inFlight.length > 0) {
      pass.signal?.throwIfAborted();
      await settleOldest();
    }
    return await mac.finish();
  } catch (error) {
    mac.abandon();
    // No worker may still be writing once the caller cleans up.
    await Promise.allSettled(inFlight.map(({ result }) => result));
    throw error;
  }
}

function placeAt(place: FilePlace, offset: number): FilePlace {
  return { path: place.path, at: place.at + offset };
}
