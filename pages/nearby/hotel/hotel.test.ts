/*
 * Checks the hotel booking form: its fixed texts, its inert rows and the delayed jump from "查找酒店"
 * to the hotel list. Timeouts are faked before each test, so `wait` can move the clock to an exact
 * millisecond and then let the page settle. Real timers and the service are restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/platform/testing';
import { fakeService, type FakeService } from '@/service/testing';
import Hotel from './hotel.vue';

const LIST = 'pages/nearby/hotel/hotel-search';

let svc: FakeService | undefined;
// Only these two functions are faked; other clocks and scheduling functions stay real.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => {
  svc?.restore();
  vi.useRealTimers();
});

async function open() {
  svc = fakeService({});
  const h = await mountPage(Hotel, { path: 'pages/nearby/hotel/hotel' });
  const button = () => h.wrapper.find('.hotel__submit');
  const wait = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    await h.settle();
  };
  return { h, button, wait };
}

describe('hotel booking form', () => {
  it('shows the fixed place, dates, search row and guests; the rows do nothing', async () => {
    const { h } = await open();
    const text = h.wrapper.text();
    for (const t of [
      '酒店预订',
      '杭州',
      '我的位置',
      '入住',
      '10月26日',
      '离店',
      '10月27日',
      '共1晚',
      '星级/价格',
      '共2人',
    ])
      expect(text).toContain(t);
    expect(h.wrapper.find('.tavvo-cell').text()).toBe('搜索酒店/地名/关键词');
    for (const row of h.wrapper.findAll('.hotel__row, .tavvo-cell')) await row.trigger('click');
    expect(h.opened()).toEqual([]);
  });

  it('"查找酒店" loads for 1500 ms, then opens the hotel list once, however often it is tapped', async () => {
    const { h, button, wait } = await open();
    expect(button().text()).toBe('查找酒店');
    await button().trigger('click');
    expect(button().classes()).toContain('is-loading');
    // This tap lands during loading. If it started a second timer, the list would open twice,
    // which the later 3000 ms wait would reveal.
    await button().trigger('click');
    // 1499 ms and then 1 ms pin the delay from both sides: nothing just before 1500, the list
    // exactly at it.
    await wait(1499);
    expect(h.opened()).toEqual([]);
    await wait(1);
    expect(h.opened()).toEqual([LIST]);
    expect(button().classes()).not.toContain('is-loading');
    await wait(3000);
    expect(h.opened()).toEqual([LIST]);
    expect(svc!.requests).toEqual([]);
  });

  it('going back before the 1500 ms are over opens nothing', async () => {
    const { h, button, wait } = await open();
    await button().trigger('click');
    h.stack.navigateBack();
    await wait(2000);
    // The wait of 2000 ms passes the 1500 ms mark, so a timer that outlived the page would have
    // put the list on the stack.
    expect(h.stack.stack.map((p) => p.route.path)).not.toContain(LIST);
  });
});
