import { isIPv6 } from 'node:net';

import { BoundedCache } from './boundedCache.js';

const HOUR_MS = 3600_000;
// Each entry holds at most the cap's number of times; an attacker who floods it with
// addresses only makes it forget its oldest ones, each of which had to stay under the cap.
const ADDRESSES_KEPT = 50_000;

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

/** Wrong codes per client address over the last hour, across every number. */
export class WrongTriesByAddress {
  private readonly times = new BoundedCache<string, number[]>(ADDRESSES_KEPT);

  constructor(
    private readonly maxPerHour: number,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - HOUR_MS;
    return (this.times.get(key) ?? []).filter((at) => at > since);
  }

  isOverCap(address: string): boolean {
    return this.recent(clientKey(address)).length >= this.maxPerHour;
  }

  add(address: string): void {
    const key = clientKey(address);
    this.times.set(key, [...this.recent(key), this.now()].slice(-this.maxPerHour));
  }
}
