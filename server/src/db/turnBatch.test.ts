/*
 * Tests that keys asked of a `TurnBatch` in one turn go out as shared reads once the turn ends.
 * The tests run against an in-memory table of squares that records the key list of each read, so
 * they check both the answers and how the asks were grouped. That grouping depends on when each
 * `get` runs relative to the batch's immediate.
 */
import { describe, expect, it } from 'vitest';

import { TurnBatch } from './turnBatch.js';

/**
 * Immediates run in the order they were queued, so awaiting this after a `get` resumes once the
 * batch has taken its keys.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** A batch over a table of squares, which notes the keys of each read it is asked for. */
function squares(fail: (keys: number[]) => boolean = () => false) {
  const reads: number[][] = [];
  const batch = new TurnBatch<number, number>(async (keys) => {
    reads.push(keys);
    if (fail(keys)) throw new Error('connection lost');
    return new Map(keys.filter((key) => key >= 0).map((key) => [key, key * key]));
  });
  return { batch, reads };
}

describe('reads asked for in one turn', () => {
  it('are made in one read when the turn ends, each asker answered with its own row or none', async () => {
    const { batch, reads } = squares();
    const answers = Promise.all([3, 1, 3, -2, 7].map((key) => batch.get(key)));
    expect(reads).toEqual([]);
    expect(await answers).toEqual([9, 1, 9, undefined, 49]);
    // Five asks make four keys, since 3 is sent once; -2 has no row, hence its undefined.
    expect(reads).toEqual([[3, 1, -2, 7]]);
  });

  it('leave a key asked while a read is under way to a read of its own', async () => {
    const { batch, reads } = squares();
    const first = batch.get(2);
    await nextTurn();
    const second = batch.get(2);
    expect(await Promise.all([first, second])).toEqual([4, 4]);
    expect(reads).toEqual([[2], [2]]);
  });

  it('fail every asker of a read that fails, and read again for those who ask after', async () => {
    const { batch, reads } = squares((keys) => keys.includes(5));
    const failed = [batch.get(5), batch.get(6)].map((answer) => answer.catch((error: Error) => error.message));
    expect(await Promise.all(failed)).toEqual(['connection lost', 'connection lost']);
    // Key 6 failed only because it shared a read with 5; asked alone, it succeeds.
    expect(await batch.get(6)).toBe(36);
    expect(reads).toEqual([[5, 6], [6]]);
  });

  it('split a crowded turn into reads of a bounded size, answering all', async () => {
    const { batch, reads } = squares();
    const keys = Array.from({ length: 450 }, (_, i) => i);
    expect(await Promise.all(keys.map((key) => batch.get(key)))).toEqual(keys.map((key) => key * key));
    expect(reads.map((read) => read.length)).toEqual([200, 200, 50]);
  });
});
