const SHORT_TEXT = 48;

/**
 * Bytes written one piece after another into room kept from one answer to the next. Writing the
 * pieces of a large answer where they go takes a third of the time of joining them into texts first:
 * a joined text is copied whole before it is encoded, and is garbage after.
 */
export class ByteRoom {
  private buffer: Buffer;
  /** Bytes written so far. */
  size = 0;

  constructor(
    private readonly initial: number,
    /** Room grown past this for one large answer is let go once it is taken. */
    private readonly most: number,
  ) {
    this.buffer = Buffer.allocUnsafeSlow(initial);
  }

  /** Forgets what was written and not taken: what a failed answer left. */
  clear(): void {
    this.size = 0;
  }

  /** Makes room for `count` more bytes: a text needs three a UTF-16 unit at most. */
  reserve(count: number): void {
    const needed = this.size + count;
    if (needed <= this.buffer.length) return;
    const larger = Buffer.allocUnsafeSlow(Math.max(needed, this.buffer.length * 2));
    this.buffer.copy(larger, 0, 0, this.size);
    this.buffer = larger;
  }

  /** A text as UTF-8 (a lone surrogate as U+FFFD, as Buffer.from has it), into room reserved for it. */
  text(text: string): void {
    // Each Buffer.write costs a tenth of a microsecond before it writes a byte, more than encoding a
    // number or a name here; a long text is written faster by it.
    if (text.length > SHORT_TEXT) {
      this.size += this.buffer.write(text, this.size);
      return;
    }
    const buffer = this.buffer;
    let at = this.size;
    for (let i = 0; i < text.length; i += 1) {
      let code = text.charCodeAt(i);
      if (code < 0x80) {
        buffer[at++] = code;
        continue;
      }
      if (code < 0x800) {
        buffer[at++] = 0xc0 | (code >> 6);
        buffer[at++] = 0x80 | (code & 0x3f);
        continue;
      }
      if (code >= 0xd800 && code <= 0xdfff) {
        const next = text.charCodeAt(i + 1);
        if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
          code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
          i += 1;
          buffer[at++] = 0xf0 | (code >> 18);
          buffer[at++] = 0x80 | ((code >> 12) & 0x3f);
          buffer[at++] = 0x80 | ((code >> 6) & 0x3f);
          buffer[at++] = 0x80 | (code & 0x3f);
          continue;
        }
        code = 0xfffd;
      }
      buffer[at++] = 0xe0 | (code >> 12);
      buffer[at++] = 0x80 | ((code >> 6) & 0x3f);
      buffer[at++] = 0x80 | (code & 0x3f);
    }
    this.size = at;
  }

  /** A number in decimal, into room reserved for it (24 bytes at most). */
  number(value: number): void {
    // Most are small whole numbers: ids, counts, dates' parts.
    if (!Number.isSafeInteger(value) || value < 0) {
      this.text(String(value));
      return;
    }
    let digits = 1;
    for (let rest = value; rest >= 10; rest = Math.floor(rest / 10)) digits += 1;
    let at = this.size + digits;
    this.size = at;
    let rest = value;
    do {
      this.buffer[--at] = 0x30 + (rest % 10);
      rest = Math.floor(rest / 10);
    } while (rest > 0);
  }

  /** Bytes as they are, into room reserved for them. */
  bytes(bytes: Uint8Array): void {
    this.buffer.set(bytes, this.size);
    this.size += bytes.length;
  }

  byte(value: number): void {
    this.buffer[this.size] = value;
    this.size += 1;
  }

  /** What was written, in a buffer of its own; the room is empty again. */
  take(): Buffer {
    const written = Buffer.allocUnsafeSlow(this.size);
    this.buffer.copy(written, 0, 0, this.size);
    this.size = 0;
    if (this.buffer.length > this.most) this.buffer = Buffer.allocUnsafeSlow(this.initial);
    return written;
  }
}
