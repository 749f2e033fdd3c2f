import { SHA1_INITIAL, sha1Compress } from './cipherKernel';

const BLOCK = 64;

/** SHA-1 (FIPS 180-4) fed piece by piece: whole blocks go straight to the cipher kernel, only a partial block waits here. */
class Sha1Stream {
  private readonly hash = Int32Array.from(SHA1_INITIAL);
  private readonly pending = new Uint8Array(BLOCK);
  private pendingLength = 0;
  private total = 0;

  update(data: Uint8Array): void {
    this.total += data.length;
    let at = 0;
    if (this.pendingLength > 0) {
      at = Math.min(data.length, BLOCK - this.pendingLength);
      this.pending.set(data.subarray(0, at), this.pendingLength);
      this.pendingLength += at;
      if (this.pendingLength < BLOCK) return;
      sha1Compress(this.hash, this.pending);
      this.pendingLength = 0;
    }
    const whole = at + Math.floor((data.length - at) / BLOCK) * BLOCK;
    if (whole > at) sha1Compress(this.hash, data.subarray(at, whole));
    this.pending.set(data.subarray(whole));
    this.pendingLength = data.length - whole;
  }

  /** The 20-byte digest; the stream is spent afterwards. */
  digest(): Uint8Array {
    const bits = this.total * 8;
    const tail = this.pendingLength;
    const last = new Uint8Array(tail < 56 ? BLOCK : 2 * BLOCK);
    last.set(this.pending.subarray(0, tail));
    last[tail] = 0x80;
    const view = new DataView(last.buffer);
    view.setUint32(last.length - 8, Math.floor(bits / 0x100000000));
    view.setUint32(last.length - 4, bits >>> 0);
    sha1Compress(this.hash, last);
    this.pending.fill(0);
    const digest = new Uint8Array(20);
    const out = new DataView(digest.buffer);
    for (let i = 0; i < 5; i++) out.setInt32(4 * i, this.hash[i]);
    this.hash.fill(0);
    return digest;
  }
}

/** HMAC-SHA1 (RFC 2104) fed piece by piece, for streams too large to hold. */
export class HmacSha1 {
  private readonly inner = new Sha1Stream();
  private readonly outerKey = new Uint8Array(BLOCK);

  constructor(key: Uint8Array) {
    const block = new Uint8Array(BLOCK);
    if (key.length > BLOCK) {
      const hashed = new Sha1Stream();
      hashed.update(key);
      block.set(hashed.digest());
    } else block.set(key);
    const innerKey = block.map((byte) => byte ^ 0x36);
    for (let i = 0; i < BLOCK; i++) this.outerKey[i] = block[i] ^ 0x5c;
    this.inner.update(innerKey);
    block.fill(0);
    innerKey.fill(0);
  }

  update(data: Uint8Array): void {
    this.inner.update(data);
  }

  /** The 20-byte code; the holder is spent afterwards. */
  finish(): Uint8Array {
    const outer = new Sha1Stream();
    outer.update(this.outerKey);
    outer.update(this.inner.digest());
    this.outerKey.fill(0);
    return outer.digest();
  }
}
