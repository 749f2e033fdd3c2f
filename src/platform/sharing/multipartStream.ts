/**
 * Reads a multipart/form-data body as it streams in, handing each part's bytes on to a sink as
 * they come: a shared video of gigabytes never lies whole in memory, as it would with
 * `Request.formData()`. Only what a browser sends is read: parts with a Content-Disposition of
 * form-data, their name and file name escaped as the HTML standard says.
 */

export interface PartHeaders {
  /** The form field's name. */
  name: string;
  /** The file's name for a file part; undefined for a plain field. */
  fileName: string | undefined;
}

/** Answers where a part's bytes go, or undefined to pass the part over. */
export type PartSink = (part: PartHeaders) => Promise<WritableStream<Uint8Array> | undefined>;

// Headers are a few short lines; a body that never ends them is not a form.
const headerLimit = 16 * 1024;

/** The boundary of a multipart/form-data Content-Type, or undefined for any other type. */
export function multipartBoundary(contentType: string | null): string | undefined {
  if (!contentType || !/^\s*multipart\/form-data\s*;/i.test(contentType)) return undefined;
  const match = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return match?.[1] ?? match?.[2];
}

function unescapeFormName(text: string): string {
  return text.replace(/%22/g, '"').replace(/%0D/g, '\r').replace(/%0A/g, '\n');
}

export function parsePartHeaders(text: string): PartHeaders | undefined {
  const disposition = text.split('\r\n').find((line) => /^content-disposition\s*:/i.test(line));
  if (!disposition || !/:\s*form-data\s*(;|$)/i.test(disposition)) return undefined;
  const name = /;\s*name="([^"]*)"/i.exec(disposition);
  if (!name) return undefined;
  const fileName = /;\s*filename="([^"]*)"/i.exec(disposition);
  return { name: unescapeFormName(name[1]), fileName: fileName ? unescapeFormName(fileName[1]) : undefined };
}

function indexOfBytes(haystack: Uint8Array, needle: Uint8Array, from = 0): number {
  for (let at = haystack.indexOf(needle[0], from); at >= 0 && at + needle.length <= haystack.length; at = haystack.indexOf(needle[0], at + 1)) {
    let whole = true;
    for (let i = 1; i < needle.length && whole; i++) whole = haystack[at + i] === needle[i];
    if (whole) return at;
  }
  return -1;
}

function joined(head: Uint8Array, tail: Uint8Array): Uint8Array {
  if (head.length === 0) return tail;
  const both = new Uint8Array(head.length + tail.length);
  both.set(head);
  both.set(tail, head.length);
  return both;
}

function malformed(reason: string): TypeError {
  return new TypeError(`Not a multipart/form-data body: ${reason}`);
}

/**
 * Reads the body part by part, asking `sink` where each part goes and writing its bytes there
 * (the sink's stream is closed at the part's end, aborted when the body breaks off). Fails for
 * a body that is not multipart with this boundary or ends before its closing delimiter.
 */
export async function readMultipart(body: ReadableStream<Uint8Array>, boundary: string, sink: PartSink): Promise<void> {
  const encoder = new TextEncoder();
  // The first delimiter may open the body without the line break that precedes the others.
  const delimiter = encoder.encode(`\r\n--${boundary}`);
  const headerEnd = encoder.encode('\r\n\r\n');
  const reader = body.getReader();
  let buffer: Uint8Array = encoder.encode('\r\n');
  let state: 'preamble' | 'delimiter' | 'headers' | 'content' | 'done' = 'preamble';
  let writer: WritableStreamDefaultWriter<Uint8Array> | undefined;
  let skipping = false;

  const emit = async (bytes: Uint8Array) => {
    if (writer && bytes.length > 0) await writer.write(bytes);
  };

  try {
    for (;;) {
      let progressed = true;
      while (progressed) {
        progressed = false;
        if (state === 'preamble' || state === 'content') {
          const at = indexOfBytes(buffer, delimiter);
          if (at < 0) {
            // Keep what could be the start of a delimiter split across chunks.
            const keep = Math.min(buffer.length, delimiter.length - 1);
            if (state === 'content' && !skipping) await emit(buffer.subarray(0, buffer.length - keep));
            buffer = buffer.subarray(buffer.length - keep);
            break;
          }
          if (state === 'content' && !skipping) {
            await emit(buffer.subarray(0, at));
            await writer?.close();
          }
          writer = undefined;
          buffer = buffer.subarray(at + delimiter.length);
          state = 'delimiter';
          progressed = true;
        } else if (state === 'delimiter') {
          if (buffer.length < 2) break;
          if (buffer[0] === 0x2d && buffer[1] === 0x2d) {
            state = 'done';
          } else {
            const lineEnd = indexOfBytes(buffer, headerEnd.subarray(0, 2));
            if (lineEnd < 0) {
              if (buffer.length > headerLimit) throw malformed('a delimiter runs on');
              break;
            }
            buffer = buffer.subarray(lineEnd + 2); // transport padding is allowed before the line end
            state = 'headers';
            progressed = true;
          }
        } else if (state === 'headers') {
          const at = indexOfBytes(buffer, headerEnd);
          // A part without headers starts with the blank line itself.
          const end = buffer[0] === 0x0d && buffer[1] === 0x0a ? 0 : at;
          if (end < 0) {
            if (buffer.length > headerLimit) throw malformed('part headers run on');
            break;
          }
          const headers = parsePartHeaders(new TextDecoder().decode(buffer.subarray(0, end)));
          buffer = buffer.subarray(end === 0 ? 2 : end + headerEnd.length);
          const target = headers && (await sink(headers));
          writer = target?.getWriter();
          skipping = writer === undefined;
          state = 'content';
          progressed = true;
        }
      }
      if (state === 'done') return;
      const { value, done } = await reader.read();
      if (done) throw malformed('it ends before its closing delimiter');
      buffer = joined(buffer, value);
    }
  } catch (error) {
    await writer?.abort(error).catch(() => undefined);
    throw error;
  } finally {
    reader.releaseLock();
  }
}
