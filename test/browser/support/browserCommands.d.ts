import type { ArchiveReport } from '../../../scripts/archiveTools.mjs';

declare module 'vitest/browser' {
  interface BrowserCommands {
    archiveToolsInstalled: () => Promise<boolean>;
    inspectArchive: (base64: string, password: string) => Promise<ArchiveReport>;
    /** 7-Zip's archive of these files (name to base64 content), stored, as base64. */
    packWithSevenZip: (files: Record<string, string>, password: string, method: 'AES256' | 'AES128' | 'ZipCrypto') => Promise<string>;
    /** A press through points of the top page (not the test frame's), its steps back to back. */
    quickStroke: (kind: 'touch' | 'mouse', points: [number, number][]) => Promise<void>;
  }
}
