/**
 * A stream that gathers small chunks into pieces of `size` bytes before it hands them on: each
 * write to a stored file is a round trip to the browser, so a zip writer's small chunks would
 * otherwise cost one each. `abort` discards the target whatever holds the stream.
 */
export function batchedWritable(target: WritableStream<Uint8Array>, size = 8 * 1048576): { stream: WritableStream<Uint8Array>; abort: () => Promise<void> } {
  const writer = target.getWriter();
  const buffer = new Uint8Array(size);
  let filled = 0;
  const flush = async () => {
    if (filled === 0) return;
    // The target has taken the bytes once the write resolves, so the buffer is free again.
    await writer.write(buffer.slice(0, filled));
    filled = 0;
  };
  const stream = new WritableStream<Uint8Array>({
    async write(chunk) {
      if (filled === 0 && chunk.length >= size) {
        await writer.write(chunk);
        return;
      }
      for (let at = 0; at < chunk.length; ) {
        const count = Math.min(size - filled, chunk.length - at);
        buffer.set(chunk.subarray(at, at + count), filled);
        filled += count;
        at += count;
        if (filled === size) await flush();
      }
    },
    async close() {
      await flush();
      await writer.close();
    },
    abort: (reason) => writer.abort(reason),
  });
  return { stream, abort: () => writer.abort().catch(() => undefined) };
}
