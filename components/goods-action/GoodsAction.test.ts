/*
 * Mounts the goods action bar in its ordinary and hotel forms and checks the cart badge, the
 * amount, the sizes and the price sent with submitEvent.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import GoodsAction from '.';

describe('tavvoGoodsAction', () => {
  // A count of 0 hides the badge but leaves the cart icon in place.
  it.each([
    [0, false],
    [3, true],
  ])('goods_num %s: cart icon shown, badge shown %s', (goods_num, badge) => {
    const wrapper = mount(GoodsAction, { props: { goods_num } });
    expect(wrapper.find('.tavvo-goods-action__cart img').attributes('src')).toBe('/static/icon/cat_icon.png');
    expect(wrapper.find('.tavvo-goods-action__badge').exists()).toBe(badge);
    if (badge) expect(wrapper.find('.tavvo-goods-action__badge').text()).toBe('3');
  });

  it('draws nothing at all when isShow is false', () => {
    // Vue leaves this comment node for a false v-if, so comparing the whole markup proves that no
    // element was drawn.
    expect(mount(GoodsAction, { props: { isShow: false } }).html()).toBe('<!--v-if-->');
  });

  // The price changes after mounting, so a value captured at setup would report 10. The second tap
  // shows that a price of 0 is reported as well.
  it('reports the price current at the moment of the tap', async () => {
    const wrapper = mount(GoodsAction, { props: { price: 10 } });
    await wrapper.setProps({ price: 25.5 });
    await wrapper.find('button').trigger('click');
    await wrapper.setProps({ price: 0 });
    await wrapper.find('button').trigger('click');
    expect(wrapper.emitted('submitEvent')).toEqual([[25.5], [0]]);
  });

  it('shows "合计：" and "￥" with the price by default, and the hotel form without cart or label', () => {
    const plain = mount(GoodsAction, {
      props: { price: 88 },
      slots: { 'custom-text': '<i class="ct">x</i>' },
    });
    // The closing x is the custom-text slot, which is drawn after the amount.
    expect(plain.find('.tavvo-goods-action__left').text()).toBe('合计：￥88x');
    expect(plain.find('button').text()).toBe('去结算');

    const hotel = mount(GoodsAction, {
      props: {
        height: 80,
        submitText: '提交订单',
        submitWidth: 299,
        isCart: false,
        isLeftText: false,
        price: 320,
      },
    });
    expect(hotel.find('.tavvo-goods-action__left').text()).toBe('￥320');
    expect(hotel.find('.tavvo-goods-action__cart').exists()).toBe(false);
    // (The test DOM drops rounded corners written with var(); the screenshots show them.)
    expect(hotel.find<HTMLElement>('.tavvo-goods-action').element.style.height).toBe('calc(80 * var(--rpx))');
    // submitHeight is not passed, so its default of 80 applies; the bar's own height of 80 is a
    // separate prop.
    const button = hotel.find<HTMLElement>('button').element.style;
    expect([button.width, button.height, button.lineHeight]).toEqual([
      'calc(299 * var(--rpx))',
      'calc(80 * var(--rpx))',
      'calc(80 * var(--rpx))',
    ]);
    expect(hotel.find('button').text()).toBe('提交订单');
  });
});
