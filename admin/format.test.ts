/*
 * Checks the functions that turn the service's values into words for the console: amounts, times
 * and audit rows. Each works from its arguments alone, so the cases share no state and can run in
 * any order. The audit cases also pass through the state and kind names in format.ts, so a label
 * renamed there fails here.
 */
import { describe, expect, it } from 'vitest';
import { dateTime, isYuan, signed, twoPlaces } from './format';
import { actionLabel, changes, richText, sentence } from './audit';

describe('amounts', () => {
  // A minus is stripped only when signed is true, so -5.00 passes then and fails otherwise. -0
  // leaves 0, which has the right shape but no digit above zero.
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
    // "12." fails the amount pattern, since a dot needs a digit after it, so it comes back
    // unpadded.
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
    // A null before counts as an object with no fields, so the field set shows a dash as its old
    // value.
    expect(changes({ before: null, after: { name: 'a' } })).toEqual([
      { field: '名称', before: '—', after: 'a' },
    ]);
  });
});

describe('times', () => {
  // 16:00 UTC plus eight hours is midnight, so day and year roll over. An offset in the text is
  // resolved first, so 07:35:58+08:00 is not shifted twice.
  it.each([
    ['2027-01-03T23:35:58.000Z', '2027-01-04 07:35:58'],
    ['2026-12-31T16:00:00Z', '2027-01-01 00:00:00'],
    ['2027-01-04T07:35:58+08:00', '2027-01-04 07:35:58'],
    [null, ''],
    ['', ''],
    ['not a time', 'not a time'],
  ])('%j reads %j in China time', (iso, shown) => expect(dateTime(iso)).toBe(shown));
});

describe('the audit log as sentences', () => {
  // The last row has an empty name, so the sentence falls back to the shared target_id, 7.
  it.each([
    [
      { action: 'goods.update', target_kind: 'goods', target_name: '竹编果篮' },
      'staff 修改了商品「竹编果篮」',
    ],
    [{ action: 'shop.create', target_kind: 'shop', target_name: '老街面馆' }, 'staff 新增了店铺「老街面馆」'],
    [{ action: 'order.refund', target_kind: 'order', target_name: 'TV1' }, 'staff 为订单「TV1」退款'],
    [{ action: 'operator.sign-in', target_kind: 'operator', target_name: 'staff' }, 'staff 登录'],
    [{ action: 'operator.sign-in-failed', target_kind: 'operator', target_name: 'staff' }, 'staff 登录失败'],
    [{ action: 'gift.update', target_kind: 'gift', target_name: '' }, 'staff 修改了合约「#7」'],
  ])('%j reads %s', (row, text) => expect(sentence({ operator: 'staff', target_id: 7, ...row })).toBe(text));

  it('names states, roles and kinds, and shows rich text as its words', () => {
    // Fields come out in key order. A closing p turns into a space but a b into nothing, so 休息
    // stays joined to 春节.
    expect(
      changes({
        before: { status: 1, on_sale: true, role: 'viewer', kind: 'group', txt: '<p>春节<b>休息</b></p>' },
        after: {
          status: -1,
          on_sale: false,
          role: 'staff',
          kind: 'normal',
          txt: '<p>照常&amp;营业</p><img src="/x.png">',
        },
      }),
    ).toEqual([
      { field: '状态', before: '待发货', after: '已退款' },
      { field: '上架状态', before: '在售', after: '已下架' },
      { field: '角色', before: '只读', after: '运营' },
      { field: '类型', before: '拼团', after: '商城' },
      { field: '正文', before: '春节休息', after: '照常&营业 [图片]' },
    ]);
    expect(richText('<p>' + '长'.repeat(100) + '</p>', 10)).toBe('长'.repeat(10) + '…');
  });
});
