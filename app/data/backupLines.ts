// Reading a file by lines, one slice of bytes at a time, so that a large backup never sits in
// memory whole. A line break byte never occurs inside a UTF-8 sequence, so each line decodes alone.

/** A file that can be read in pieces: a picked file on a device, a browser File, a test buffer. */
export type ByteSource = {
  size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
};

/** A line that cannot be handed out: longer than the limit, or not UTF-8 text. */
export type LineFault = { fault: 'too_long' | 'bad_text' };

export type LineReader = {
  /** The next line without its break, or null at the end of the file. */
  next(): Promise<string | null | LineFault>;
  /** Bytes handed out so far, for progress. */
  position(): number;
  /** The 1-based number of the line last handed out. */
  lineNumber(): number;
};

const kSliceBytes = 1024 * 1024;
const kNewline = 0x0a;

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

export function readLines(source: ByteSource, maxLineBytes: number): LineReader {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let buffer: Uint8Array = new Uint8Array(0);
  let start = 0; // first byte of the buffer not handed out yet
  let offset = 0; // next byte of the file to read
  let consumed = 0;
  let line = 0;

  const take = (end: number, skip: number): string | LineFault => {
    const bytes = buffer.subarray(start, end);
    consumed += end - start + skip;
    start = end + skip;
    line += 1;
    let text: string;
    try {
      text = decoder.decode(bytes);
    } catch {
      return { fault: 'bad_text' };
    }
    // A trailing carriage return is a Windows line break.
    return text.endsWith('\r') ? text.slice(0, -1) : text;
  };

  return {
    async next() {
      for (;;) {
        const at = buffer.indexOf(kNewline, start);
        if (at >= 0) {
          if (at - start > maxLineBytes) return { fault: 'too_long' };
          return take(at, 1);
        }
        if (buffer.length - start > maxLineBytes) return { fault: 'too_long' };
        if (offset >= source.size) {
          return start < buffer.length ? take(buffer.length, 0) : null;
        }
        const piece = await source.read(offset, Math.min(kSliceBytes, source.size - offset));
        if (piece.length === 0) {
          // The file is shorter than it said: what was read is all there is.
          offset = source.size;
          continue;
        }
        offset += piece.length;
        buffer = concat(buffer.subarray(start), piece);
        start = 0;
      }
    },
    position: () => consumed,
    lineNumber: () => line,
  };
}

/** A source over bytes in memory. */
export function bytesSource(bytes: Uint8Array): ByteSource {
  return {
    size: bytes.length,
    read: async (offset, length) => bytes.subarray(offset, offset + length),
  };
}
