// ignoreBOM keeps a leading U+FEFF: it is data here, not a byte-order mark.
const utf8Reader = new TextDecoder("utf-8", { ignoreBOM: true });

// Large enough that a typical URI is one decode, small enough to stay in the young heap.
const CHUNK_SIZE = 16 * 1024;
// The longest single write: a code point as four "%XX" escapes.
const LONGEST_WRITE = 12;

function hexDigit(value: number): number {
  return value < 10 ? 0x30 + value : 0x37 + value;
}

/**
 * Builds one text from bytes, read as UTF-8 when done: a URI component written as
 * escapes, or a query component decoded to bytes. The bytes go into one reused buffer
 * that is decoded a chunk at a time, so a text costs a few bytes a byte to build.
 * (Appending "%XX" strings one by one makes a rope of one node per escape: over a
 * hundred bytes a byte, and seconds for a long draft.)
 *
 * One text is built at a time: every user writes it and calls `finish` without calling
 * out in between, which is what makes sharing the buffer safe.
 */
class ByteOutput {
  private readonly buffer = new Uint8Array(CHUNK_SIZE);
  private length = 0;
  private parts: string[] = [];

  /** One byte as it is. */
  byte(value: number): void {
    if (this.length === CHUNK_SIZE) this.flush();
    this.buffer[this.length++] = value;
  }

  /** One byte as "%XX", upper-case hex. */
  escape(value: number): void {
    if (this.length > CHUNK_SIZE - 3) this.flush();
    this.buffer[this.length] = 0x25;
    this.buffer[this.length + 1] = hexDigit(value >> 4);
    this.buffer[this.length + 2] = hexDigit(value & 0x0f);
    this.length += 3;
  }

  /**
   * The bytes `bytes[0..count)`, each written as `literal[byte]` when that is not 0
   * and as "%XX" otherwise.
   */
  escapedBytes(bytes: Uint8Array, count: number, literal: Uint8Array): void {
    const buffer = this.buffer;
    let i = 0;
    while (i < count) {
      if (this.length > CHUNK_SIZE - 3) this.flush();
      // No byte takes more than three, so a block this long fits with no check a byte;
      // this loop is where a long draft spends its time.
      const blockEnd = Math.min(count, i + Math.floor((CHUNK_SIZE - this.length) / 3));
      let n = this.length;
      for (; i < blockEnd; i += 1) {
        const byte = bytes[i] ?? 0;
        const kept = literal[byte] ?? 0;
        if (kept !== 0) {
          buffer[n] = kept;
          n += 1;
        } else {
          buffer[n] = 0x25;
          buffer[n + 1] = hexDigit(byte >> 4);
          buffer[n + 2] = hexDigit(byte & 0x0f);
          n += 3;
        }
      }
      this.length = n;
    }
  }

  /** The characters `text[from..to)`, all of them ASCII. */
  ascii(text: string, from: number, to: number): void {
    for (let i = from; i < to; i += 1) this.byte(text.charCodeAt(i));
  }

  /** The UTF-8 bytes of one code point, as they are or as escapes; a lone surrogate as U+FFFD. */
  codePoint(codePoint: number, asEscapes: boolean): void {
    if (this.length > CHUNK_SIZE - LONGEST_WRITE) this.flush();
    const cp = codePoint >= 0xd800 && codePoint <= 0xdfff ? 0xfffd : codePoint;
    if (cp < 0x80) {
      this.put(cp, asEscapes);
    } else if (cp < 0x800) {
      this.put(0xc0 | (cp >> 6), asEscapes);
      this.put(0x80 | (cp & 0x3f), asEscapes);
    } else if (cp < 0x10000) {
      this.put(0xe0 | (cp >> 12), asEscapes);
      this.put(0x80 | ((cp >> 6) & 0x3f), asEscapes);
      this.put(0x80 | (cp & 0x3f), asEscapes);
    } else {
      this.put(0xf0 | (cp >> 18), asEscapes);
      this.put(0x80 | ((cp >> 12) & 0x3f), asEscapes);
      this.put(0x80 | ((cp >> 6) & 0x3f), asEscapes);
      this.put(0x80 | (cp & 0x3f), asEscapes);
    }
  }

  /** The bytes written since the last `finish`, read as UTF-8 (invalid sequences as U+FFFD). */
  finish(): string {
    const last = utf8Reader.decode(this.buffer.subarray(0, this.length));
    this.length = 0;
    if (this.parts.length === 0) return last;
    this.parts.push(last);
    const text = this.parts.join("");
    this.parts = [];
    return text;
  }

  private put(value: number, asEscape: boolean): void {
    if (asEscape) this.escape(value);
    else this.byte(value);
  }

  private flush(): void {
    // Streaming keeps a sequence split between two chunks whole.
    this.parts.push(utf8Reader.decode(this.buffer.subarray(0, this.length), { stream: true }));
    this.length = 0;
  }
}

/** The one shared output of the URI rules; see `ByteOutput` for why sharing it is safe. */
export const byteOutput = new ByteOutput();
