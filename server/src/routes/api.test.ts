/*
 * Checks that a prepared answer serves its quick gzip copy until a repeated request has had a
 * smaller one made in the background.
 */
import { gunzipSync } from 'node:zlib';

import { describe, expect, it, vi } from 'vitest';

import { PreparedJson } from './api.js';

describe('a prepared answer', () => {
  it('goes out lightly zipped at once, then, once asked for again, in a smaller copy made meanwhile', async () => {
    const cards = Array.from({ length: 2000 }, (_, i) => ({ instId: String(i), vipName: `会员${i % 37}`, expTime: `2099-${(i % 12) + 1}-1` }));
    const bytes = Buffer.from(JSON.stringify({ respCode: '0000', vipInstVoList: cards }));
    const prepared = new PreparedJson(bytes);
    const first = prepared.gzip();
    expect(gunzipSync(first).equals(bytes)).toBe(true);
    // Nothing more is made for an answer sent once.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // This second call starts the thorough copy but still returns the same quick buffer. Later
    // polls only wait, since the zipping flag prevents another start.
    expect(prepared.gzip()).toBe(first);
    await vi.waitFor(() => expect(prepared.gzip().length).toBeLessThan(first.length));
    expect(gunzipSync(prepared.gzip()).equals(bytes)).toBe(true);
  });
});
