import { SecureRandom } from '../../platform/secrets/secureRandom';
import { AesCryptDigest } from './aesCryptDigest';
import {
  AesCryptArgumentError,
  AesCryptDataException,
  AesCryptFsException,
  AesCryptOverwriteException,
} from './aesCryptErrors';
import { isFileReadable, type AesCryptFileSystem, type AesCryptReadFile } from './aesCryptFileSystem';
import { AesEngine } from './aesEngine';

export enum AesCryptOwMode {
  /** Refuse an existing destination. */
  warn = 0,
  /** Put a counter into the destination's name until it is free. */
  rename = 1,
  /** Overwrite an existing file. */
  on = 2,
}

/** The pieces of a file while a job works on it. */
export enum _Data {
  head,
  userdata,
  iv1,
  key1,
  iv2,
  key2,
  enckeys,
  hmac1,
  encdata,
  fsmod,
  hmac2,
}

export enum _HmacType {
  HMAC = 0,
  HMAC1 = 1,
  HMAC2 = 2,
}

export enum _Action {
  encrypting = 0,
  decripting = 1,
}

const hmacMessages: Record<_HmacType, string> = {
  [_HmacType.HMAC]: 'Failed to validate the integrity of decrypted data. Incorrect password or corrupted file.',
  [_HmacType.HMAC1]: 'Failed to validate the integrity of encryption keys. Incorrect password or corrupted file.',
  [_HmacType.HMAC2]: 'Failed to validate the integrity of encrypted data. The file is corrupted.',
};

const encoder = new TextEncoder();

/** The modulo byte and HMAC 2, which follow the encrypted data. */
const TRAILER = 33;

/** Encrypted data from this size on is worth checking on a second thread while this one decrypts. */
const SHARED_CHECK_MIN = 1 << 20;

/**
 * HMAC-SHA256 on a second thread, over bytes in memory both threads see: `startHmac` returns
 * at once, and the function it answers waits for the result.
 */
export interface MacHelper {
  sharedBytes(n: number): Uint8Array;
  startHmac(key: Uint8Array, data: Uint8Array): () => Uint8Array;
}

// The counter goes before the first dot of the last path element that holds one.
const RENAME_PATTERN = /(.*\/)?([^.]*?)(\(\d+\)\.|\.)(.*)/g;

/**
 * One run of the AES Crypt version 2 format over a file: made by each file operation of
 * `AesCryptFile`, it holds that run's keys, IVs and file parts, and is dropped after it.
 */
export class AesCryptCore extends AesCryptDigest {
  private readonly parts = new Map<_Data, Uint8Array>();
  private readonly random = new SecureRandom();
  private readonly engine = new AesEngine();
  private readonly passwordBytes: Uint8Array;
  private readonly userData: ReadonlyMap<string, Uint8Array>;

  constructor(
    private readonly files: AesCryptFileSystem,
    passwordBytes: Uint8Array,
    private readonly overwriteMode: AesCryptOwMode,
    userData: ReadonlyMap<string, Uint8Array>,
    private readonly macHelper?: MacHelper,
  ) {
    super();
    this.passwordBytes = passwordBytes.slice();
    this.userData = userData.size > 0 ? new Map(userData) : new Map([['CREATED_BY', encoder.encode(CREATOR)]]);
  }

  randomBytes(n = 32): Uint8Array {
    const bytes = new Uint8Array(n);
    for (let i = 0; i < n; i++) bytes[i] = this.random.nextByte();
    return bytes;
  }

  encryptFile(source: string, destination: string): string {
    if (this.files.kindOf(source) === undefined) {
      throw new AesCryptFsException(`Source file ${source} does not exist.`, source);
    }
    if (!isFileReadable(this.files, source)) {
      throw new AesCryptFsException(`Source file ${source} is not readable.`, source);
    }
    try {
      this.buildHeaderParts();
      const plain = this.readSource(source);
      this.parts.set(_Data.fsmod, Uint8Array.of(plain.length % 16));
      this.encryptAndSign(plain, this.part(_Data.key2), this.part(_Data.iv2));
      const output = this.applyOverwriteMode(this.destinationPath(source, destination, _Action.encrypting));
      const file = this.openOutput(output, `Failed to open file ${output} for writing.`);
      try {
        let at = 0;
        for (const piece of [_Data.head, _Data.userdata, _Data.iv1, _Data.enckeys, _Data.hmac1, _Data.encdata, _Data.fsmod, _Data.hmac2]) {
          file.write(this.part(piece), at);
          at += this.part(piece).length;
        }
      } catch (error) {
        closeQuietly(file);
        throw fsFailure(`Failed to write encrypted data to file ${output}.`, output, error);
      }
      file.close();
      return output;
    } finally {
      // Keys, IVs and data leave memory however the run ends.
      for (const part of this.parts.values()) zeroFill(part);
    }
  }

  decryptFile(source: string, destination: string): string {
    if (this.files.kindOf(source) === undefined) {
      throw new DOMException(`Source file ${source} does not exist.`, 'NotFoundError');
    }
    let file: AesCryptReadFile;
    try {
      file = this.files.openRead(source);
    } catch (error) {
      throw platformFailure(`Failed to open file ${source} for reading.`, error);
    }
    let encrypted: Uint8Array;
    let modulo: number;
    let keys: Map<_Data, Uint8Array>;
    let hmac2: Uint8Array;
    let shared: boolean;
    const reader = new ChunkReader(file, source);
    try {
      keys = this.readHeader(reader);
      const length = file.size() - reader.position - TRAILER;
      if (length < 0) {
        throw new AesCryptDataException(
          `The file is too short: ${file.size() - reader.position} bytes follow its header, at least ${TRAILER} expected.`,
        );
      }
      shared = this.macHelper !== undefined && length >= SHARED_CHECK_MIN && length % 16 === 0;
      encrypted = reader.readChunk(length, 'encrypted data', shared ? this.macHelper?.sharedBytes : undefined);
      modulo = reader.readNumber(1, 'file size modulo');
      if (modulo > 15) throw new AesCryptDataException(`Invalid file size modulo: ${modulo}`);
      hmac2 = reader.readChunk(32, 'HMAC 2');
    } catch (error) {
      closeQuietly(file);
      throw error;
    }
    // Closed once, before the check: a second close could hit a file that reused the descriptor.
    file.close();
    if (!shared) this.checkHmac(this.part(_Data.key2, keys), encrypted, hmac2, _HmacType.HMAC2);
    this.engine.init(this.part(_Data.key2, keys), this.part(_Data.iv2, keys));
    const mac = shared ? this.macHelper?.startHmac(this.part(_Data.key2, keys), encrypted) : undefined;
    const plain = this.engine.decrypt(encrypted);
    if (mac) {
      // Checked on the helper while this thread decrypted: nothing is written unless it passes.
      let intact = false;
      try {
        intact = !bytesDiffer(hmac2, mac());
      } finally {
        if (!intact) zeroFill(plain);
      }
      if (!intact) throw new AesCryptDataException(hmacMessages[_HmacType.HMAC2]);
    }
    try {
      const output = this.applyOverwriteMode(this.destinationPath(source, destination, _Action.decripting));
      const out = this.openOutput(output, `Failed to open ${output} for writing.`);
      try {
        out.write(modulo === 0 ? plain : plain.subarray(0, plain.length - (16 - modulo)), 0);
      } catch (error) {
        closeQuietly(out);
        throw fsFailure(`Failed to write to file ${output}.`, output, error);
      }
      out.close();
      return output;
    } finally {
      zeroFill(plain);
    }
  }

  buildHeaderParts(): void {
    for (const part of this.parts.values()) zeroFill(part);
    this.parts.set(_Data.head, Uint8Array.of(0x41, 0x45, 0x53, 0x02, 0x00));
    this.parts.set(_Data.userdata, this.extensionBlock());
    const iv1 = this.randomBytes(16);
    this.parts.set(_Data.iv1, iv1);
    const key1 = this.deriveKey(iv1, this.passwordBytes);
    this.parts.set(_Data.key1, key1);
    const iv2 = this.randomBytes(16);
    const key2 = this.randomBytes(32);
    this.parts.set(_Data.iv2, iv2);
    this.parts.set(_Data.key2, key2);
    this.engine.init(key1, iv1);
    const keys = new Uint8Array(48);
    keys.set(iv2);
    keys.set(key2, 16);
    const enckeys = this.engine.encrypt(keys);
    zeroFill(keys);
    this.parts.set(_Data.enckeys, enckeys);
    this.parts.set(_Data.hmac1, this.hmacSha256(key1, enckeys));
  }

  /** CBC over the data filled up with 0x00 to a whole block; then HMAC 2 over the result. */
  encryptAndSign(data: Uint8Array, key: Uint8Array, iv: Uint8Array): void {
    this.engine.init(key, iv);
    const encdata = this.engine.encryptFilled(data);
    this.parts.set(_Data.encdata, encdata);
    this.parts.set(_Data.hmac2, this.hmacSha256(key, encdata));
  }

  readHeader(reader: ChunkReader): Map<_Data, Uint8Array> {
    const header = reader.readChunk(3, 'file header');
    if (bytesDiffer(header, MAGIC)) {
      throw new AesCryptDataException(
        `The chunk 'file header' was expected to be ${bytesToHex(MAGIC)} but found ${bytesToHex(header)}`,
      );
    }
    const version = reader.readNumber(1, 'version byte');
    if (version !== 1 && version !== 2) throw new AesCryptDataException(`Unsupported version chunk: ${version}`);
    reader.readNumber(1, 'reserved byte', 0);
    if (version === 2) {
      for (let length = reader.readNumber(2, 'extension length'); length !== 0; length = reader.readNumber(2, 'extension length')) {
        reader.readChunk(length, 'extension content');
      }
    }
    const iv1 = reader.readChunk(16, 'IV 1');
    const key1 = this.deriveKey(iv1, this.passwordBytes);
    const enckeys = reader.readChunk(48, 'Encrypted Keys');
    const hmac1 = reader.readChunk(32, 'HMAC 1');
    this.checkHmac(key1, enckeys, hmac1, _HmacType.HMAC1);
    this.engine.init(key1, iv1);
    const keys = this.engine.decrypt(enckeys);
    return new Map([
      [_Data.iv2, keys.slice(0, 16)],
      [_Data.key2, keys.slice(16, 48)],
    ]);
  }

  /** 8192 rounds of SHA-256 over the running digest and the password bytes, from IV 1. */
  deriveKey(iv: Uint8Array, passwordBytes: Uint8Array): Uint8Array {
    let digest: Uint8Array = new Uint8Array(32);
    digest.set(iv.subarray(0, 16));
    const buffer = new Uint8Array(32 + passwordBytes.length);
    buffer.set(passwordBytes, 32);
    for (let round = 0; round < 8192; round++) {
      buffer.set(digest);
      digest = this.sha256(buffer);
    }
    return digest;
  }

  checkHmac(key: Uint8Array, data: Uint8Array, stored: Uint8Array, kind: _HmacType): void {
    if (bytesDiffer(stored, this.hmacSha256(key, data))) throw new AesCryptDataException(hmacMessages[kind]);
  }

  destinationPath(source: string, destination: string, action: _Action): string {
    if (destination !== '') return destination;
    if (action === _Action.encrypting) return `${source}.aes`;
    return source.endsWith('.aes') && source !== '.aes' ? source.slice(0, -4) : `${source}.decrypted`;
  }

  applyOverwriteMode(path: string): string {
    switch (this.overwriteMode) {
      case AesCryptOwMode.warn:
        if (this.files.kindOf(path) !== undefined) {
          throw new AesCryptOverwriteException(
            `Failed to overwrite existing file ${path}. An cverwriting is forbidden by 'AesCryptOwMode.warn' mode.`,
          );
        }
        return path;
      case AesCryptOwMode.rename:
        return this.freePath(path);
      case AesCryptOwMode.on: {
        const kind = this.files.kindOf(path);
        if (kind !== undefined && kind !== 'file') {
          throw new AesCryptArgumentError(`Destination path ${path} is not a file and can not be overwriten.`);
        }
        return path;
      }
    }
  }

  /**
   * The first free name with a counter before the first dot of the file's own name. A name
   * without a dot has no place for the counter; the pattern would put it into a directory's
   * name instead, so such a path is refused.
   */
  private freePath(path: string): string {
    let candidate = path;
    for (let n = 2; this.files.kindOf(candidate) !== undefined; n++) {
      if (!candidate.slice(candidate.lastIndexOf('/') + 1).includes('.')) {
        throw new AesCryptOverwriteException(
          `Failed to rename existing file ${path}: its name holds no "." to put a counter before.`,
        );
      }
      candidate = candidate.replace(
        RENAME_PATTERN,
        (_match, folder: string | undefined, name: string, _counter: string, rest: string) =>
          `${folder ?? ''}${name}(${n}).${rest}`,
      );
    }
    return candidate;
  }

  /** One named entry per user-data pair, the 128-byte container, the end mark. */
  private extensionBlock(): Uint8Array {
    const entries = [...this.userData].map(([name, value]) => {
      const content = [...encoder.encode(name), 0x00, ...value];
      return [content.length >> 8, content.length & 0xff, ...content];
    });
    return Uint8Array.from([...entries.flat(), 0x00, 0x80, ...new Uint8Array(128), 0x00, 0x00]);
  }

  private readSource(source: string): Uint8Array {
    let file: AesCryptReadFile;
    try {
      file = this.files.openRead(source);
    } catch (error) {
      throw fsFailure(`Failed to open file ${source} for reading.`, source, error);
    }
    try {
      const plain = new Uint8Array(file.size());
      let done = 0;
      while (done < plain.length) {
        const count = file.read(plain.subarray(done), done);
        if (count === 0) throw new DOMException(`The file ended after ${done} bytes`, 'NotReadableError');
        done += count;
      }
      return plain;
    } catch (error) {
      throw fsFailure(`Failed to read file ${source}`, source, error);
    } finally {
      closeQuietly(file);
    }
  }

  private openOutput(path: string, message: string) {
    try {
      return this.files.openWrite(path);
    } catch (error) {
      throw fsFailure(message, path, error);
    }
  }

  private part(name: _Data, from: ReadonlyMap<_Data, Uint8Array> = this.parts): Uint8Array {
    const bytes = from.get(name);
    if (!bytes) throw new Error(`No ${_Data[name]} part`);
    return bytes;
  }
}

/** The creator text of the `CREATED_BY` extension. */
export const CREATOR = 'hollowPane AES Crypt library';

const MAGIC = Uint8Array.of(0x41, 0x45, 0x53);

/** Sequential reads of named chunks from an open file. */
export class ChunkReader {
  position = 0;

  constructor(
    private readonly file: AesCryptReadFile,
    private readonly path: string,
  ) {}

  /** Reads n bytes into a new array, or into one that `allocate` gives. */
  readChunk(n: number, name: string, allocate = (size: number): Uint8Array => new Uint8Array(size)): Uint8Array {
    const bytes = allocate(n);
    let count = 0;
    try {
      while (count < n) {
        const read = this.file.read(bytes.subarray(count), this.position + count);
        if (read === 0) break;
        count += read;
      }
    } catch (error) {
      throw fsFailure(`Failed to read chunk '${name}' of ${n} bytes.`, this.path, error);
    }
    this.position += count;
    if (count < n) {
      throw new AesCryptDataException(`Failed to read chunk '${name}' of ${n} bytes, only found ${count} bytes.`);
    }
    return bytes;
  }

  readNumber(k: number, name: string, expected?: number): number {
    let bytes: Uint8Array;
    try {
      bytes = this.readChunk(k, name);
    } catch (error) {
      if (error instanceof AesCryptFsException) throw platformFailure(error.message, error.osError);
      throw error;
    }
    let value = 0;
    for (const byte of bytes) value = value * 256 + byte;
    if (expected !== undefined && value !== expected) {
      throw new AesCryptDataException(
        `The chunk '${name}' was expected to be 0x${expected.toString(16)} but found 0x${bytesToHex(bytes)}`,
      );
    }
    return value;
  }
}

/** True unless both are the very same array or hold the same bytes; looks at every byte. */
export function bytesDiffer(a: Uint8Array, b: Uint8Array): boolean {
  if (a === b) return false;
  if (a.length !== b.length) return true;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i] ^ b[i];
  return difference !== 0;
}

export function bytesToHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export function zeroFill(bytes: Uint8Array): void {
  bytes.fill(0);
}

function closeQuietly(file: { close(): void }): void {
  try {
    file.close();
  } catch {
    // The failure being reported matters more than a failed close.
  }
}

/** The library's file error for a failure of the file system beneath (other errors pass on). */
function fsFailure(message: string, path: string, error: unknown): unknown {
  return error instanceof DOMException ? new AesCryptFsException(message, path, error) : error;
}

/** The file system's own error, with the library's message and the kind of the failure beneath. */
function platformFailure(message: string, error: unknown): unknown {
  if (error !== undefined && !(error instanceof DOMException)) return error;
  return new DOMException(message, error?.name ?? 'NotReadableError');
}
