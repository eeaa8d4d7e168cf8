/*
 * Covers the open-group and the bean confirmation side by side, using helpers defined here. open()
 * mounts either page on a fake service and returns readers for its rows and goods plus a pay
 * action, while result() mounts the payment result page on a given store. The pages influence each
 * other only through order_type in that store: open-group payment sets it to 1, bean payment
 * leaves it as it is, and the result page picks its title from it. Tests that cross pages
 * therefore have to pass the same pinia along.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import type { Pinia } from 'pinia';
import { mountPage, type Harness } from '@/platform/testing';
import { useAppStore } from '@/app/store';
import { fakeService, type FakeService } from '@/service/testing';
import { summaryRows } from '@/components/confirm-sheet/testing';
import OpenGroupConfirm from './openGroup-confirm.vue';
import BeamOrderConfirm from './beamOrder-confirm.vue';
import PaySuccess from '../pay-success/pay-success.vue';

const OPEN_GROUP = 'pages/order/order-confirm/openGroup-confirm';
const BEAM = 'pages/order/order-confirm/beamOrder-confirm';
const RESULT = 'pages/order/pay-success/pay-success';

/**
 * Assigned by open() and read by tests that check the recorded requests, so it holds the service
 * of the latest open() call.
 */
let svc: FakeService | undefined;
afterEach(() => svc?.restore());

/**
 * Leave pinia out to mount without handing over an earlier store; pass the one from a previous
 * harness to carry its state into this page.
 */
async function open(component: Component, path: string, pinia?: Pinia) {
  svc = fakeService();
  const h = await mountPage(component, { path, pinia });
  const rows = () => summaryRows(h.wrapper);
  const goods = () => {
    // Counted from the end, the goods block has the same position on both pages, although only the
    // bean page shows an address.
    const block = h.wrapper.findAll('.confirm__block').at(-2)!;
    return {
      picture: block.find('img').attributes('src'),
      subtitle: block.find('.tavvo-cell__sub').text(),
      amount: block.findAll('.confirm__amount span').map((s) => s.text()),
    };
  };
  // Finds the button by its exact text. If no button matches, the click throws and the test fails
  // there.
  const pay = async () => {
    await h.wrapper
      .findAll('button')
      .find((b) => b.text() === '确认支付')!
      .trigger('click');
    // Gives the work started by the click time to finish before the caller looks at opened pages
    // or the store.
    await h.settle();
  };
  return { h, rows, goods, pay };
}

/** Opens the result page as the confirmation would, on the same store. */
async function result(pinia: Pinia): Promise<Harness> {
  return mountPage(PaySuccess, { path: RESULT, pinia });
}

describe('open-group confirmation', () => {
  it('shows the coupon goods and three rows, and calls no service', async () => {
    const { h, rows, goods } = await open(OpenGroupConfirm, OPEN_GROUP);
    expect(goods()).toEqual({
      picture: '/static/user/user-bg07.png',
      subtitle: '规格：300ml',
      amount: ['¥100拼券', 'x1'],
    });
    const shown = rows();
    expect(shown.map((r) => r[0])).toEqual(['订单编号：', '开团拼券：', '创建时间：']);
    // The number's value is not fixed here, only its shape: exactly 21 digits and nothing else.
    expect(shown[0][1]).toMatch(/^\d{21}$/);
    expect(shown[1]).toEqual(['开团拼券：', '¥100拼券', '#fff']);
    expect(shown[2][1]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(h.wrapper.find('.confirm__address').exists()).toBe(false);
    expect(h.wrapper.findAll('button').map((b) => b.text())).toEqual(['确认支付']);
    expect(svc!.requests).toEqual([]);
  });

  it('"确认支付" sets order_type 1 and opens the result page, which is titled "开团成功" and offers "团长记录"', async () => {
    const { h, pay } = await open(OpenGroupConfirm, OPEN_GROUP);
    expect(h.wrapper.text()).not.toContain('请填写收货地址');
    await pay();
    expect(useAppStore(h.pinia).order_type).toBe(1);
    expect(h.opened()).toEqual([RESULT]);
    expect(h.toasts).toEqual([]);

    // The harness records the opened path but the result page is mounted separately, so the store
    // has to be handed over for order_type 1 to reach it.
    const r = await result(h.pinia);
    expect(r.page.title.value).toBe('开团成功');
    expect(r.wrapper.findAll('button').map((b) => b.text())).toEqual(['返回首页', '团长记录']);
  });

  it('needs no sign-in', async () => {
    const { h, pay } = await open(OpenGroupConfirm, OPEN_GROUP);
    // open() never logs in, and this line proves it before the payment is tried.
    expect(useAppStore(h.pinia).hasLogin).toBe(false);
    await pay();
    expect(h.opened()).toEqual([RESULT]);
  });
});

describe('bean order confirmation', () => {
  it('shows the sample address, the bean goods and five rows in half-width "¥"', async () => {
    const { h, rows, goods } = await open(BeamOrderConfirm, BEAM);
    const address = h.wrapper.find('.confirm__address');
    expect(address.find('img').attributes('src')).toBe('/static/icon/addres_icon.png');
    expect(address.find('.tavvo-cell__arrow').exists()).toBe(true);
    expect(address.find('.tavvo-cell__text').text()).toMatch(/^收件人：\S+ 1\d{10}$/);
    expect(address.find('.tavvo-cell__sub').text()).not.toBe('');
    expect(goods()).toEqual({
      picture: '/static/user/user-bg07.png',
      subtitle: '规格：300ml',
      amount: ['¥ 100', 'x10'],
    });
    const shown = rows();
    // The slice drops the order number and the creation time, whose values are not compared. The
    // third element is the row's colour, which sets the paid total apart from the others.
    expect(shown.slice(1, 4)).toEqual([
      ['商品小计：', '¥100Tavvo豆', '#fff'],
      ['运费：', '¥0.00', '#fff'],
      ['实付费（含运费）：', '¥100Tavvo豆', '#F4237F'],
    ]);
    expect(shown.map((r) => r[0])).toEqual([
      '订单编号：',
      '商品小计：',
      '运费：',
      '实付费（含运费）：',
      '创建时间：',
    ]);
    expect(h.wrapper.text()).not.toContain('￥');
  });

  it('the address row opens nothing; "确认支付" opens the result page and leaves order_type alone', async () => {
    const { h, pay } = await open(BeamOrderConfirm, BEAM);
    // Starts from a value other than the 1 written by open-group payment, so that any write by the
    // bean page would be visible.
    useAppStore(h.pinia).setOrder_type(2);
    await h.wrapper.find('.confirm__address').trigger('click');
    expect(h.opened()).toEqual([]);
    await pay();
    expect(useAppStore(h.pinia).order_type).toBe(2);
    expect(h.opened()).toEqual([RESULT]);
    // Neither opening the page, clicking the address nor paying has reached the service.
    expect(svc!.requests).toEqual([]);
  });

  it.each([
    [0, '支付成功'],
    [1, '开团成功'],
  ])(
    'after an earlier open-group confirmation or none (order_type %j) the result page is titled %s',
    async (before, title) => {
      // Mounted in both cases, but paid only when before is 1. Merely opening this page must not
      // change order_type, or the case with 0 would get the wrong title.
      const first = await open(OpenGroupConfirm, OPEN_GROUP);
      if (before === 1) await first.pay();
      const bean = await open(BeamOrderConfirm, BEAM, first.h.pinia);
      await bean.pay();
      expect(bean.h.opened()).toEqual([RESULT]);
      // Reads the store shared by both confirmations: 0 gives 支付成功, while a 1 left by the earlier
      // group payment still gives 开团成功.
      const r = await result(first.h.pinia);
      expect(r.page.title.value).toBe(title);
    },
  );
});
