// The holdings list is the largest answer the server builds (half a megabyte for a thousand
// memberships). JSON.stringify writes it as UTF-16, since its Chinese texts do not fit one byte a
// character, and Buffer.from then reads it all again to make UTF-8: together about twice the time of
// writing the UTF-8 bytes straight away, as this does. The bytes are exactly those of
// Buffer.from(JSON.stringify(value)).

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const HEX = Array.from('0123456789abcdef', (digit) => digit.charCodeAt(0));
// JSON.stringify's short escapes; every other control character is written \u00xx.
const SHORT_ESCAPES = new Map([
  [0x08, 0x62],
  [0x09, 0x74],
  [0x0a, 0x6e],
  [0x0c, 0x66],
  [0x0d, 0x72],
]);
// The most bytes one UTF-16 code unit can take: a control character or a lone surrogate as \uXXXX.
const MOST_BYTES_PER_UNIT = 6;

class Writer {
  private bytes = Buffer.allocUnsafeSlow(1 << 16);
  private at = 0;

  reset(): void {
    this.at = 0;
  }

  /** A copy of what was written, sized to it: the writer's own room is used again. */
  take(): Buffer {
    const out = Buffer.allocUnsafeSlow(this.at);
    this.bytes.copy(out, 0, 0, this.at);
    return out;
  }

  private room(units: number): void {
    const needed = this.at + units * MOST_BYTES_PER_UNIT + 2;
    if (needed <= this.bytes.length) return;
    const grown = Buffer.allocUnsafeSlow(Math.max(needed, this.bytes.length * 2));
    this.bytes.copy(grown, 0, 0, this.at);
    this.bytes = grown;
  }

  /** Text known to be ASCII with nothing to escape: punctuation, numbers. */
  plain(text: string): void {
    this.room(text.length);
    const bytes = this.bytes;
    let at = this.at;
    for (let i = 0; i < text.length; i += 1) bytes[at++] = text.charCodeAt(i);
    this.at = at;
  }

  byte(value: number): void {
    this.room(1);
    this.bytes[this.at++] = value;
  }

  /** A JSON string, quoted and escaped as JSON.stringify does, in UTF-8. */
  string(text: string): void {
    this.room(text.length);
    const bytes = this.bytes;
    let at = this.at;
    bytes[at++] = QUOTE;
    for (let i = 0; i < text.length; i += 1) {
      let unit = text.charCodeAt(i);
      if (unit < 0x80) {
        if (unit >= 0x20 && unit !== QUOTE && unit !== BACKSLASH) {
          bytes[at++] = unit;
          continue;
        }
        bytes[at++] = BACKSLASH;
        const short = unit === QUOTE || unit === BACKSLASH ? unit : SHORT_ESCAPES.get(unit);
        if (short !== undefined) {
          bytes[at++] = short;
        } else {
          at = escapeUnit(bytes, at, unit);
        }
      } else if (unit < 0x800) {
        bytes[at++] = 0xc0 | (unit >> 6);
        bytes[at++] = 0x80 | (unit & 0x3f);
      } else if (unit < 0xd800 || unit > 0xdfff) {
        bytes[at++] = 0xe0 | (unit >> 12);
        bytes[at++] = 0x80 | ((unit >> 6) & 0x3f);
        bytes[at++] = 0x80 | (unit & 0x3f);
      } else {
        const next = text.charCodeAt(i + 1);
        if (unit < 0xdc00 && next >= 0xdc00 && next <= 0xdfff) {
          i += 1;
          unit = 0x10000 + ((unit - 0xd800) << 10) + (next - 0xdc00);
          bytes[at++] = 0xf0 | (unit >> 18);
          bytes[at++] = 0x80 | ((unit >> 12) & 0x3f);
          bytes[at++] = 0x80 | ((unit >> 6) & 0x3f);
          bytes[at++] = 0x80 | (unit & 0x3f);
        } else {
          // A lone surrogate: JSON.stringify escapes it rather than write text that is not Unicode.
          bytes[at++] = BACKSLASH;
          at = escapeUnit(bytes, at, unit);
        }
      }
    }
    bytes[at++] = QUOTE;
    this.at = at;
  }
}

/** `u` and four lower-case hex digits, after the backslash already written. */
function escapeUnit(bytes: Buffer, at: number, unit: number): number {
  bytes[at++] = 0x75;
  for (let shift = 12; shift >= 0; shift -= 4) bytes[at++] = HEX[(unit >> shift) & 0xf]!;
  return at;
}

const writer = new Writer();

/** JSON.stringify's value in array places, where nothing is left out. */
function writeValue(value: unknown): void {
  switch (typeof value) {
    case 'string':
      writer.string(value);
      return;
    case 'number':
      writer.plain(Number.isFinite(value) ? String(value) : 'null');
      return;
    case 'boolean':
      writer.plain(value ? 'true' : 'false');
      return;
    case 'object':
      if (value === null) writer.plain('null');
      else if (Array.isArray(value)) writeArray(value);
      else if (isPlainObject(value)) writeObject(value as Record<string, unknown>);
      else writeForeign(value);
      return;
    case 'undefined':
    case 'function':
    case 'symbol':
      writer.plain('null');
      return;
    default:
      writeForeign(value);
  }
}

function writeArray(values: readonly unknown[]): void {
  writer.byte(0x5b);
  for (let i = 0; i < values.length; i += 1) {
    if (i > 0) writer.byte(0x2c);
    writeValue(values[i]);
  }
  writer.byte(0x5d);
}

function writeObject(object: Record<string, unknown>): void {
  writer.byte(0x7b);
  let first = true;
  for (const key in object) {
    if (!Object.hasOwn(object, key)) continue;
    const value = object[key];
    // The members JSON.stringify leaves out of an object.
    if (value === undefined || typeof value === 'function' || typeof value === 'symbol') continue;
    if (!first) writer.byte(0x2c);
    first = false;
    writer.string(key);
    writer.byte(0x3a);
    writeValue(value);
  }
  writer.byte(0x7d);
}

function isPlainObject(value: object): boolean {
  const prototype = Object.getPrototypeOf(value) as unknown;
  return (prototype === Object.prototype || prototype === null) && !('toJSON' in value);
}

/** Anything else (a Date, a value with toJSON, a bigint that throws) is left to JSON.stringify. */
function writeForeign(value: unknown): void {
  const text = JSON.stringify(value) as string | undefined;
  const encoded = Buffer.from(text ?? 'null');
  writer.plain(encoded.toString('latin1'));
}

/** Buffer.from(JSON.stringify(value)) for plain data, in about half its time. */
export function jsonBytes(value: unknown): Buffer {
  writer.reset();
  writeValue(value);
  return writer.take();
}
