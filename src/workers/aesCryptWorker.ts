// Runs AES Crypt file operations where synchronous file access exists: in a dedicated worker,
// one at a time, in the order they come.
import type { AesCryptMessage, AesCryptRequest } from '../platform/channel/aesCryptRunner';
import { runAesCryptRequest } from '../vault/aescrypt/aesCryptJob';

let queue = Promise.resolve();

self.onmessage = ({ data }: MessageEvent<AesCryptMessage<AesCryptRequest>>) => {
  const { id, ...request } = data;
  queue = queue.then(async () => postMessage({ ...(await runAesCryptRequest(request)), id }));
};
