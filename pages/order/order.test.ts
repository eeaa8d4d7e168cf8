/*
 * Feeds tables of raw payload values to the price, address and sign-in helpers and checks that
 * absent or partial input gives a defined result.
 */
import { describe, expect, it } from 'vitest';
import { addressLines, isSignedOut, twoDecimals } from './order';

describe('order values', () => {
  // '1.005e2' is valid numeric text for Number, so it prints as 100.50; empty text must be caught
  // first, since Number would turn it into 0.
  it.each([
    [12.5, '12.50'],
    ['12.5', '12.50'],
    ['199.00', '199.00'],
    [0, '0.00'],
    ['1.005e2', '100.50'],
    ['', ''],
    [undefined, ''],
    ['面议', '面议'],
  ])('prices %j with two decimals as %j', (value, shown) => {
    expect(twoDecimals(value)).toBe(shown);
  });

  it.each([
    [undefined, { first: '', second: '' }],
    [null, { first: '', second: '' }],
    [{}, { first: '()', second: '--' }],
    [
      { realname: '韩梅梅', province: '北京市' },
      { first: '韩梅梅()', second: '北京市--' },
    ],
  ])('writes the address %j as %j', (address, lines) => {
    expect(addressLines(address)).toEqual(lines);
  });

  it.each([
    ['', true],
    [null, true],
    [{}, true],
    ['tok-1', false],
    [{ token: 't' }, false],
  ])('takes the sign-in payload %j as signed out: %s', (userInfo, out) => {
    expect(isSignedOut(userInfo)).toBe(out);
  });
});
