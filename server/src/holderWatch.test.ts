/*
 * Checks a HolderWatch without a database. The fake Db keeps the handlers that start passes to
 * listen, and a test calls them to play an announcement, a lost connection or its return. Each
 * test then asks about a mark, and whether the mark was taken before or after the event decides
 * the answer.
 */
import { describe, expect, it } from 'vitest';

import type { Db, ListenHandlers } from './db/database.js';
import { HolderWatch } from './holderWatch.js';

async function watched(): Promise<{ watch: HolderWatch; handlers: ListenHandlers }> {
  let handlers: ListenHandlers | undefined;
  const db = {
    listen: (_channel: string, given: ListenHandlers) => {
      handlers = given;
      return Promise.resolve({ close: () => Promise.resolve() });
    },
  } as unknown as Db;
  const watch = await HolderWatch.start(db);
  // start calls listen before it returns, so handlers is set by now.
  return { watch, handlers: handlers! };
}

describe('the holder watch', () => {
  it('counts a mark stale only for the services announced after it', async () => {
    const { watch, handlers } = await watched();
    const mark = watch.mark();
    handlers.message('3,7');
    // The announcement moved the tick from 0 to 1 and stored 1 for services 3 and 7; the mark is
    // still 0.
    expect(watch.unchangedSince(mark, [1, 2])).toBe(true);
    expect(watch.unchangedSince(mark, [1, 7])).toBe(false);
    expect(watch.unchangedSince(watch.mark(), [1, 7])).toBe(true);
  });

  it('names, of the services asked about, those announced after the mark, and none it cannot vouch for', async () => {
    const { watch, handlers } = await watched();
    handlers.message('2');
    const mark = watch.mark();
    handlers.message('3,7');
    handlers.message('7,9');
    // The mark is 1. Service 2 changed at tick 1, not after it, while 3 changed at 2 and 7 at 3.
    expect(watch.changedSince(mark, [1, 2, 3, 7])).toEqual([3, 7]);
    expect(watch.changedSince(watch.mark(), [1, 2, 3, 7])).toEqual([]);
    handlers.lost();
    expect(watch.changedSince(mark, [1])).toBeNull();
  });

  it.each([
    ['while the connection is lost', (handlers: ListenHandlers) => handlers.lost()],
    ['after it came back, for marks from before', (handlers: ListenHandlers) => (handlers.lost(), handlers.resumed())],
    ['after an announcement it cannot read', (handlers: ListenHandlers) => handlers.message('3,x')],
  ])('trusts no mark %s', async (_case, event) => {
    const { watch, handlers } = await watched();
    const mark = watch.mark();
    event(handlers);
    // Service 1 was never named, yet it cannot be vouched for either.
    expect(watch.unchangedSince(mark, [1])).toBe(false);
  });

  it('gives no mark while it may miss announcements, and marks again once listening', async () => {
    const { watch, handlers } = await watched();
    handlers.lost();
    expect(watch.mark()).toBeNull();
    // Without a mark even an empty list is not unchanged: changedSince gives null, so the length
    // compared with 0 is undefined.
    expect(watch.unchangedSince(null, [])).toBe(false);
    handlers.resumed();
    const mark = watch.mark();
    expect(watch.unchangedSince(mark, [1])).toBe(true);
  });
});
