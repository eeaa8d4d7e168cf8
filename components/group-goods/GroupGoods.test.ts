/*
 * Checks the group goods screen in its two layouts against a fake service. A small wrapper
 * component stands for the page and passes in the layout, the real catalogue and a coupon count,
 * while openGroupGoods mounts it and returns the service and finders. The tests follow the screen
 * from its goods request to the join pop-up and the confirmation pages, where a count of 5 coupons
 * decides the way.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h as render } from 'vue';
import { catalogue } from '@/service/catalogue';
import type { FakeService } from '@/service/testing';
import GroupGoods from './GroupGoods.vue';
import { groupLayout, groupWorkLayout, type GroupLayout } from './layouts';
import { groupgoodsdetail, openGroupGoods } from './testing';

/**
 * The last column is the title the route itself gives, expected when the query has no type.
 */
const pages: [string, GroupLayout, string, string][] = [
  ['groupWork', groupWorkLayout, 'pages/index/groupWork/groupWork-details/groupWork-details', '拼团详情'],
  ['group', groupLayout, 'pages/shopping/group-details/group-details', '组团详情'],
];

/** The screen as a page would show it, with a given coupon count. */
const screen = (layout: GroupLayout, coupons?: number) =>
  defineComponent({
    // Vue treats an undefined prop as not passed, so leaving out the count leaves the choice to
    // the screen.
    render: () => render(GroupGoods, { layout, request: catalogue, coupons }),
  });

let svc: FakeService | undefined;
afterEach(() => svc?.restore());

async function open(
  layout: GroupLayout,
  path: string,
  query: Record<string, string>,
  options: { coupons?: number; answer?: Parameters<typeof openGroupGoods>[3] } = {},
) {
  const o = await openGroupGoods(screen(layout, options.coupons), path, query, options.answer);
  // Kept for afterEach, which restores the service once the test is over.
  svc = o.svc;
  return o;
}

describe.each(pages)('group goods screen, %s layout', (_name, layout, path, routeTitle) => {
  it('shows the group goods as sent, the fixed sales line, and keeps the placeholder in the details', async () => {
    const { h, find } = await open(layout, path, { type: '2', id: '41' });
    expect(find('.goods__thumb').attributes('src')).toBe(groupgoodsdetail.thumb);
    expect(find('.goods__price').text()).toBe('￥59.90');
    expect(find('.goods__market').text()).toBe('原价￥99.00');
    expect(find('.goods__title').text()).toBe('不锈钢保温杯');
    expect(find('.goods__sales').text()).toBe('销量 ：已销177件，仅剩4件');
    // The goods image appears at the top, but the details keep the placeholder even after a
    // successful answer.
    expect(find('.goods__details img').attributes('src')).toBe('/static/home/item.png');
    expect(h.toasts).toEqual([]);
  });

  // A refusal is silent, while the other three cases toast. The last one is a successful reply
  // that lacks groupgoodsdetail, so a good code alone is not enough.
  it.each([
    ['a refusal', { code: 0, msg: '商品不存在或已下架' }, []],
    ['no answer', 'fail' as const, ['网络错误']],
    ['an HTML error page', 'html' as const, ['网络错误']],
    ['a payload without groupgoodsdetail', { code: 1, msg: '', data: { goods: {} } }, ['网络错误']],
  ])('on %s keeps its empty fields and toasts %j', async (_c, answer, toasts) => {
    const { h, find } = await open(layout, path, { type: '1', id: '41' }, { answer });
    expect(h.toasts.map((t) => [t.title, t.icon])).toEqual(toasts.map((t) => [t, 'none']));
    expect(find('.goods__title').text()).toBe('');
    // The currency sign is fixed text, so an empty price leaves it standing alone.
    expect(find('.goods__price').text()).toBe('￥');
  });

  it('asks without an id when opened without one; no type keeps the route title', async () => {
    const { h, svc } = await open(layout, path, {});
    expect(svc.calls('getGroupGoodsDetail').map((r) => r.params)).toEqual([{ id: '' }]);
    expect(h.page.title.value).toBe(routeTitle);
  });

  it('a tap on another tab highlights it, the active one stays; the follow toggle flips locally', async () => {
    const { h, find, svc } = await open(layout, path, { type: '1', id: '41' });
    const active = () => h.wrapper.findAll('.goods__tab.is-active').map((t) => t.text());
    expect(h.wrapper.findAll('.goods__tab').map((t) => t.text())).toEqual([
      '图文详情',
      '产品参数',
      '同店推荐',
    ]);
    await h.wrapper.findAll('.goods__tab')[2].trigger('click');
    expect(active()).toEqual(['同店推荐']);
    await h.wrapper.findAll('.goods__tab')[2].trigger('click');
    expect(active()).toEqual(['同店推荐']);
    expect(find('.goods__details img').attributes('src')).toBe('/static/home/item.png');

    expect(find('.shop-block__follow').classes()).toContain('is-followed');
    await find('.shop-block__follow').trigger('click');
    expect(find('.shop-block__follow').classes()).not.toContain('is-followed');
    await find('.shop-block__follow').trigger('click');
    expect(find('.shop-block__follow').classes()).toContain('is-followed');
    // The one request is the goods request, so neither tabs nor the follow toggle reached the
    // service.
    expect(svc.requests).toHaveLength(1);
  });

  it('"进店逛逛" and "全部宝贝" do nothing; the close image closes the pop-up', async () => {
    const { h, press, popup, find } = await open(layout, path, { type: '2', id: '41' });
    await press('进店逛逛');
    await press('全部宝贝');
    expect(h.opened()).toEqual([]);
    // The join button's text comes from the layout, so the test works for both tables' rows.
    await press(layout.joinButton);
    expect(popup()).toBeDefined();
    expect(find('.join__close').attributes('src')).toBe('/static/icon/close_icon.png');
    await find('.join__close').trigger('click');
    await h.settle();
    expect(popup()).toBeUndefined();
    expect(h.opened()).toEqual([]);
  });

  it('with fewer than 5 coupons the pop-up says "您的拼券不足"; "查看拼券" goes on to order confirmation', async () => {
    // 4 is the highest count that is still too low.
    const { h, press, popup } = await open(layout, path, { type: '2', id: '41' }, { coupons: 4 });
    await press(layout.joinButton);
    expect(popup()!.find('.join__title').text()).toBe('您的拼券不足');
    expect(popup()!.find('.join__users').exists()).toBe(false);
    await press('查看拼券');
    expect(popup()).toBeUndefined();
    // The address has no id, since no order was created on this way.
    expect(h.opened()).toEqual(['pages/order/order-confirm/order-confirm']);
  });

  // The two rows sit on either side of the limit: 4 coupons open nothing, 5 open the open-group
  // confirmation. Unlike the join button, this one shows no pop-up when the count is too low.
  it.each([
    [4, []],
    [5, ['pages/order/order-confirm/openGroup-confirm']],
  ])('"我要开团" with %j coupons opens %j and no pop-up', async (coupons, opened) => {
    const { h, press, popup } = await open(layout, path, { type: '1', id: '41' }, { coupons });
    await press('我要开团');
    expect(popup()).toBeUndefined();
    expect(h.opened()).toEqual(opened);
  });
});
