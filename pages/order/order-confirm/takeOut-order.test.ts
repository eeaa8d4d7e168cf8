/*
 * Checks the take-out order page, which shows a fixed order and only simulates a submission.
 * Timeouts are faked before each test, so the loading state of the submit button can be followed
 * to the millisecond. Neither the button nor the rows send a request or open a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/platform/testing';
import { fakeService, type FakeService } from '@/service/testing';
import TakeOut from './takeOut-order.vue';

let svc: FakeService | undefined;
// Only the timeout functions are replaced; Date and the other timers stay real. This has to happen
// before the page is mounted and sets its timeout.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => {
  svc?.restore();
  vi.useRealTimers();
});

describe('take-out order', () => {
  it('shows the fixed order in rows: delivery, two dishes with the fees, remarks', async () => {
    svc = fakeService({});
    const h = await mountPage(TakeOut, { path: 'pages/order/order-confirm/takeOut-order' });
    const rows = h.wrapper.findAll('.tavvo-cell').map((c) => c.text());
    expect(rows[0]).toMatch(/^杭州市.+区.+路.+\d+幢\d+单元\d+室$/);
    expect(rows[1]).toMatch(/^.先生\s{2}1\d{10}$/);
    expect(rows.slice(2)).toEqual([
      '立即送出大约18:00送达',
      expect.stringMatching(/^.+（.+店）$/),
      '打包费￥3.00',
      '配送费￥3.00',
      '备注口味偏好等要求',
      '餐具数量未选择',
    ]);
    const dishes = h.wrapper.findAll('.takeout__goods').map((g) => g.text());
    expect(dishes).toHaveLength(2);
    expect(dishes[0]).toBe(dishes[1]);
    expect(dishes[0]).toMatch(/￥49\.97英寸x1$/);
  });

  it('"提交订单" loads for 1500 ms and then stops; nothing is sent and no page opens', async () => {
    svc = fakeService({});
    const h = await mountPage(TakeOut, { path: 'pages/order/order-confirm/takeOut-order' });
    // Looks the button up anew on each call, so the classes are those of the current render.
    const button = () => h.wrapper.find('.takeout__submit');
    await button().trigger('click');
    await h.settle();
    expect(button().classes()).toContain('is-loading');
    // One millisecond short of 1500 the button must still be loading; the single millisecond
    // further down completes the time and ends it.
    await vi.advanceTimersByTimeAsync(1499);
    await h.settle();
    expect(button().classes()).toContain('is-loading');
    await vi.advanceTimersByTimeAsync(1);
    await h.settle();
    expect(button().classes()).not.toContain('is-loading');
    for (const row of h.wrapper.findAll('.tavvo-cell')) await row.trigger('click');
    expect(h.opened()).toEqual([]);
    expect(svc.requests).toEqual([]);
  });
});
