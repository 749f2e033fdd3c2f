/*
 * Has the browser encode real forms, cuts the bytes into chunks of a chosen size and checks what
 * `readMultipart` makes of them. `encodedForm` supplies the bytes and boundary, `chunked` streams
 * them, and `readAll` gives the parser a sink for each wanted part that collects its bytes and
 * notes how it ended. The last group checks `multipartBoundary` on header values alone.
 */
import { describe, expect, it } from 'vitest';
import { multipartBoundary, readMultipart, type PartHeaders } from '../../../../src/platform/sharing/multipartStream';

/** A form as the browser itself encodes it for a POST: its body's bytes and its boundary. */
async function encodedForm(form: FormData): Promise<{ bytes: Uint8Array; boundary: string }> {
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  // Bytes and boundary have to come from the same request, as the browser picks the boundary when
  // it encodes the form.
  const boundary = multipartBoundary(request.headers.get('Content-Type'));
  return { bytes: new Uint8Array(await request.arrayBuffer()), boundary: boundary! };
}

/** The bytes as a stream of chunks of one size, so delimiters fall across chunks everywhere. */
function chunked(bytes: Uint8Array, size: number): ReadableStream<Uint8Array> {
  let at = 0;
  // Each pull gives one chunk, and the last may be shorter: 10 bytes in chunks of 4 come as 4, 4
  // and 2, and the next pull closes the stream.
  return new ReadableStream({
    pull(controller) {
      if (at >= bytes.length) return controller.close();
      controller.enqueue(bytes.slice(at, at + size));
      at += size;
    },
  });
}

interface ReadPart extends PartHeaders {
  bytes: Uint8Array;
  closed: boolean;
  aborted: boolean;
}

/** Reads every part into memory, into `parts` as they come, noting how each part's stream ended. */
async function readAll(
  body: ReadableStream<Uint8Array>,
  boundary: string,
  take: (part: PartHeaders) => boolean = () => true,
  parts: ReadPart[] = [],
): Promise<ReadPart[]> {
  await readMultipart(body, boundary, async (headers) => {
    // Answering undefined instead of a sink makes the parser pass over the part, which is then not
    // recorded either.
    if (!take(headers)) return undefined;
    const part: ReadPart = { ...headers, bytes: new Uint8Array(), closed: false, aborted: false };
    // Recorded before its bytes arrive, so a caller that passed its own array can still inspect
    // the part when reading fails and nothing is returned.
    parts.push(part);
    const chunks: Uint8Array[] = [];
    return new WritableStream<Uint8Array>({
      write: (chunk) => {
        // Copied, so the collected bytes do not depend on what the reader does with its buffer
        // after the write.
        chunks.push(chunk.slice());
      },
      close: async () => {
        // `bytes` stays empty until the stream closes, and `closed` is set after the join, so a
        // closed part has its full content.
        part.bytes = new Uint8Array(await new Blob(chunks as Uint8Array<ArrayBuffer>[]).arrayBuffer());
        part.closed = true;
      },
      abort: () => {
        part.aborted = true;
      },
    });
  });
  return parts;
}

function noise(length: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  // `getRandomValues` refuses more than 65,536 bytes at once, so 100,000 are filled as 65,536 and
  // 34,464. `subarray` is a view, so the fill lands in `bytes`.
  for (let at = 0; at < length; at += 65536) crypto.getRandomValues(bytes.subarray(at, Math.min(length, at + 65536)));
  return bytes;
}

describe('reading a form as it streams', () => {
  // Single-byte chunks split each delimiter at every position. The large file shrinks with the
  // chunk size to keep the number of chunks manageable.
  it.each([
    [1, 3_000],
    [7, 100_000],
    [64 * 1024, 2_000_000],
  ])('hands on every part whole, in chunks of %i bytes', async (size, largeSize) => {
    const encoder = new TextEncoder();
    // Content that looks like the delimiter's start, and names the browser must escape.
    const tricky = encoder.encode('a\r\n-\r\n--\r\n--x\r\n\r\nb');
    const large = noise(largeSize);
    const form = new FormData();
    form.append('title', 'Trip "2025"');
    form.append('media', new File([tricky], 'quote".jpg'));
    form.append('media', new File([large], 'Ferien ü.mov'));
    form.append('media', new File([], 'empty.png'));
    const { bytes, boundary } = await encodedForm(form);

    const parts = await readAll(chunked(bytes, size), boundary);

    expect(parts.map(({ name, fileName }) => [name, fileName])).toEqual([
      ['title', undefined],
      ['media', 'quote".jpg'],
      ['media', 'Ferien ü.mov'],
      ['media', 'empty.png'],
    ]);
    expect(new TextDecoder().decode(parts[0].bytes)).toBe('Trip "2025"');
    expect(parts[1].bytes).toEqual(tricky);
    // Compared whole: a deep comparison of megabytes byte by byte takes seconds.
    expect(parts[2].bytes.length).toBe(large.length);
    expect(parts[2].bytes.every((byte, at) => byte === large[at])).toBe(true);
    // `bytes` starts out empty, so this length proves little alone; the next check shows that the
    // empty file's stream was closed as well.
    expect(parts[3].bytes.length).toBe(0);
    expect(parts.every((part) => part.closed && !part.aborted)).toBe(true);
  });

  it('passes over the parts it is not given a place for', async () => {
    const form = new FormData();
    form.append('other', new File(['x'], 'x.jpg'));
    form.append('media', new File(['kept'], 'kept.jpg'));
    const { bytes, boundary } = await encodedForm(form);
    // The unwanted part comes first, so its content has to be read past before the wanted one is
    // found.
    const parts = await readAll(chunked(bytes, 5), boundary, (part) => part.name === 'media');
    expect(parts.map((part) => new TextDecoder().decode(part.bytes))).toEqual(['kept']);
  });

  it('fails a body cut off before its end, aborting the part it was writing', async () => {
    const form = new FormData();
    form.append('media', new File([noise(10_000)], 'a.jpg'));
    const { bytes, boundary } = await encodedForm(form);
    const parts: ReadPart[] = [];
    // The cut at 5,000 bytes falls inside the 10,000-byte file, after its headers, so the part's
    // stream is already open when the body ends.
    await expect(readAll(chunked(bytes.slice(0, 5_000), 1000), boundary, () => true, parts)).rejects.toThrow(TypeError);
    expect(parts.map((part) => [part.fileName, part.aborted, part.closed])).toEqual([['a.jpg', true, false]]);
  });

  it('fails a body that is not of this form', async () => {
    // An empty form is encoded just to get a boundary, which the text below does not contain.
    const { boundary } = await encodedForm(new FormData());
    await expect(readAll(chunked(new TextEncoder().encode('just text, no parts at all'), 4), boundary)).rejects.toThrow(TypeError);
  });
});

describe('the boundary of a form', () => {
  // The type is matched without regard to case, quotes around the value are dropped, and a
  // boundary on another multipart type does not count.
  it.each([
    ['multipart/form-data; boundary=----WebKitFormBoundaryabc', '----WebKitFormBoundaryabc'],
    ['multipart/form-data; charset=utf-8; boundary="a b"', 'a b'],
    ['Multipart/Form-Data;boundary=x', 'x'],
    ['application/x-www-form-urlencoded', undefined],
    ['multipart/mixed; boundary=x', undefined],
    [null, undefined],
  ])('of %j is %j', (contentType, boundary) => {
    expect(multipartBoundary(contentType)).toBe(boundary);
  });
});
