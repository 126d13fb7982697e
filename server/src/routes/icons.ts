import { deflateSync } from 'node:zlib';

// Service icons drawn here rather than shipped as files: a coloured rounded square
// with a white shape, one of a few shapes and hues per number.

const SIZE = 96;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Encodes 8-bit RGBA pixels, row by row, as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(6, 9); // colour type RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number): number => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

type Shape = (x: number, y: number) => boolean;

// Coordinates run from -1 to 1 across the icon.
const SHAPES: readonly Shape[] = [
  (x, y) => x * x + y * y < 0.2,
  (x, y) => { const r = x * x + y * y; return r < 0.25 && r > 0.1; },
  (x, y) => y > -0.45 && y < 0.4 && Math.abs(x) < (y + 0.45) * 0.6,
  (x, y) => Math.abs(x) + Math.abs(y) < 0.55,
  (x, y) => Math.abs(y) < 0.42 && Math.abs(x) < 0.42 && Math.abs(x) % 0.3 < 0.15,
  (x, y) => (Math.abs(x) < 0.12 && Math.abs(y) < 0.45) || (Math.abs(y) < 0.12 && Math.abs(x) < 0.45),
  (x, y) => Math.abs(x) < 0.4 && Math.abs(y) < 0.4 && !(Math.abs(x) < 0.2 && Math.abs(y) < 0.2),
];

function drawIcon(n: number): Buffer {
  const [r, g, b] = hslToRgb((n * 47) % 360, 0.65, 0.55);
  const shape = SHAPES[n % SHAPES.length] ?? SHAPES[0]!;
  const pixels = new Uint8Array(SIZE * SIZE * 4);
  const radius = 0.35;
  for (let py = 0; py < SIZE; py += 1) {
    for (let px = 0; px < SIZE; px += 1) {
      const x = ((px + 0.5) / SIZE) * 2 - 1;
      const y = ((py + 0.5) / SIZE) * 2 - 1;
      const dx = Math.max(Math.abs(x) - (1 - radius), 0);
      const dy = Math.max(Math.abs(y) - (1 - radius), 0);
      const inside = dx * dx + dy * dy <= radius * radius;
      const offset = (py * SIZE + px) * 4;
      if (!inside) continue;
      const white = shape(x, y);
      pixels[offset] = white ? 255 : r;
      pixels[offset + 1] = white ? 255 : g;
      pixels[offset + 2] = white ? 255 : b;
      pixels[offset + 3] = 255;
    }
  }
  return encodePng(SIZE, SIZE, pixels);
}

export const ICON_COUNT = 40;

const cache = new Map<number, Buffer>();

/** The PNG of icon `n` (1 to ICON_COUNT), or null for any other number. */
export function iconPng(n: number): Buffer | null {
  if (!Number.isInteger(n) || n < 1 || n > ICON_COUNT) return null;
  let png = cache.get(n);
  if (!png) {
    png = drawIcon(n);
    cache.set(n, png);
  }
  return png;
}
