import type { ZipCipherRequest } from '../../platform/zipAes/cipherRequests';
import { aesEncryptionKeys } from './aesEngine';
import { aesCtrWinZip } from './cipherKernel';
import { HmacSha1 } from './hmacSha1';

const sessions = new Map<number, HmacSha1>();

function session(id: number): HmacSha1 {
  const mac = sessions.get(id);
  if (!mac) throw new Error('No such MAC session');
  return mac;
}

/** One request of the zip service's cipher workers: a piece of AES-CTR keystream, or a step of a running HMAC-SHA1. */
export async function runZipCipherJob(request: ZipCipherRequest): Promise<Uint8Array | undefined> {
  switch (request.kind) {
    case 'ctr': {
      const { keys, rounds } = aesEncryptionKeys(request.key);
      aesCtrWinZip(keys, rounds, request.firstBlock, request.data);
      keys.fill(0);
      return request.data;
    }
    case 'macStart':
      sessions.set(request.session, new HmacSha1(request.key));
      return undefined;
    case 'macUpdate':
      session(request.session).update(request.data);
      return undefined;
    case 'macFinish': {
      const mac = session(request.session);
      sessions.delete(request.session);
      return mac.finish();
    }
  }
}
