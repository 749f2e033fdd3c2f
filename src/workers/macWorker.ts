// Computes HMAC-SHA256 over shared memory for the AES Crypt worker, which waits for it.
import type { MacRequest } from '../platform/channel/macHelper';
import { AesCryptDigest } from '../vault/aescrypt/aesCryptDigest';

const digest = new AesCryptDigest();

self.onmessage = ({ data: { key, data, done, result } }: MessageEvent<MacRequest>) => {
  try {
    result.set(digest.hmacSha256(key, data));
    Atomics.store(done, 0, 1);
  } catch {
    Atomics.store(done, 0, 2);
  }
  Atomics.notify(done, 0);
};

postMessage('ready');
