import type { CtrAnswer, CtrRequest, ZipCipherRequest } from '../../platform/zipAes/cipherRequests';
import { readPiece, writePiece } from '../../platform/zipAes/byteFiles';
import { aesEncryptionKeys } from './aesEngine';
import { aesCtrWinZip } from './cipherKernel';
import { HmacSha1 } from './hmacSha1';

const sessions = new Map<number, HmacSha1>();

function session(id: number): HmacSha1 {
  const mac = sessions.get(id);
  if (!mac) throw new Error('No such MAC session');
  return mac;
}

async function runCtr(request: CtrRequest): Promise<CtrAnswer> {
  const { source, destination } = request;
  const data = request.data ?? (source ? await readPiece(source.path, source.at, request.length) : new Uint8Array(0));
  if (data.length !== request.length) throw new RangeError('A piece of the wrong length');
  const input = request.returnInput ? data.slice() : undefined;
  const { keys, rounds } = aesEncryptionKeys(request.key);
  aesCtrWinZip(keys, rounds, request.firstBlock, data);
  keys.fill(0);
  if (destination) await writePiece(destination.path, destination.at, data);
  return { output: request.returnOutput ? data : undefined, input };
}

/** One request of the zip service's cipher workers: a piece of AES-CTR, or a step of a running HMAC-SHA1. */
export async function runZipCipherJob(request: ZipCipherRequest): Promise<CtrAnswer | Uint8Array | undefined> {
  switch (request.kind) {
    case 'ctr':
      return runCtr(request);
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
