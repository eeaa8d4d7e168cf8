/*
 * Checks the coupon page's three cards and how its tabs filter them. `open` starts a fake service
 * with no scripted answers and mounts the page, so the cards come from the page itself and not
 * from a request. `cards` flattens what is drawn into plain objects, read again after each `tab`
 * call, and these are compared with the three fixtures in list order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountPage } from '@/platform/testing';
import { fakeService, type FakeService } from '@/service/testing';
import Coupons from './my-coupon.vue';

let svc: FakeService | undefined;
afterEach(() => svc?.restore());

async function open() {
  svc = fakeService({});
  const h = await mountPage(Coupons, { path: 'pages/home/my-coupon/my-coupon' });
  const tab = async (label: string) => {
    await h.wrapper
      .findAll('.tab-strip__tab')
      .find((t) => t.text() === label)!
      .trigger('click');
    await h.settle();
  };
  // The look is read from the class alone: a card without `coupon--usable` is reported as expired.
  const cards = () =>
    h.wrapper.findAll('.coupon').map((c) => ({
      look: c.classes('coupon--usable') ? 'usable' : 'expired',
      stub: c.find('.coupon__stub').text(),
      name: c.find('.coupon__name').text(),
      foot: c.find('.coupon__foot').text(),
    }));
  return { h, tab, cards };
}

/**
 * The texts of nested elements run together, so the foot holds the expiry date followed directly
 * by the button's label.
 */
const first = {
  look: 'usable',
  stub: '￥10满100元可用',
  name: '商城通用红包',
  foot: '有效期至2021.06.10去使用',
};
const second = { look: 'usable', stub: '￥10满60元可用', name: '通用红包', foot: '有效期至2021.08.11去使用' };
const third = { look: 'expired', stub: '￥10满100元可用', name: '商城通用红包', foot: '已过期已失效' };

describe('coupon page', () => {
  it('"全部" shows the three coupons in list order', async () => {
    const { h, cards } = await open();
    expect(h.wrapper.find('.tab-strip__tab.is-active').text()).toBe('全部');
    expect(cards()).toEqual([first, second, third]);
  });

  it('"可使用" shows two cards and "已过期" one; back to "全部" shows all', async () => {
    const { h, tab, cards } = await open();
    await tab('可使用');
    expect(cards()).toEqual([first, second]);
    expect(h.wrapper.find('.tab-strip__tab.is-active').text()).toBe('可使用');
    await tab('已过期');
    expect(cards()).toEqual([third]);
    await tab('全部');
    expect(cards()).toHaveLength(3);
  });

  // An empty request list also covers the mount, not just the tap.
  it('"去使用" does nothing and nothing is sent', async () => {
    const { h } = await open();
    await h.wrapper.find('.coupon__use').trigger('click');
    await h.settle();
    expect(h.opened()).toEqual([]);
    expect(h.toasts).toEqual([]);
    expect(svc!.requests).toEqual([]);
  });
});
