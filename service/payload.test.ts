/*
 * Checks the readers that narrow unknown payloads, from prices and lists to the sign-in value, on
 * odd inputs as well as ordinary ones.
 */
import { describe, expect, it } from 'vitest';
import { list, money, payload, record, records, signInToken, text } from './payload';
import type { Reply } from './request';

describe('payload readers', () => {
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
    // '1.005e2' parses to 100.5 and shows as 100.50. Empty text would parse to 0, so it must be
    // caught before formatting.
    expect(money(value)).toBe(shown);
  });

  it('reads odd values as empty ones instead of throwing', () => {
    for (const odd of [undefined, null, 0, '', 'x', true]) {
      expect(record(odd)).toBeUndefined();
      expect(list(odd)).toEqual([]);
    }
    // An array is an object to typeof, so it has to be refused separately.
    expect(record([1])).toBeUndefined();
    expect(records([{ id: 1 }, null, 'x', [2], { id: 3 }])).toEqual([{ id: 1 }, { id: 3 }]);
    expect([text(null), text(undefined), text(0), text('a')]).toEqual(['', '', '0', 'a']);
  });

  it('gives the payload of a success only', () => {
    const reply = (code: unknown): Reply => ({ data: { code, msg: '', data: { id: 1 } } }) as Reply;
    expect(payload(reply(1))).toEqual({ id: 1 });
    expect(payload(reply('1'))).toEqual({ id: 1 });
    expect(payload(reply(0))).toBeUndefined();
  });

  it.each([
    ['', true],
    [null, true],
    [undefined, true],
    [{}, true],
    [[], true],
    [['tok'], true],
    [0, true],
    [true, true],
    ['tok-1', false],
    [{ token: 't' }, false],
  ])('takes the sign-in payload %j as signed out: %s', (userInfo, out) => {
    // Only undefined means signed out, so the result is compared with it directly.
    expect(signInToken(userInfo) === undefined).toBe(out);
  });
});
