/*
 * Opens the payment result page with a chosen order type in the store and checks the title, the
 * two buttons and where each button leads. The type comes from the store, while the order id comes
 * from the query and matters only for the link to the order details.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountPage } from '@/platform/testing';
import { useAppStore } from '@/app/store';
import { fakeService } from '@/service/testing';
import PaySuccess from './pay-success.vue';

const PATH = 'pages/order/pay-success/pay-success';

beforeEach(() => localStorage.clear());

async function open(orderType: number | undefined, query: Record<string, string> = { id: '9001' }) {
  const svc = fakeService();
  const h = await mountPage(PaySuccess, {
    path: PATH,
    query,
    // An undefined type leaves the store untouched, so that case checks the page with the store's
    // initial value.
    before: (p) => orderType !== undefined && useAppStore(p).setOrder_type(orderType),
  });
  const buttons = () => h.wrapper.findAll('button').map((b) => b.text());
  const press = async (text: string) => {
    await h.wrapper
      .findAll('button')
      .find((b) => b.text() === text)!
      .trigger('click');
    await h.settle();
  };
  // The fake is removed once the page is up; its request list is still read later to show that
  // opening the page sent nothing.
  svc.restore();
  return { h, svc, buttons, press };
}

describe('payment result page', () => {
  // Title and second button vary separately: type 1 changes just the title, type 2 just the
  // button, and 3 gives the same page as an unset type.
  it.each([
    [undefined, '支付成功', ['返回首页', '团长记录']],
    [1, '开团成功', ['返回首页', '团长记录']],
    [2, '支付成功', ['返回首页', '查看订单']],
    [3, '支付成功', ['返回首页', '团长记录']],
  ])('with order_type %j is titled %s and offers %j', async (orderType, title, expected) => {
    const { h, buttons, svc } = await open(orderType);
    expect(h.page.title.value).toBe(title);
    expect(buttons()).toEqual(expected);
    expect(h.wrapper.find('img').attributes('src')).toBe('/static/bg/success_bg.png');
    expect(svc.requests).toEqual([]);
  });

  it('"返回首页" switches to the home tab, closing the pushed pages', async () => {
    const { h, press } = await open(undefined);
    await press('返回首页');
    expect(h.currentTab()).toBe('pages/tabbar/home');
  });

  it('"查看订单" opens the order details with the id, or without one when the page had none', async () => {
    const first = await open(2);
    await first.press('查看订单');
    expect(first.h.opened()).toEqual(['pages/order/order-details/order-details?id=9001']);

    // Without an id the link keeps its parameter with nothing after the equals sign.
    const second = await open(2, {});
    await second.press('查看订单');
    expect(second.h.opened()).toEqual(['pages/order/order-details/order-details?id=']);
  });

  it('"团长记录" does nothing', async () => {
    const { h, press } = await open(0);
    await press('团长记录');
    expect(h.opened()).toEqual([]);
    expect(h.currentTab()).toBe('');
  });
});
