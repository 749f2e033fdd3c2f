/**
 * The records of a zip archive that holds one stored WinZip AES entry (AE-2: no CRC, the MAC
 * checks the data), as 7-Zip, bsdtar and Info-ZIP read them: local header, data, central
 * directory record, end of central directory.
 */
import type { AesStrength } from './winZipKeys';

const LOCAL_SIGNATURE = 0x04034b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const END_SIGNATURE = 0x06054b50;
export const LOCAL_HEADER_LENGTH = 30;
const AES_METHOD = 99;
const AES_EXTRA_ID = 0x9901;
/** 5.1: the version that reads AES entries. */
const VERSION_NEEDED = 51;
/** Unix, so that readers take the file mode from the upper half of the external attributes. */
const VERSION_MADE_BY = (3 << 8) | 63;
const REGULAR_FILE_MODE = 0o100644;
const FLAG_ENCRYPTED = 0x0001;
const FLAG_UTF8_NAME = 0x0800;

/** The largest entry these records can describe without Zip64 fields. */
export const LARGEST_PLAIN_RECORD = 0xffff_ffff;

export interface StoredAesEntry {
  name: Uint8Array;
  strength: AesStrength;
  modified: Date;
  size: number;
  /** Salt, verifier, data and code. */
  compressedSize: number;
}

function dosTime(date: Date): { time: number; day: number } {
  const year = Math.min(Math.max(date.getFullYear(), 1980), 2107);
  return {
    time: (date.getHours() << 11) | (date.getMinutes() << 5) | (date.getSeconds() >> 1),
    day: ((year - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
  };
}

function flags(entry: StoredAesEntry): number {
  const ascii = entry.name.every((byte) => byte < 0x80);
  return FLAG_ENCRYPTED | (ascii ? 0 : FLAG_UTF8_NAME);
}

/** The AES extra field: vendor version 2 (AE-2), vendor "AE", the strength, and the real method (stored). */
function aesExtraField(strength: AesStrength): Uint8Array {
  const field = new Uint8Array(11);
  const view = new DataView(field.buffer);
  view.setUint16(0, AES_EXTRA_ID, true);
  view.setUint16(2, 7, true);
  view.setUint16(4, 2, true);
  field.set([0x41, 0x45, strength], 6);
  view.setUint16(9, 0, true);
  return field;
}

/** The fields that local header and central record share, from "version needed" on. */
function commonFields(view: DataView, at: number, entry: StoredAesEntry, extraLength: number): void {
  const { time, day } = dosTime(entry.modified);
  view.setUint16(at, VERSION_NEEDED, true);
  view.setUint16(at + 2, flags(entry), true);
  view.setUint16(at + 4, AES_METHOD, true);
  view.setUint16(at + 6, time, true);
  view.setUint16(at + 8, day, true);
  view.setUint32(at + 10, 0, true);
  view.setUint32(at + 14, entry.compressedSize, true);
  view.setUint32(at + 18, entry.size, true);
  view.setUint16(at + 22, entry.name.length, true);
  view.setUint16(at + 24, extraLength, true);
}

export function localHeader(entry: StoredAesEntry): Uint8Array {
  const extra = aesExtraField(entry.strength);
  const header = new Uint8Array(LOCAL_HEADER_LENGTH + entry.name.length + extra.length);
  const view = new DataView(header.buffer);
  view.setUint32(0, LOCAL_SIGNATURE, true);
  commonFields(view, 4, entry, extra.length);
  header.set(entry.name, LOCAL_HEADER_LENGTH);
  header.set(extra, LOCAL_HEADER_LENGTH + entry.name.length);
  return header;
}

/** The central directory record of the entry, whose local header is at 0, and the end record after it; the two start at `at`. */
export function centralDirectory(entry: StoredAesEntry, at: number): Uint8Array {
  const extra = aesExtraField(entry.strength);
  const recordLength = 46 + entry.name.length + extra.length;
  const bytes = new Uint8Array(recordLength + 22);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, CENTRAL_SIGNATURE, true);
  view.setUint16(4, VERSION_MADE_BY, true);
  commonFields(view, 6, entry, extra.length);
  // Comment length, disk number, internal attributes: 0.
  view.setUint32(38, (REGULAR_FILE_MODE << 16) >>> 0, true);
  view.setUint32(42, 0, true);
  bytes.set(entry.name, 46);
  bytes.set(extra, 46 + entry.name.length);
  const end = recordLength;
  view.setUint32(end, END_SIGNATURE, true);
  view.setUint16(end + 8, 1, true);
  view.setUint16(end + 10, 1, true);
  view.setUint32(end + 12, recordLength, true);
  view.setUint32(end + 16, at, true);
  return bytes;
}

/** Where the data of the entry whose local header these 30 bytes are begins, counted from that header; undefined when they are no local header. */
export function dataOffsetInLocalHeader(header: Uint8Array): number | undefined {
  if (header.length < LOCAL_HEADER_LENGTH) return undefined;
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  if (view.getUint32(0, true) !== LOCAL_SIGNATURE) return undefined;
  return LOCAL_HEADER_LENGTH + view.getUint16(26, true) + view.getUint16(28, true);
}
