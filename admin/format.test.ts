import { describe, expect, it } from 'vitest';
import { dateTime, isYuan, signed, twoPlaces } from './format';
import { actionLabel, changes } from './audit';

describe('amounts', () => {
  it.each([
    ['29.90', false, true],
    ['29.9', false, true],
    ['30', false, true],
    ['0.01', false, true],
    ['0', false, false],
    ['0.00', false, false],
    ['29.901', false, false],
    ['1e3', false, false],
    ['-5.00', false, false],
    ['-5.00', true, true],
    ['-0', true, false],
    ['012', false, false],
    ['', false, false],
  ])('%s (signed %s) is an amount: %s', (text, signed, ok) => {
    expect(isYuan(text, signed)).toBe(ok);
  });

  it('signs a ledger movement', () => {
    expect(['49.00', '-5.00', '0.00'].map(signed)).toEqual(['+49.00', '-5.00', '0.00']);
  });

  it('writes a typed amount with two places, as the phone does', () => {
    expect(['12.5', '30', '0.05', ' 7.10 ', '12.', 'abc'].map(twoPlaces)).toEqual([
      '12.50',
      '30.00',
      '0.05',
      '7.10',
      '12.',
      'abc',
    ]);
  });
});

describe('the audit log', () => {
  it('names the action', () => {
    expect(actionLabel('goods.update')).toBe('修改商品');
    expect(actionLabel('order.refund')).toBe('订单退款');
    expect(actionLabel('something.new')).toBe('something.new');
  });

  it('lists only the fields a write changed', () => {
    expect(
      changes({ before: { price: '1.00', title: '茶' }, after: { price: '2.00', title: '茶' } }),
    ).toEqual([{ field: '价格', before: '1.00', after: '2.00' }]);
    expect(changes({ before: null, after: { name: 'a' } })).toEqual([
      { field: '名称', before: '—', after: 'a' },
    ]);
  });
});

describe('times', () => {
  it.each([
    ['2027-01-03T23:35:58.000Z', '2027-01-04 07:35:58'],
    ['2026-12-31T16:00:00Z', '2027-01-01 00:00:00'],
    ['2027-01-04T07:35:58+08:00', '2027-01-04 07:35:58'],
    [null, ''],
    ['', ''],
    ['not a time', 'not a time'],
  ])('%j reads %j in China time', (iso, shown) => expect(dateTime(iso)).toBe(shown));
});
