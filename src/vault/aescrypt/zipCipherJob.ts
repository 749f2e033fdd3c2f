import type { CtrAnswer, CtrRequest, MacFile, MacRequest, ZipCipherRequest } from '../../platform/zip/aes/cipherRequests';
import { readAt, readPiece, writePiece } from '../../platform/zip/aes/byteFiles';
import { openSyncFile, type SyncFile } from '../../platform/storage/fileSystem';
import { aesEncryptionKeys } from './aesEngine';
import { aesCtrWinZip } from './cipherKernel';
import { HmacSha1 } from './hmacSha1';

interface MacSession {
  mac: HmacSha1;
  /** The file the session reads its ranges from, and its handle, held open from the first range to the finish. */
  file?: MacFile;
  handle?: SyncFile;
}

const sessions = new Map<number, MacSession>();

/**
 * Bytes that this worker reads into and lets go of again: kept while pieces keep coming, so
 * memory stays flat over a long file, and dropped once the worker has been idle a while.
 */
let scratch = new Uint8Array(0);
let dropScratch: ReturnType<typeof setTimeout> | undefined;
const SCRATCH_KEPT_MS = 2000;

function scratchOf(length: number): Uint8Array {
  clearTimeout(dropScratch);
  dropScratch = setTimeout(() => (scratch = new Uint8Array(0)), SCRATCH_KEPT_MS);
  if (scratch.length < length) scratch = new Uint8Array(length);
  return scratch.subarray(0, length);
}

function session(id: number): MacSession {
  const found = sessions.get(id);
  if (!found) throw new Error('No such MAC session');
  return found;
}

async function macFromFile(request: Extract<MacRequest, { kind: 'macUpdateFromFile' }>): Promise<undefined> {
  const running = session(request.session);
  if (!running.file) throw new Error('The MAC session reads no file');
  running.handle ??= await openSyncFile(running.file.path, running.file.mode);
  const data = scratchOf(request.length);
  readAt(running.handle, data, request.at);
  running.mac.update(data);
  return undefined;
}

async function runCtr(request: CtrRequest): Promise<CtrAnswer> {
  const { source, destination } = request;
  // A piece that goes back to the caller travels in a buffer of its own; one that only goes to a file reuses this worker's.
  let data = request.data;
  if (!data) {
    if (!source) throw new RangeError('A piece with neither bytes nor a file');
    data = request.returnOutput ? new Uint8Array(request.length) : scratchOf(request.length);
    await readPiece(source.path, source.at, data);
  }
  if (data.length !== request.length) throw new RangeError('A piece of the wrong length');
  const { keys, rounds } = aesEncryptionKeys(request.key);
  aesCtrWinZip(keys, rounds, request.firstBlock, data);
  keys.fill(0);
  if (destination) await writePiece(destination.path, destination.at, data);
  return { output: request.returnOutput ? data : undefined };
}

/** One request of the zip service's cipher workers: a piece of AES-CTR, or a step of a running HMAC-SHA1. */
export async function runZipCipherJob(request: ZipCipherRequest): Promise<CtrAnswer | Uint8Array | undefined> {
  switch (request.kind) {
    case 'ctr':
      return runCtr(request);
    case 'macStart':
      sessions.set(request.session, { mac: new HmacSha1(request.key), file: request.file });
      return undefined;
    case 'macUpdate':
      session(request.session).mac.update(request.data);
      return undefined;
    case 'macUpdateFromFile':
      return macFromFile(request);
    case 'macFinish': {
      const { mac, handle } = session(request.session);
      sessions.delete(request.session);
      handle?.close();
      return mac.finish();
    }
  }
}
