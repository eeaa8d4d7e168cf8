import { describe, expect, it } from 'vitest';
import { isYuan } from './format';
import { addCents } from './overview';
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

  it('adds yuan texts as cents', () => {
    expect(addCents(['0.10', '0.20'])).toBe('0.30');
    expect(addCents(['29.9', '0.1', '100'])).toBe('130.00');
    expect(addCents([])).toBe('0.00');
    expect(addCents(['1.00', '-2.50'])).toBe('-1.50');
  });
});

describe('the audit log', () => {
  it('names the action', () => {
    expect(actionLabel('goods.update')).toBe('修改商品');
    expect(actionLabel('order.refund')).toBe('退款订单');
    expect(actionLabel('something.new')).toBe('something.new');
  });

  it('lists only the fields a write changed', () => {
    expect(
      changes({ before: { price: '1.00', title: '茶' }, after: { price: '2.00', title: '茶' } }),
    ).toEqual([{ field: 'price', before: '1.00', after: '2.00' }]);
    expect(changes({ before: null, after: { name: 'a' } })).toEqual([
      { field: 'name', before: '—', after: 'a' },
    ]);
  });
});
