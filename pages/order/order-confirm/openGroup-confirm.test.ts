/*
 * Checks the open-group confirmation on its own: its goods and rows, the step to the result page
 * and the use without a login. Shared helpers do the mounting and return the readers and the pay
 * action. Paying stores order_type 1, and the result page reads it from the same store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useAppStore } from '@/app/store';
import {
  RESULT,
  openConfirm as open,
  openResult as result,
  restoreService,
} from '@/components/confirm-sheet/testing';
import OpenGroupConfirm from './openGroup-confirm.vue';

const OPEN_GROUP = 'pages/order/order-confirm/openGroup-confirm';

afterEach(restoreService);

describe('open-group confirmation', () => {
  it('shows the coupon goods and three rows, and calls no service', async () => {
    const { h, svc, rows, goods } = await open(OpenGroupConfirm, OPEN_GROUP);
    expect(goods()).toEqual({
      picture: '/static/user/user-bg07.png',
      subtitle: '规格：300ml',
      amount: ['¥100拼券', 'x1'],
    });
    const shown = rows();
    expect(shown.map((r) => r[0])).toEqual(['订单编号：', '开团拼券：', '创建时间：']);
    // Order number and time are matched by shape only, 21 digits here and a full date with seconds
    // below.
    expect(shown[0][1]).toMatch(/^\d{21}$/);
    expect(shown[1]).toEqual(['开团拼券：', '¥100拼券', '#fff']);
    expect(shown[2][1]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(h.wrapper.find('.confirm__address').exists()).toBe(false);
    expect(h.wrapper.findAll('button').map((b) => b.text())).toEqual(['确认支付']);
    expect(svc.requests).toEqual([]);
  });

  it('"确认支付" sets order_type 1 and opens the result page, which is titled "开团成功" and offers "团长记录"', async () => {
    const { h, pay } = await open(OpenGroupConfirm, OPEN_GROUP);
    expect(h.wrapper.text()).not.toContain('请填写收货地址');
    await pay();
    expect(useAppStore(h.pinia).order_type).toBe(1);
    expect(h.opened()).toEqual([RESULT]);
    expect(h.toasts).toEqual([]);

    // Continues on the store that pay() has just changed; the title and the second button depend
    // on the order_type found there.
    const r = await result(h.pinia);
    expect(r.page.title.value).toBe('开团成功');
    expect(r.wrapper.findAll('button').map((b) => b.text())).toEqual(['返回首页', '团长记录']);
  });

  it('needs no sign-in', async () => {
    const { h, pay } = await open(OpenGroupConfirm, OPEN_GROUP);
    // Confirms the starting state, so that the payment below really runs without a login.
    expect(useAppStore(h.pinia).hasLogin).toBe(false);
    await pay();
    expect(h.opened()).toEqual([RESULT]);
  });
});
