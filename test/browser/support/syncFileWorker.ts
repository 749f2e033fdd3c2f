// Runs the synchronous file access where browsers offer it: in a dedicated worker.
import { openSyncFile } from '../../../src/platform/storage/fileSystem';

self.onmessage = async ({ data }: MessageEvent<string | { path: string; bytes: number }>) => {
  if (typeof data !== 'string') {
    // One large write: its outcome, or the name of the error that stopped it.
    const file = await openSyncFile(data.path, 'write');
    try {
      file.writeAll(new Uint8Array(data.bytes).fill(7));
      postMessage({ written: file.size() });
    } catch (error) {
      postMessage({ error: (error as DOMException).name });
    } finally {
      file.close();
    }
    return;
  }
  const path = data;
  try {
    const writer = await openSyncFile(path, 'write');
    writer.writeAll(new TextEncoder().encode('a longer first text'));
    writer.writeAll(new TextEncoder().encode('second'));
    const written = writer.size();
    writer.close();
    const reader = await openSyncFile(path, 'read');
    const another = await openSyncFile(path, 'read');
    const text = new TextDecoder().decode(reader.readAll());
    const head = new Uint8Array(3);
    another.read(head, 0);
    reader.close();
    another.close();
    const truncating = await openSyncFile(path, 'write');
    const afterOpen = truncating.size();
    truncating.close();
    const missing = await openSyncFile(`${path}.missing`, 'read').then(() => 'opened', (error: DOMException) => error.name);
    postMessage({ written, text, head: new TextDecoder().decode(head), afterOpen, missing });
  } catch (error) {
    postMessage({ error: String(error) });
  }
};
