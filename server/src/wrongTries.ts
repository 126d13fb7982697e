import { isIPv6 } from 'node:net';

import type { AuthQueries } from './db/auth.js';
import type { Db } from './db/database.js';

const HOUR_MS = 3600_000;

/**
 * Who a wrong try is counted against. One IPv6 subscriber is handed a whole /64, so
 * the addresses in it count as one.
 */
export function clientKey(address: string): string {
  const plain = address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
  if (!isIPv6(plain)) return plain;
  const [head = '', tail = ''] = plain.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = plain.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/**
 * Wrong codes per client address over the last hour, across every number and every instance.
 * A try is counted before the code is looked at and taken back when the code was right, so
 * requests racing each other, here or on another instance, cannot slip past the cap together.
 */
export class WrongTriesByAddress {
  constructor(
    private readonly db: Db,
    private readonly auth: AuthQueries,
    private readonly maxPerHour: number,
    private readonly now: () => number,
  ) {}

  /** Counts a try from the address and answers its id, or null when the address is over its cap. */
  reserve(address: string): Promise<number | null> {
    const key = clientKey(address);
    return this.db.transaction(async () => {
      await this.db.lock(`wrong tries ${key}`);
      const now = this.now();
      if ((await this.auth.wrongTriesFrom(key, now - HOUR_MS)) >= this.maxPerHour) return null;
      return this.auth.addWrongTryFrom(key, now);
    });
  }

  /** Takes back a try that turned out right. */
  async release(id: number): Promise<void> {
    await this.auth.dropWrongTry(id);
  }
}
