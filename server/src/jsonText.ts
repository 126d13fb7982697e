import type { ByteRoom } from './byteRoom.js';

// Control characters, quotes, backslashes and surrogates are all JSON.stringify escapes (a lone
// surrogate as \u…, a pair as it is); any other text is written between quotes as it stands.
// eslint-disable-next-line no-control-regex
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;
const QUOTE = 0x22;

/**
 * JSON.stringify(text), without its call where nothing needs escaping: it leaves compiled code for
 * the runtime on every call, and most of a list's texts and a request line's parts hold nothing to
 * escape.
 */
export function jsonText(text: string): string {
  return NEEDS_ESCAPE.test(text) ? JSON.stringify(text) : `"${text}"`;
}

/** jsonText(text) written into `room`: its quotes around the text as it stands, where nothing needs escaping. */
export function writeJsonText(room: ByteRoom, text: string): void {
  if (NEEDS_ESCAPE.test(text)) {
    room.text(JSON.stringify(text));
  } else {
    room.byte(QUOTE);
    room.text(text);
    room.byte(QUOTE);
  }
}
