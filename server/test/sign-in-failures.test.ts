import { describe, expect, it } from 'vitest';
import { addressKey } from '../src/plugins/app/sign-in-failures.ts';

describe('the client address a wrong password is counted against', () => {
  it.each([
    ['10.0.0.7', '10.0.0.7'],
    ['::ffff:10.0.0.7', '10.0.0.7'],
    ['2001:db8:0:1::42', '2001:db8:0:1::/64'],
    ['2001:0db8:0000:0001:0000:0000:0000:0099', '2001:db8:0:1::/64'],
    ['2001:DB8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1:2:3:4', 'fe80:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});
