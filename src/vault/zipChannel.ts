import { MethodChannel } from '../platform/channel/methodChannel';
import type { ArchiveEntry } from '../platform/zip/aes/storedArchiveWriter';

export type { ArchiveEntry };

const channel = new MethodChannel('zip_utils');

async function callForBoolean(method: string, args: Record<string, string>): Promise<boolean> {
  const answer = await channel.invokeMethod(method, args);
  if (typeof answer !== 'boolean') throw new TypeError(`The zip service answered ${method} with something other than true or false`);
  return answer;
}

/** What an archive holds, read before it is extracted. */
export interface ArchiveSurvey {
  /** False for a file that is no zip archive, or one too damaged to list. */
  readable: boolean;
  /** Some entry needs a password. */
  encrypted: boolean;
  /** Bytes that its entries declare, extracted. */
  size: number;
  /** Free bytes of the app's storage. */
  free: number;
}

export interface ExtractionProgress {
  done: number;
  total: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Zipping and unzipping with a password, done by the app's own service on the "zip_utils" channel. */
export const ZipChannel = {
  /** Packs one file, under its own name, into the archive at `zipFile`. */
  zipFile(srcFile: string, zipFile: string, password: string): Promise<boolean> {
    return callForBoolean('zipFile', { srcFile, zipFile, password });
  },

  /** Packs everything below `srcDir`, with names relative to it, into the archive at `zipFile`. */
  zipDirectory(srcDir: string, zipFile: string, password: string): Promise<boolean> {
    return callForBoolean('zipDirectory', { srcDir, zipFile, password });
  },

  /**
   * Packs the files of `entries` under their names, read where they lie, and its directories
   * (names ending in "/"), into the archive at `zipFile`. Storage running out raises an error
   * whose `causeName` is QuotaExceededError.
   */
  zipEntries(entries: readonly ArchiveEntry[], zipFile: string, password: string): Promise<boolean> {
    return callForBoolean('zipEntries', { entries: JSON.stringify(entries), zipFile, password });
  },

  /** Extracts the archive into `destDir`; false when it cannot be extracted with this password. */
  unzipFile(zipFile: string, destDir: string, password: string): Promise<boolean> {
    return callForBoolean('unzipFile', { zipFile, destDir, password });
  },

  /** Reads the archive's directory: whether it is a zip at all, whether it needs a password, what it expands to. */
  async surveyArchive(zipFile: string): Promise<ArchiveSurvey> {
    const answer = await channel.invokeMethod('surveyZip', { zipFile });
    if (!isRecord(answer)) throw new TypeError('The zip service answered surveyZip with something other than a survey');
    return {
      readable: answer.readable === true,
      encrypted: answer.encrypted === true,
      size: Number(answer.size) || 0,
      free: Number(answer.free) || 0,
    };
  },

  /** How far the extraction into `destDir` has come; undefined when none runs. */
  async extractionProgress(destDir: string): Promise<ExtractionProgress | undefined> {
    const answer = await channel.invokeMethod('unzipProgress', { destDir });
    return isRecord(answer) ? { done: Number(answer.done) || 0, total: Number(answer.total) || 0 } : undefined;
  },

  /** Stops the extraction into `destDir`, which then answers false and leaves nothing behind. */
  cancelExtraction(destDir: string): Promise<boolean> {
    return callForBoolean('cancelUnzip', { destDir });
  },
};
