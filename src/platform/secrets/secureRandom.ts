/** The platform's cryptographically secure random generator (WebCrypto), one byte per draw. */
export class SecureRandom {
  private readonly draw = new Uint8Array(1);

  /** A uniform integer 0..255. */
  nextByte(): number {
    crypto.getRandomValues(this.draw);
    return this.draw[0];
  }
}
