import { createDirectory, deleteDirectory, deleteFile, openWritable, renameFile, stat } from './fileSystem';
import { temporaryBeside } from './zipAes/byteFiles';

/**
 * Files written as one batch: every file is written through a stream whose content only
 * becomes the file when the stream closes, and all streams stay open until `commit`, so the
 * files appear together or not at all. A file written by other means is staged: written under
 * a temporary name beside its place and moved there at `commit`. `rollback` aborts the
 * streams, deletes the staged files and removes the directories the batch had to make.
 */
export class OutputBatch {
  private readonly madeDirectories: string[] = [];
  private readonly known = new Set<string>();
  private readonly open: WritableStream<Uint8Array>[] = [];
  private readonly staged: { temporary: string; path: string }[] = [];

  /** Makes the directory at this absolute path, and each missing one above it. */
  async directory(path: string): Promise<void> {
    let at = '';
    for (const name of path.split('/').filter((step) => step !== '' && step !== '.')) {
      at = `${at}/${name}`;
      if (this.known.has(at)) continue;
      if ((await stat(at))?.kind !== 'directory') {
        await createDirectory(at);
        this.madeDirectories.push(at);
      }
      this.known.add(at);
    }
  }

  async writable(path: string): Promise<WritableStream<Uint8Array>> {
    const writable = await openWritable(path);
    this.open.push(writable);
    return writable;
  }

  /** The temporary path to write the file of `path` at; it becomes `path` at commit. */
  stage(path: string): string {
    const temporary = temporaryBeside(path);
    this.staged.push({ temporary, path });
    return temporary;
  }

  async commit(): Promise<void> {
    while (this.open.length > 0) {
      await this.open[0].close();
      this.open.shift();
    }
    while (this.staged.length > 0) {
      const { temporary, path } = this.staged[0];
      if (!(await renameFile(temporary, path))) throw new DOMException(`Could not move a file into place: ${path}`, 'InvalidModificationError');
      this.staged.shift();
    }
    this.madeDirectories.length = 0;
  }

  async rollback(): Promise<void> {
    for (const writable of this.open.splice(0)) await writable.abort().catch(() => undefined);
    for (const { temporary } of this.staged.splice(0)) await deleteFile(temporary).catch(() => undefined);
    for (const path of this.madeDirectories.splice(0).reverse()) await deleteDirectory(path).catch(() => undefined);
  }
}
