/*
 * Checks that IPv4 addresses count singly and IPv6 addresses by their first four groups.
 */
import { describe, expect, it } from 'vitest';

import { clientKey } from './wrongTries.js';

describe('clientKey', () => {
  // In '::1' nothing precedes the gap, so seven zero groups are filled in.
  it.each([
    ['10.0.0.7', '10.0.0.7'],
    ['::ffff:10.0.0.7', '10.0.0.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:DB8:1::', '2001:db8:1:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});
