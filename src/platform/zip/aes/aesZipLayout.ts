/**
 * The records of a zip archive of stored entries, plain (with their CRC-32) or encrypted with
 * WinZip AES in AE-2 form (no CRC, the MAC checks the data), and directories, as 7-Zip,
 * bsdtar and Info-ZIP read them: local headers, data, central directory records, end of
 * central directory. No Zip64 records: sizes, offsets and the entry count must fit theirs.
 */
import type { AesStrength } from './winZipKeys';

const LOCAL_SIGNATURE = 0x04034b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const END_SIGNATURE = 0x06054b50;
export const LOCAL_HEADER_LENGTH = 30;
const CENTRAL_RECORD_LENGTH = 46;
export const END_RECORD_LENGTH = 22;
const AES_METHOD = 99;
const STORED_METHOD = 0;
const AES_EXTRA_ID = 0x9901;
const AES_EXTRA_LENGTH = 11;
/** 5.1: the version that reads AES entries; 2.0 reads stored entries and directories. */
const VERSION_NEEDED_AES = 51;
const VERSION_NEEDED_PLAIN = 20;
/** Unix, so that readers take the file mode from the upper half of the external attributes. */
const VERSION_MADE_BY = (3 << 8) | 63;
const REGULAR_FILE_MODE = 0o100644;
const DIRECTORY_MODE = 0o40755;
const MS_DOS_DIRECTORY = 0x10;
const FLAG_ENCRYPTED = 0x0001;
const FLAG_UTF8_NAME = 0x0800;

/** The largest size or offset these records hold without Zip64 fields. */
export const LARGEST_PLAIN_RECORD = 0xffff_ffff;
/** The most entries an end record without Zip64 counts. */
export const MOST_PLAIN_ENTRIES = 0xffff;

export interface StoredEntry {
  name: Uint8Array;
  /** The AES strength of an encrypted entry; absent for a plain one. */
  strength?: AesStrength;
  /** A directory: no data, its name ends in "/". */
  directory?: boolean;
  /** The CRC-32 of a plain entry's data; 0 for an AES entry and a directory. */
  crc32: number;
  modified: Date;
  size: number;
  /** What the entry takes in the archive: the data, and for AES its salt, verifier and code. */
  compressedSize: number;
}

function dosTime(date: Date): { time: number; day: number } {
  const year = Math.min(Math.max(date.getFullYear(), 1980), 2107);
  return {
    time: (date.getHours() << 11) | (date.getMinutes() << 5) | (date.getSeconds() >> 1),
    day: ((year - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate(),
  };
}

function flags(entry: StoredEntry): number {
  const ascii = entry.name.every((byte) => byte < 0x80);
  return (entry.strength === undefined ? 0 : FLAG_ENCRYPTED) | (ascii ? 0 : FLAG_UTF8_NAME);
}

/** The AES extra field: vendor version 2 (AE-2), vendor "AE", the strength, and the real method (stored). */
function aesExtraField(strength: AesStrength): Uint8Array {
  const field = new Uint8Array(AES_EXTRA_LENGTH);
  const view = new DataView(field.buffer);
  view.setUint16(0, AES_EXTRA_ID, true);
  view.setUint16(2, 7, true);
  view.setUint16(4, 2, true);
  field.set([0x41, 0x45, strength], 6);
  view.setUint16(9, STORED_METHOD, true);
  return field;
}

function extraField(entry: StoredEntry): Uint8Array {
  return entry.strength === undefined ? new Uint8Array(0) : aesExtraField(entry.strength);
}

/** The fields that local header and central record share, from "version needed" on. */
function commonFields(view: DataView, at: number, entry: StoredEntry, extraLength: number): void {
  const { time, day } = dosTime(entry.modified);
  const aes = entry.strength !== undefined;
  view.setUint16(at, aes ? VERSION_NEEDED_AES : VERSION_NEEDED_PLAIN, true);
  view.setUint16(at + 2, flags(entry), true);
  view.setUint16(at + 4, aes ? AES_METHOD : STORED_METHOD, true);
  view.setUint16(at + 6, time, true);
  view.setUint16(at + 8, day, true);
  view.setUint32(at + 10, entry.crc32, true);
  view.setUint32(at + 14, entry.compressedSize, true);
  view.setUint32(at + 18, entry.size, true);
  view.setUint16(at + 22, entry.name.length, true);
  view.setUint16(at + 24, extraLength, true);
}

/** The bytes of the entry's local header, before its data. */
export function localHeaderLength(entry: Pick<StoredEntry, 'name' | 'strength'>): number {
  return LOCAL_HEADER_LENGTH + entry.name.length + (entry.strength === undefined ? 0 : AES_EXTRA_LENGTH);
}

export function localHeader(entry: StoredEntry): Uint8Array {
  const extra = extraField(entry);
  const header = new Uint8Array(localHeaderLength(entry));
  const view = new DataView(header.buffer);
  view.setUint32(0, LOCAL_SIGNATURE, true);
  commonFields(view, 4, entry, extra.length);
  header.set(entry.name, LOCAL_HEADER_LENGTH);
  header.set(extra, LOCAL_HEADER_LENGTH + entry.name.length);
  return header;
}

/** The bytes of the entry's central directory record. */
export function centralRecordLength(entry: Pick<StoredEntry, 'name' | 'strength'>): number {
  return CENTRAL_RECORD_LENGTH + entry.name.length + (entry.strength === undefined ? 0 : AES_EXTRA_LENGTH);
}

/** The central directory record of the entry whose local header is at `localAt`. */
export function centralRecord(entry: StoredEntry, localAt: number): Uint8Array {
  const extra = extraField(entry);
  const bytes = new Uint8Array(centralRecordLength(entry));
  const view = new DataView(bytes.buffer);
  view.setUint32(0, CENTRAL_SIGNATURE, true);
  view.setUint16(4, VERSION_MADE_BY, true);
  commonFields(view, 6, entry, extra.length);
  // Comment length, disk number, internal attributes: 0.
  const attributes = entry.directory ? ((DIRECTORY_MODE << 16) | MS_DOS_DIRECTORY) >>> 0 : (REGULAR_FILE_MODE << 16) >>> 0;
  view.setUint32(38, attributes, true);
  view.setUint32(42, localAt, true);
  bytes.set(entry.name, CENTRAL_RECORD_LENGTH);
  bytes.set(extra, CENTRAL_RECORD_LENGTH + entry.name.length);
  return bytes;
}

/** The end of central directory record: `count` entries whose records take `length` bytes from `at`. */
export function endRecord(count: number, length: number, at: number): Uint8Array {
  const bytes = new Uint8Array(END_RECORD_LENGTH);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, END_SIGNATURE, true);
  view.setUint16(8, count, true);
  view.setUint16(10, count, true);
  view.setUint32(12, length, true);
  view.setUint32(16, at, true);
  return bytes;
}

/** Where the data of the entry whose local header these 30 bytes are begins, counted from that header; undefined when they are no local header. */
export function dataOffsetInLocalHeader(header: Uint8Array): number | undefined {
  if (header.length < LOCAL_HEADER_LENGTH) return undefined;
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  if (view.getUint32(0, true) !== LOCAL_SIGNATURE) return undefined;
  return LOCAL_HEADER_LENGTH + view.getUint16(26, true) + view.getUint16(28, true);
}
