/*
 * Checks the byte room against Node's own encoding: pieces written one by one must come out byte
 * for byte as Buffer.from and Buffer.concat make them. One helper reserves, writes and takes; the
 * other builds the reference answer. Rooms start at 16 bytes, so most cases also exercise growth.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { ByteRoom } from './byteRoom.js';

const write = (room: ByteRoom, pieces: readonly (string | Uint8Array)[]): Buffer => {
  for (const piece of pieces) {
    // Writing does not check for room, so each piece is reserved first. Three bytes a UTF-16 unit
    // is enough: a surrogate pair takes four of its six.
    room.reserve(typeof piece === 'string' ? 3 * piece.length : piece.length);
    if (typeof piece === 'string') room.text(piece);
    else room.bytes(piece);
  }
  return room.take();
};

const expected = (pieces: readonly (string | Uint8Array)[]): Buffer =>
  Buffer.concat(pieces.map((piece) => (typeof piece === 'string' ? Buffer.from(piece) : piece)));

describe('a byte room', () => {
  it.each<[string, (string | Uint8Array)[]]>([
    ['nothing', []],
    ['ASCII', ['{"respCode":"0000"}']],
    ['two- and three-byte characters', ['¥ 人民币', ' 畅享全部权益']],
    ['characters outside the basic plane', ['😀 𠀀']],
    ['each width at its bounds', ['\u007f\u0080\u07ff\u0800\ud7ff\ue000\uffff']],
    ['lone surrogates', ['a\ud83d b\ude00', '\ude00\ud83d', '\ud83d', '\ude00\ude01', '\ud83d\ud83d\ude00']],
    ['long texts of every width', ['{"note":"' + '¥ 人民币 😀 a\ud83d '.repeat(20), '"}']],
    ['bytes among texts', ['{"a":', Buffer.from('"人民币"'), ',"b":', new Uint8Array([0x31]), '}']],
    ['pieces larger than the room together', Array.from({ length: 300 }, (_, i) => `"会员${i} ${'畅享'.repeat(15)}"`)],
  ])('writes %s as Buffer.from and Buffer.concat would', (_case, pieces) => {
    expect(write(new ByteRoom(16, 1 << 20), pieces).equals(expected(pieces))).toBe(true);
  });

  it('starts empty after each answer, whether taken or given up, and after growing past what it keeps', () => {
    const room = new ByteRoom(16, 64);
    // 1,200 units reserve 3,600 bytes, past the 64 kept, so taking them brings back a 16-byte
    // buffer.
    const large = ['会员 "家庭共享" 😀'.repeat(100)];
    expect(write(room, large).equals(expected(large))).toBe(true);
    expect(write(room, ['ok']).toString()).toBe('ok');
    room.reserve(30);
    room.text('left by an answer that failed');
    // Without this the 29 bytes above would lead the next answer, giving 31 instead of 2.
    room.clear();
    expect(write(room, ['ok']).length).toBe(2);
  });

  it('writes any text as Buffer.from does', () => {
    const room = new ByteRoom(16, 1024);
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 80 }), (text) => {
        // Lengths up to 80 fall on both sides of the 48-unit switch from the hand-written encoder
        // to Buffer.write.
        expect(write(room, [text]).equals(Buffer.from(text))).toBe(true);
      }),
    );
  });

  // Pairs such as 9 and 10 test the digit count; negatives, fractions, NaN and 1e21 go through
  // String.
  it.each([0, 7, 9, 10, 99, 100, 4096, 1_000_000_007, Number.MAX_SAFE_INTEGER, -1, 2.5, Number.NaN, 1e21])(
    'writes the number %s as String does',
    (value) => {
      const room = new ByteRoom(16, 1024);
      room.reserve(24);
      room.number(value);
      expect(room.take().toString()).toBe(String(value));
    },
  );
});
