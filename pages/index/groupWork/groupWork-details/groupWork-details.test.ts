/*
 * Checks the group goods page in its two modes, chosen by the `type` query value: 1 for starting a
 * group, 2 for joining one. `open` mounts the page through `openGroupGoods` and hands each test
 * the harness, lookup helpers and fake service in one object. The tests then press buttons or
 * images and read back the text, the opened routes and the recorded requests. The service is also
 * kept in a file-level variable, so the hook after each test can restore it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openGroupGoods } from '@/components/group-goods/testing';
import type { FakeService } from '@/service/testing';
import GroupWorkDetails from './groupWork-details.vue';

const PATH = 'pages/index/groupWork/groupWork-details/groupWork-details';
/**
 * The comma expression stores the service for the cleanup hook and still resolves to the helper's
 * whole result. `svc` is declared further down, which works because this function first runs
 * inside a test, after the module has been evaluated.
 */
const open = (query: Record<string, string>, answer?: Parameters<typeof openGroupGoods>[3]) =>
  openGroupGoods(GroupWorkDetails, PATH, query, answer).then((o) => ((svc = o.svc), o));

let svc: FakeService | undefined;
// The optional chaining covers a first test whose `open` failed, when `svc` is still undefined.
afterEach(() => svc?.restore());

describe('group goods page (拼团详情)', () => {
  it('with type=1 is titled "开团详情" and shows "拼券", "3人团", the purchase record and "我要开团"', async () => {
    const { h, find, texts, buyButton, svc } = await open({ type: '1', id: '41' });
    expect(h.page.title.value).toBe('开团详情');
    expect(svc.calls('getGroupGoodsDetail').map((r) => r.params)).toEqual([{ id: '41' }]);
    expect(find('.goods__prices').text()).toBe('￥59.90拼券原价￥99.00');
    expect(find('.group__price-right').text()).toBe('3人团');
    expect(find('.group__title').text()).toBe('购买记录');
    expect(find('.group__aside').text()).toBe('已有177人购买，商品共销售1811件>');
    expect(texts('.group__aside em')).toEqual(['177', '1811']);
    const avatars = h.wrapper.findAll('.group__users img').map((i) => i.attributes('src'));
    // The match is on order and length: six equal avatars, then the "more" icon, seven images in
    // all.
    expect(avatars).toEqual([...Array(6).fill('/static/user/user_logo.png'), '/static/icon/more_icon.png']);
    expect(find('.group__rules').exists()).toBe(false);
    expect(h.wrapper.text()).not.toContain('距离结束');
    expect(buyButton()).toBe('我要开团');
  });

  it('with type=2 is titled "拼团详情" and shows the countdown, the join block with its add image and "我要拼团"', async () => {
    const { h, find, buyButton } = await open({ type: '2', id: '41' });
    expect(h.page.title.value).toBe('拼团详情');
    expect(find('.goods__prices').text()).toBe('￥59.90原价￥99.00');
    // This countdown and the one in the join block below show different values, 16:33 and 6:06,
    // and only this one has spaces around the colons.
    expect(find('.group__price-right').text()).toBe('距离结束00 : 16 : 33');
    expect(find('.group__title').text()).toBe('参与拼团');
    expect(find('.group__aside').text()).toBe('还差1人成功，时间仅剩00:06:06');
    expect(find('.group__users img:last-child').attributes('src')).toBe('/static/add.png');
    expect(h.wrapper.text()).not.toContain('3人团');
    expect(buyButton()).toBe('我要拼团');
  });

  it('"我要开团" opens the open-group confirmation and never the pop-up (6 coupons)', async () => {
    const { h, press, popup, svc } = await open({ type: '1', id: '41' });
    await press('我要开团');
    expect(popup()).toBeUndefined();
    expect(h.opened()).toEqual(['pages/order/order-confirm/openGroup-confirm']);
    // Going to the confirmation page only navigates; no order is created at this point.
    expect(svc.calls('createOrder')).toEqual([]);
  });

  // Each row carries its own action on the opened page, so one test body covers both ways into the
  // pop-up.
  it.each([
    ['"我要拼团"', async (o: Awaited<ReturnType<typeof open>>) => o.press('我要拼团')],
    ['the add image', async (o: Awaited<ReturnType<typeof open>>) => o.find('.group__add').trigger('click')],
  ])(
    '%s opens the join pop-up with the user logo third; "一键参团" goes on to order confirmation',
    async (_c, act) => {
      const o = await open({ type: '2', id: '41' });
      await act(o);
      await o.h.settle();
      const popup = o.popup()!;
      expect(popup.find('.join__title').text()).toBe('参与Tavvo小鹿的拼单');
      expect(popup.find('.join__line').text()).toBe('还差1人成团，时间仅剩：00:06:06');
      expect(popup.findAll('.join__user').map((i) => i.attributes('src'))).toEqual(
        Array(3).fill('/static/user/user_logo.png'),
      );
      await o.press('一键参团');
      // The pop-up is looked up again here, because the wrapper taken earlier dates from before it
      // closed.
      expect(o.popup()).toBeUndefined();
      expect(o.h.opened()).toEqual(['pages/order/order-confirm/order-confirm']);
      expect(o.svc.calls('createOrder')).toEqual([]);
    },
  );

  it('the "more" image after the participants does nothing', async () => {
    const { h, find, popup } = await open({ type: '1', id: '41' });
    await find('.group__more').trigger('click');
    await h.settle();
    expect(popup()).toBeUndefined();
    expect(h.opened()).toEqual([]);
  });
});
