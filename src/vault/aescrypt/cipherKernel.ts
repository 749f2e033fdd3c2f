/**
 * The inner loops of AES-CBC and SHA-256 as a small WebAssembly module, built here at first
 * use: typed-array access costs JavaScript more than wasm memory access, and these loops are
 * nearly all of the time a large file takes. Words in kernel memory are little-endian, so the
 * AES tables and round keys are kept in that byte order; SHA-256 swaps its big-endian words.
 */
import { aesTables } from './aesTables';
import { assemble, op, type Code } from './wasmAssembler';

const TE = 0;
const TD = 4096;
const SBOX = 8192;
const INVERSE_SBOX = 8448;
const KEYS = 8704;
const CHAIN = 8960;
const STATE = 8976;
const INPUT = 65536;
const CHUNK = 512 * 1024;
const OUTPUT = INPUT + CHUNK;
const PAGES = (OUTPUT + CHUNK) / 65536;

const SHA256_CONSTANTS = [
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
];

export const SHA256_INITIAL = [
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
];

// ---- AES-CBC: (source, destination, length, rounds), the chaining block at CHAIN ----

const [SRC, DST, LEN, ROUNDS] = [0, 1, 2, 3];
const C = [4, 5, 6, 7];
const [K, R, END] = [8, 9, 10];
/** State words S and U (the rounds alternate between them), ciphertext X. */
const S = [11, 12, 13, 14];
const U = [15, 16, 17, 18];
const X = [19, 20, 21, 22];
const CBC_LOCALS = 19;

type Order = (j: number, n: number) => number;

/** Column j of a round takes byte n of word order(j, n); encryption rotates forward, decryption back. */
const forward: Order = (j, n) => (j + n) % 4;
const backward: Order = (j, n) => (j + 4 - n) % 4;

/** Byte n of a state word as a table offset (index × 4). */
function tableIndex(word: number, n: number): Code {
  const shift = 8 * n - 2;
  return [...op.get(word), ...(shift < 0 ? [...op.const(2), ...op.shl] : [...op.const(shift), ...op.shrU]), ...op.const(1020), ...op.and];
}

/** One middle round from the words `from` into the words `to`, its round key at K + 16 × round. */
function middleRound(tables: number, order: Order, round: number, from: number[], to: number[]): Code {
  const code: Code = [];
  for (let j = 0; j < 4; j++) {
    for (let n = 0; n < 4; n++) {
      code.push(...tableIndex(from[order(j, n)], n), ...op.load(tables + 1024 * n));
      if (n > 0) code.push(...op.xor);
    }
    code.push(...op.get(K), ...op.load(16 * round + 4 * j), ...op.xor, ...op.set(to[j]));
  }
  return code;
}

/**
 * Rounds 1 to 13, unrolled, entered at round 1, 3 or 5 for 14, 12 or 10 rounds (R = 0, 1 or
 * 2): K is set back by the rounds skipped, so every round finds its key at a fixed offset.
 * Thirteen rounds leave the state in U.
 */
function middleRounds(tables: number, order: Order): Code {
  const rounds = (first: number, last: number) => {
    const code: Code = [];
    for (let round = first; round <= last; round++) {
      code.push(...middleRound(tables, order, round, round % 2 === 1 ? S : U, round % 2 === 1 ? U : S));
    }
    return code;
  };
  const entry = op.block([...op.get(R), ...op.brTable([0, 1, 2], 2)]);
  const fromThree = op.block([...entry, ...rounds(1, 2)]);
  const fromFive = op.block([...fromThree, ...rounds(3, 4)]);
  return [...fromFive, ...rounds(5, 13)];
}

/** The last round (no MixColumns) of column j through the box, with its round key, left on the stack. */
function lastRound(box: number, order: Order, j: number): Code {
  const code: Code = [];
  for (let n = 0; n < 4; n++) {
    code.push(...op.get(U[order(j, n)]));
    if (n > 0) code.push(...op.const(8 * n), ...op.shrU);
    code.push(...op.const(255), ...op.and, ...op.load8(box));
    if (n > 0) code.push(...op.const(8 * n), ...op.shl, ...op.or);
  }
  return [...code, ...op.get(K), ...op.load(16 * 14 + 4 * j), ...op.xor];
}

/** CBC over `length` bytes: encryption feeds each result forward through C, decryption XORs each result with C, the block before. */
function cbc(encrypting: boolean): Code {
  const order = encrypting ? forward : backward;
  const block: Code = [...op.get(SRC), ...op.get(END), ...op.ltU, ...op.eqz, ...op.brIf(1)];
  for (let j = 0; j < 4; j++) {
    block.push(...op.get(SRC), ...op.load(4 * j));
    if (encrypting) block.push(...op.get(C[j]), ...op.xor);
    else block.push(...op.tee(X[j]));
    block.push(...op.const(KEYS), ...op.load(4 * j), ...op.xor, ...op.set(S[j]));
  }
  block.push(...middleRounds(encrypting ? TE : TD, order));
  for (let j = 0; j < 4; j++) {
    block.push(...op.get(DST), ...lastRound(encrypting ? SBOX : INVERSE_SBOX, order, j));
    if (encrypting) block.push(...op.tee(C[j]));
    else block.push(...op.get(C[j]), ...op.xor);
    block.push(...op.store(4 * j));
  }
  if (!encrypting) for (let j = 0; j < 4; j++) block.push(...op.get(X[j]), ...op.set(C[j]));
  for (const pointer of [SRC, DST]) block.push(...op.get(pointer), ...op.const(16), ...op.add, ...op.set(pointer));
  block.push(...op.br(0));
  return blockLoop(block, 4);
}

/**
 * Runs `block` once per 16 bytes from SRC to SRC + LEN, with the first `chainWords` words at
 * CHAIN held in C meanwhile and stored back after.
 */
function blockLoop(block: Code, chainWords: number): Code {
  const body: Code = [];
  for (let j = 0; j < chainWords; j++) body.push(...op.const(CHAIN), ...op.load(4 * j), ...op.set(C[j]));
  // R = (14 - rounds) / 2 pairs of rounds to skip; K = KEYS - 16 × (14 - rounds).
  body.push(...op.const(KEYS), ...op.const(14), ...op.get(ROUNDS), ...op.sub, ...op.tee(R));
  body.push(...op.const(4), ...op.shl, ...op.sub, ...op.set(K));
  body.push(...op.get(R), ...op.const(1), ...op.shrU, ...op.set(R));
  body.push(...op.get(SRC), ...op.get(LEN), ...op.add, ...op.set(END), ...op.loop(block));
  for (let j = 0; j < chainWords; j++) body.push(...op.const(CHAIN), ...op.get(C[j]), ...op.store(4 * j));
  return body;
}

// ---- AES-CTR as WinZip counts: (source, destination, length, rounds), the counter at CHAIN ----

/**
 * XORs the keystream into `length` bytes (whole blocks). The counter block is a 64-bit
 * little-endian number in its first eight bytes, the rest zero: words C0 (low) and C1 (high)
 * at CHAIN, counted up after every block and stored back.
 */
function ctr(): Code {
  const block: Code = [...op.get(SRC), ...op.get(END), ...op.ltU, ...op.eqz, ...op.brIf(1)];
  for (let j = 0; j < 4; j++) {
    if (j < 2) block.push(...op.get(C[j]), ...op.const(KEYS), ...op.load(4 * j), ...op.xor);
    else block.push(...op.const(KEYS), ...op.load(4 * j));
    block.push(...op.set(S[j]));
  }
  block.push(...middleRounds(TE, forward));
  for (let j = 0; j < 4; j++) {
    block.push(...op.get(DST), ...lastRound(SBOX, forward, j), ...op.get(SRC), ...op.load(4 * j), ...op.xor, ...op.store(4 * j));
  }
  block.push(...op.get(C[0]), ...op.const(1), ...op.add, ...op.tee(C[0]));
  block.push(...op.eqz, ...op.get(C[1]), ...op.add, ...op.set(C[1]));
  for (const pointer of [SRC, DST]) block.push(...op.get(pointer), ...op.const(16), ...op.add, ...op.set(pointer));
  block.push(...op.br(0));
  return blockLoop(block, 2);
}

// ---- SHA-1: (source, block count), the hash words at STATE ----

const SHA1_H = Array.from({ length: 5 }, (_, i) => 2 + i);
const SHA1_WORK = Array.from({ length: 5 }, (_, i) => 7 + i);
/** The message schedule, sixteen words kept as a ring: each word is made just before its round. */
const SHA1_W = Array.from({ length: 16 }, (_, i) => 12 + i);
const SHA1_SCRATCH = 28;
const SHA1_LOCALS = 27;
const SHA1_CONSTANTS = [0x5a827999, 0x6ed9eba1, 0x8f1bbcdc, 0xca62c1d6];

export const SHA1_INITIAL = [0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476, 0xc3d2e1f0];

/** The big-endian word at SRC + offset, bytes swapped by two rotations. */
function bigEndianWord(offset: number, scratch: number): Code {
  return [
    ...op.get(SRC), ...op.load(offset), ...op.tee(scratch), ...op.const(8), ...op.rotr, ...op.const(0xff00ff00), ...op.and,
    ...op.get(scratch), ...op.const(8), ...op.rotl, ...op.const(0x00ff00ff), ...op.and, ...op.or,
  ];
}

function sha1(): Code {
  const W = SHA1_W;
  const block: Code = [...op.get(BLOCKS), ...op.eqz, ...op.brIf(1)];
  for (let i = 0; i < 5; i++) block.push(...op.get(SHA1_H[i]), ...op.set(SHA1_WORK[i]));
  let [a, b, c, d, e] = SHA1_WORK;
  for (let i = 0; i < 80; i++) {
    const w = W[i % 16];
    if (i < 16) block.push(...bigEndianWord(4 * i, SHA1_SCRATCH), ...op.set(w));
    else {
      block.push(...op.get(W[(i - 3) % 16]), ...op.get(W[(i - 8) % 16]), ...op.xor, ...op.get(W[(i - 14) % 16]), ...op.xor);
      block.push(...op.get(w), ...op.xor, ...op.const(1), ...op.rotl, ...op.set(w));
    }
    const stage = Math.floor(i / 20);
    // e += rotl(a, 5) + f(b, c, d) + K + W[i]; b = rotl(b, 30); then the names move one along.
    block.push(...op.get(e), ...op.get(a), ...op.const(5), ...op.rotl, ...op.add);
    if (stage === 0) block.push(...op.get(d), ...op.get(b), ...op.get(c), ...op.get(d), ...op.xor, ...op.and, ...op.xor);
    // Majority as (b & c) + (d & (b ^ c)): the two terms never share a bit.
    else if (stage === 2) block.push(...op.get(b), ...op.get(c), ...op.and, ...op.get(d), ...op.get(b), ...op.get(c), ...op.xor, ...op.and, ...op.add);
    else block.push(...op.get(b), ...op.get(c), ...op.xor, ...op.get(d), ...op.xor);
    block.push(...op.add, ...op.const(SHA1_CONSTANTS[stage]), ...op.add, ...op.get(w), ...op.add, ...op.set(e));
    block.push(...op.get(b), ...op.const(30), ...op.rotl, ...op.set(b));
    [a, b, c, d, e] = [e, a, b, c, d];
  }
  // After 80 rounds the names are back where they started.
  for (let i = 0; i < 5; i++) block.push(...op.get(SHA1_H[i]), ...op.get(SHA1_WORK[i]), ...op.add, ...op.set(SHA1_H[i]));
  block.push(...op.get(SRC), ...op.const(64), ...op.add, ...op.set(SRC));
  block.push(...op.get(BLOCKS), ...op.const(1), ...op.sub, ...op.set(BLOCKS), ...op.br(0));

  const body: Code = [];
  for (let i = 0; i < 5; i++) body.push(...op.const(STATE), ...op.load(4 * i), ...op.set(SHA1_H[i]));
  body.push(...op.loop(block));
  for (let i = 0; i < 5; i++) body.push(...op.const(STATE), ...op.get(SHA1_H[i]), ...op.store(4 * i));
  return body;
}

// ---- SHA-256: (source, block count), the hash words at STATE ----

const [BLOCKS] = [1];
const H = Array.from({ length: 8 }, (_, i) => 2 + i);
const WORK = Array.from({ length: 8 }, (_, i) => 10 + i);
const W = Array.from({ length: 64 }, (_, i) => 18 + i);
const [T1, T2] = [82, 83];

function rotations(local: number, amounts: readonly [number, number, number], shiftLast = false): Code {
  const code: Code = [];
  amounts.forEach((amount, index) => {
    code.push(...op.get(local), ...op.const(amount), ...(shiftLast && index === 2 ? op.shrU : op.rotr));
    if (index > 0) code.push(...op.xor);
  });
  return code;
}

function sha256(): Code {
  const block: Code = [...op.get(BLOCKS), ...op.eqz, ...op.brIf(1)];
  for (let i = 0; i < 16; i++) block.push(...bigEndianWord(4 * i, T1), ...op.set(W[i]));
  for (let i = 16; i < 64; i++) {
    block.push(...op.get(W[i - 16]), ...rotations(W[i - 15], [7, 18, 3], true), ...op.add);
    block.push(...op.get(W[i - 7]), ...op.add, ...rotations(W[i - 2], [17, 19, 10], true), ...op.add, ...op.set(W[i]));
  }
  for (let i = 0; i < 8; i++) block.push(...op.get(H[i]), ...op.set(WORK[i]));
  let [a, b, c, d, e, f, g, h] = WORK;
  for (let i = 0; i < 64; i++) {
    // T1 = h + Σ1(e) + Ch(e, f, g) + K[i] + W[i], with Ch = g ^ (e & (f ^ g))
    block.push(...op.get(h), ...rotations(e, [6, 11, 25]), ...op.add);
    block.push(...op.get(g), ...op.get(e), ...op.get(f), ...op.get(g), ...op.xor, ...op.and, ...op.xor, ...op.add);
    block.push(...op.const(SHA256_CONSTANTS[i]), ...op.add, ...op.get(W[i]), ...op.add, ...op.set(T1));
    // T2 = Σ0(a) + Maj(a, b, c), with Maj = (a & b) | (c & (a | b))
    block.push(...rotations(a, [2, 13, 22]));
    block.push(...op.get(a), ...op.get(b), ...op.and, ...op.get(c), ...op.get(a), ...op.get(b), ...op.or, ...op.and, ...op.or);
    block.push(...op.add, ...op.set(T2));
    block.push(...op.get(d), ...op.get(T1), ...op.add, ...op.set(d));
    block.push(...op.get(T1), ...op.get(T2), ...op.add, ...op.set(h));
    [a, b, c, d, e, f, g, h] = [h, a, b, c, d, e, f, g];
  }
  for (let i = 0; i < 8; i++) block.push(...op.get(H[i]), ...op.get(WORK[i]), ...op.add, ...op.set(H[i]));
  block.push(...op.get(SRC), ...op.const(64), ...op.add, ...op.set(SRC));
  block.push(...op.get(BLOCKS), ...op.const(1), ...op.sub, ...op.set(BLOCKS), ...op.br(0));

  const body: Code = [];
  for (let i = 0; i < 8; i++) body.push(...op.const(STATE), ...op.load(4 * i), ...op.set(H[i]));
  body.push(...op.loop(block));
  for (let i = 0; i < 8; i++) body.push(...op.const(STATE), ...op.get(H[i]), ...op.store(4 * i));
  return body;
}

// ---- The instance ----

interface Kernel {
  /** Views of the kernel memory, which never grows. */
  bytes: Uint8Array;
  words: Int32Array;
  cbcEncrypt(source: number, destination: number, length: number, rounds: number): void;
  cbcDecrypt(source: number, destination: number, length: number, rounds: number): void;
  sha256Blocks(source: number, blocks: number): void;
  ctrXor(source: number, destination: number, length: number, rounds: number): void;
  sha1Blocks(source: number, blocks: number): void;
}

/** A big-endian word in the byte order of kernel memory. */
export function swapBytes(word: number): number {
  return ((word >>> 24) | ((word >>> 8) & 0xff00) | ((word & 0xff00) << 8) | (word << 24)) | 0;
}

function littleEndianRotations(column: (x: number) => number): Int32Array {
  const words = new Int32Array(1024);
  for (let x = 0; x < 256; x++) {
    const word = column(x);
    for (let n = 0; n < 4; n++) words[256 * n + x] = n === 0 ? word : (word << (8 * n)) | (word >>> (32 - 8 * n));
  }
  return words;
}

function instantiate(): Kernel {
  const module = new WebAssembly.Module(
    assemble(PAGES, [
      { name: 'cbcEncrypt', params: 4, locals: CBC_LOCALS, body: cbc(true) },
      { name: 'cbcDecrypt', params: 4, locals: CBC_LOCALS, body: cbc(false) },
      { name: 'sha256Blocks', params: 2, locals: 82, body: sha256() },
      { name: 'ctrXor', params: 4, locals: CBC_LOCALS, body: ctr() },
      { name: 'sha1Blocks', params: 2, locals: SHA1_LOCALS, body: sha1() },
    ]),
  );
  const exports = new WebAssembly.Instance(module).exports as unknown as Omit<Kernel, 'bytes' | 'words'> & {
    memory: WebAssembly.Memory;
  };
  const { sBox, inverseSBox, multiply } = aesTables();
  const words = new Int32Array(exports.memory.buffer);
  const bytes = new Uint8Array(exports.memory.buffer);
  words.set(
    littleEndianRotations((x) => {
      const s = sBox[x];
      return multiply(2, s) | (s << 8) | (s << 16) | (multiply(3, s) << 24);
    }),
    TE / 4,
  );
  words.set(
    littleEndianRotations((x) => {
      const s = inverseSBox[x];
      return multiply(14, s) | (multiply(9, s) << 8) | (multiply(13, s) << 16) | (multiply(11, s) << 24);
    }),
    TD / 4,
  );
  bytes.set(sBox, SBOX);
  bytes.set(inverseSBox, INVERSE_SBOX);
  const { cbcEncrypt, cbcDecrypt, sha256Blocks, ctrXor, sha1Blocks } = exports;
  return { bytes, words, cbcEncrypt, cbcDecrypt, sha256Blocks, ctrXor, sha1Blocks };
}

let kernel: Kernel | undefined;

function instance(): Kernel {
  kernel ??= instantiate();
  return kernel;
}

/**
 * AES-CBC over `input` filled up with 0x00 to whole blocks, into `output`, with round keys
 * (little-endian words) and the chaining block `chain`, which is updated. Kernel memory is
 * cleared of keys and data afterwards.
 */
export function aesCbc(
  encrypting: boolean,
  keys: Int32Array,
  rounds: number,
  chain: Uint8Array,
  input: Uint8Array,
  output: Uint8Array,
): void {
  const k = instance();
  const { bytes: memory, words } = k;
  words.set(keys, KEYS / 4);
  memory.set(chain, CHAIN);
  const run = encrypting ? k.cbcEncrypt : k.cbcDecrypt;
  let used = 0;
  for (let at = 0; at < output.length; at += CHUNK) {
    const length = Math.min(CHUNK, output.length - at);
    const piece = input.subarray(at, at + length);
    memory.set(piece, INPUT);
    if (piece.length < length) memory.fill(0, INPUT + piece.length, INPUT + length);
    run(INPUT, OUTPUT, length, rounds);
    output.set(memory.subarray(OUTPUT, OUTPUT + length), at);
    used = Math.max(used, length);
  }
  chain.set(memory.subarray(CHAIN, CHAIN + 16));
  memory.fill(0, KEYS, CHAIN + 16);
  memory.fill(0, INPUT, INPUT + used);
  memory.fill(0, OUTPUT, OUTPUT + used);
}

/**
 * AES-CTR in place over `data`, counted as WinZip counts: block n of the stream (from 1) is
 * encrypted with the 64-bit little-endian counter n. `firstBlock` is the number of data's
 * first block, so pieces of one stream can be done apart, in any order.
 */
export function aesCtrWinZip(keys: Int32Array, rounds: number, firstBlock: number, data: Uint8Array): void {
  const k = instance();
  const { bytes: memory, words } = k;
  words.set(keys, KEYS / 4);
  let used = 0;
  for (let at = 0; at < data.length; at += CHUNK) {
    const piece = data.subarray(at, at + CHUNK);
    const counter = firstBlock + at / 16;
    words[CHAIN / 4] = counter % 0x100000000;
    words[CHAIN / 4 + 1] = Math.floor(counter / 0x100000000);
    memory.set(piece, INPUT);
    k.ctrXor(INPUT, OUTPUT, Math.ceil(piece.length / 16) * 16, rounds);
    data.set(memory.subarray(OUTPUT, OUTPUT + piece.length), at);
    used = Math.max(used, Math.ceil(piece.length / 16) * 16);
  }
  memory.fill(0, KEYS, CHAIN + 16);
  memory.fill(0, INPUT, INPUT + used);
  memory.fill(0, OUTPUT, OUTPUT + used);
}

/**
 * Compresses whole 64-byte blocks into the hash words `state` (as numbers), which are
 * updated. `blocks` holds a whole number of blocks.
 */
function compress(run: (source: number, blocks: number) => void, state: Int32Array, blocks: Uint8Array): void {
  const { bytes: memory, words } = instance();
  words.set(state, STATE / 4);
  let used = 0;
  for (let at = 0; at < blocks.length; at += CHUNK) {
    const piece = blocks.subarray(at, at + CHUNK);
    memory.set(piece, INPUT);
    run(INPUT, piece.length / 64);
    used = Math.max(used, piece.length);
  }
  state.set(words.subarray(STATE / 4, STATE / 4 + state.length));
  memory.fill(0, STATE, STATE + 32);
  memory.fill(0, INPUT, INPUT + used);
}

export function sha256Compress(state: Int32Array, blocks: Uint8Array): void {
  compress(instance().sha256Blocks, state, blocks);
}

/** As `sha256Compress`, for SHA-1's five hash words. */
export function sha1Compress(state: Int32Array, blocks: Uint8Array): void {
  compress(instance().sha1Blocks, state, blocks);
}
