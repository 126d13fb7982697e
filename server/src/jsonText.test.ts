/*
 * Compares jsonText, which gives a string, and writeJsonText, which puts bytes into a room, with
 * JSON.stringify on the same text. A table covers chosen cases, and fast-check adds generated
 * strings.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { ByteRoom } from './byteRoom.js';
import { jsonText, writeJsonText } from './jsonText.js';

const room = new ByteRoom(16, 1024);
const written = (text: string): Buffer => {
  // Reserved before the write and counted in UTF-16 units: a text of three units asks for 18 * 3 +
  // 2 = 56.
  room.reserve(18 * text.length + 2);
  writeJsonText(room, text);
  return room.take();
};

describe('strings as JSON text', () => {
  it.each([
    ['a path', '/api/usr/queryUserVipInstList'],
    ['nothing', ''],
    ['a quote', 'a"b'],
    ['a backslash', 'a\\b'],
    ['control characters', '\u0000\t\n\r\u001f'],
    ['the last character below escaping', '\u007f'],
    ['Chinese and a hidden secret', '/mall/index.html?token=[已隐藏]'],
    ['a character outside the basic plane', 'x😀y'],
    ['a lone half of a surrogate pair', 'x\ud800y\udfffz'],
  ])('are written as JSON writes them: %s', (_name, text) => {
    expect(jsonText(text)).toBe(JSON.stringify(text));
    expect(written(text).equals(Buffer.from(JSON.stringify(text)))).toBe(true);
  });

  it('read back as the same string, whatever it holds', () => {
    // The 'binary' unit makes whole code points, so lone surrogate halves are tested only by the
    // table above.
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(jsonText(text)).toBe(JSON.stringify(text));
        expect(JSON.parse(jsonText(text))).toBe(text);
        expect(written(text).equals(Buffer.from(JSON.stringify(text)))).toBe(true);
      }),
    );
  });
});
