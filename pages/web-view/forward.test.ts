/*
 * Checks that everything after the first "=" is forwarded whole and encoded, later "=" signs
 * included, and that an address with nothing there gives ''.
 */
import { describe, expect, it } from 'vitest';
import { alipayStartAddress } from './forward';

describe('web-view forward address', () => {
  it.each([
    ['', ''],
    ['https://pay.example/?nothing', ''],
    ['https://pay.example/?url=', ''],
    [
      'https://pay.example/?url=https://m.example/a?b=1&c=2',
      'alipays://platformapi/startapp?appId=20000067&url=' +
        encodeURIComponent('https://m.example/a?b=1&c=2'),
    ],
  ])('%j → %j', (address, expected) => {
    expect(alipayStartAddress(address)).toBe(expected);
  });
});
