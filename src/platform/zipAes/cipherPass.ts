import { MacSession, applyKeystream, keystreamWorkers } from './cipherWorkers';

/** Bytes per piece of work: large enough that messages and file calls cost little, small enough to keep memory flat. */
const PIECE = 4 * 1048576;

export interface CipherPass {
  aesKey: Uint8Array;
  macKey: Uint8Array;
  /** Bytes to run through the cipher. */
  length: number;
  /** A fresh buffer of exactly `length` bytes from offset `at` of the input. */
  read(at: number, length: number): Promise<Uint8Array>;
  /** Writes a piece of output at offset `at`. */
  write(bytes: Uint8Array, at: number): void;
  /** The MAC covers the ciphertext: the output when encrypting, the input when decrypting. */
  encrypting: boolean;
}

/**
 * Runs the bytes through WinZip's AES-CTR, pieces side by side on the cipher workers and
 * written in order, with the HMAC-SHA1 of the ciphertext beside them; answers the 20-byte
 * code. At most a few pieces per worker are in memory at once, whatever the length.
 */
export async function runCipherPass(pass: CipherPass): Promise<Uint8Array> {
  const mac = new MacSession(pass.macKey);
  const inFlight: { at: number; result: Promise<Uint8Array> }[] = [];
  const depth = 2 * keystreamWorkers();
  const settleOldest = async () => {
    const oldest = inFlight.shift();
    if (!oldest) return;
    const { at, result } = oldest;
    const output = await result;
    pass.write(output, at);
    if (pass.encrypting) await mac.update(output);
  };
  try {
    for (let at = 0; at < pass.length; at += PIECE) {
      const input = await pass.read(at, Math.min(PIECE, pass.length - at));
      if (!pass.encrypting) await mac.update(input.slice());
      const result = applyKeystream(pass.aesKey, 1 + at / 16, input);
      result.catch(() => undefined);
      inFlight.push({ at, result });
      if (inFlight.length >= depth) await settleOldest();
    }
    while (inFlight.length > 0) await settleOldest();
    return await mac.finish();
  } catch (error) {
    mac.abandon();
    throw error;
  }
}
