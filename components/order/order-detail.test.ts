/*
 * Checks how the order readers narrow loosely typed payloads. An absent address gives two empty
 * lines while an empty record still gets its brackets and dashes, and an order is refused without
 * a detail record but not without goods.
 */
import { describe, expect, it } from 'vitest';
import { addressLines, readOrderDetail } from './order-detail';

describe('order detail', () => {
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

  it('needs a detail record; the goods may be missing', () => {
    expect(readOrderDetail({ goods: {} })).toBeUndefined();
    expect(readOrderDetail([])).toBeUndefined();
    expect(readOrderDetail({ detail: { id: 1 } })).toEqual({ detail: { id: 1 }, goods: {} });
  });
});
