/*
 * Pins how amounts and totals turn into text, then how a mounted row shows them.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { LedgerRow, ledgerAmount, ledgerTotal } from '.';

describe('ledger amounts', () => {
  // The sign comes from the number and the digits from its absolute value: '-1.5' gives "-", "￥",
  // "1.50". Zero has no sign, and text that is no number stays as sent after "￥".
  it.each([
    [-30, '-￥30.00'],
    ['-1.5', '-￥1.50'],
    [12.5, '+￥12.50'],
    ['88.88', '+￥88.88'],
    [0, '￥0.00'],
    ['0.00', '￥0.00'],
    ['abc', '￥abc'],
    [undefined, '￥'],
  ])('a log num of %j reads %s', (num, shown) => {
    expect(ledgerAmount(num)).toBe(shown);
  });

  // Zero is a real total and keeps its decimals. The empty string needs its own case, since
  // `Number('')` is 0 and would otherwise read 0.00.
  it.each([
    [12.5, '12.50'],
    ['8888.00', '8888.00'],
    [0, '0.00'],
    [undefined, '--'],
    [null, '--'],
    ['', '--'],
    ['很多', '--'],
  ])('a total of %j reads %s', (total, shown) => {
    expect(ledgerTotal(total)).toBe(shown);
  });

  it('draws a row as icon, remark, amount and time', () => {
    const row = mount(LedgerRow, {
      props: { entry: { remark: '商城购物', num: '-59.9', createtime: '2026-12-01 10:00' } },
    });
    expect(row.find('img').attributes('src')).toBe('/static/ledger/log-icon.png');
    expect(row.find('.ledger-row__remark').text()).toBe('商城购物');
    expect(row.find('.ledger-row__num').text()).toBe('-￥59.90');
    expect(row.find('.ledger-row__time').text()).toBe('2026-12-01 10:00');
  });
});
