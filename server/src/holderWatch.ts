import type { Db, Listening } from './db/database.js';

/** Where every change to a service's holder count is announced, with the services' ids. */
export const HOLDERS_CHANNEL = 'tavolin_holders';

// Services remembered as changed; past this the watch forgets them all and counts every earlier mark stale.
const SERVICES_KEPT = 100_000;

/**
 * Hears of every change to holder counts, made here or on another instance, so that an answer
 * built from them can be kept without reading the counts again. While the announcements might be
 * missed (the listening connection is down, or was), nothing counts as unchanged, and the counts
 * are read again.
 */
export class HolderWatch {
  private tick = 0;
  private validFrom = 0;
  private live = true;
  private readonly changedAt = new Map<number, number>();
  private listening: Listening | null = null;

  static async start(db: Db): Promise<HolderWatch> {
    const watch = new HolderWatch();
    watch.listening = await db.listen(HOLDERS_CHANNEL, {
      message: (payload) => watch.changed(payload),
      lost: () => {
        watch.live = false;
      },
      resumed: () => watch.forgetAll(),
    });
    return watch;
  }

  /** Taken before the counts are read; null while changes could go unheard. */
  mark(): number | null {
    return this.live ? this.tick : null;
  }

  /** No announced change touched these services since the mark. */
  unchangedSince(mark: number | null, serviceIds: readonly number[]): boolean {
    return this.changedSince(mark, serviceIds)?.length === 0;
  }

  /** Those of these services announced as changed since the mark; null when any of them may have changed unheard. */
  changedSince(mark: number | null, serviceIds: readonly number[]): number[] | null {
    if (mark === null || !this.live || mark < this.validFrom) return null;
    // Nothing at all announced since: the usual case, answered without looking up each service.
    if (mark === this.tick) return [];
    return serviceIds.filter((id) => (this.changedAt.get(id) ?? 0) > mark);
  }

  async close(): Promise<void> {
    await this.listening?.close();
  }

  private changed(payload: string): void {
    this.tick += 1;
    if (this.changedAt.size > SERVICES_KEPT) {
      this.forgetAll();
      return;
    }
    for (const id of payload.split(',')) {
      const service = Number(id);
      // An announcement that cannot be read may have named anything.
      if (!Number.isSafeInteger(service)) return this.forgetAll();
      this.changedAt.set(service, this.tick);
    }
  }

  private forgetAll(): void {
    this.tick += 1;
    this.changedAt.clear();
    this.validFrom = this.tick;
    this.live = true;
  }
}

/** Announces that the holder counts of these services changed (inside the writing transaction). */
export async function announceHolders(db: Db, serviceIds: readonly number[]): Promise<void> {
  if (serviceIds.length > 0) await db.announce(HOLDERS_CHANNEL, serviceIds.join(','));
}
