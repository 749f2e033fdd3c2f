export interface ArchiveReport {
  sevenZip: { status: number | null; ok: boolean; methods: string[] };
  bsdtar: { status: number | null; files: Record<string, string> };
}
/** True when the command runs on this machine. */
export function toolInstalled(command: string): boolean;
/** 7-Zip's integrity test and entry methods, and the SHA-256 of every file bsdtar extracts. */
export function inspectArchive(bytes: Uint8Array, password: string): ArchiveReport;
/** Milliseconds 7-Zip takes to pack a file of this size into a stored AES-256 zip and to extract it; undefined without 7zz. */
export function timeSevenZip(sizeBytes: number, password: string): { protectMs: number; unprotectMs: number } | undefined;
export function timeSevenZipFiles(sizes: number[], password: string): number | undefined;
export function packWithSevenZip(files: Record<string, Uint8Array>, password: string, method: 'AES256' | 'AES128' | 'ZipCrypto'): Buffer;
