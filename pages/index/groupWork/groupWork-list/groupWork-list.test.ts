/*
 * Checks the group list page against a scripted `getGoodsList` answer. `open` installs the fake
 * service, mounts the page and waits for the answer to be drawn, and the tests compare the card
 * texts, toasts, opened routes and recorded requests. Besides the normal list they cover refused,
 * failed and malformed answers, and a search bar whose events have no effect on the list. The hook
 * after each test restores the service that `open` left in `svc`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountPage } from '@/platform/testing';
import { fakeService, type Answer, type FakeService } from '@/service/testing';
import { SearchHeader } from '@/components/search-header';
import GroupWorkList from './groupWork-list.vue';

const PATH = 'pages/index/groupWork/groupWork-list/groupWork-list';
const DETAILS = 'pages/index/groupWork/groupWork-details/groupWork-details';

/**
 * The second item differs on purpose: its id holds an `&`, its price is a number rather than text,
 * and it has no `productprice`.
 */
const goodslist = [
  { id: 3, thumb: '/uploads/g3.png', title: '保温杯', marketprice: '59.90', productprice: '99.00' },
  { id: 'a&b', thumb: '/uploads/g4.png', title: '蓝牙耳机', marketprice: 120 },
];

let svc: FakeService | undefined;
afterEach(() => svc?.restore());

/**
 * The fake has to be installed before mounting, since the page sends its request without any user
 * action. `settle` then lets the answer reach the view.
 */
async function open(answer: Answer) {
  svc = fakeService({ getGoodsList: answer });
  const h = await mountPage(GroupWorkList, { path: PATH });
  await h.settle();
  // All white space is removed, so the comparisons don't depend on template layout. Being a
  // function, `cards` reads the current state at each call.
  const cards = () => h.wrapper.findAll('.goods-card').map((c) => c.text().replace(/\s+/g, ''));
  return { h, svc, cards };
}

describe('group list (Tavvo拼团)', () => {
  it('asks for 6 goods and shows "￥" + marketprice and "原价￥" + productprice struck through', async () => {
    const { h, svc, cards } = await open({ code: 1, msg: '', data: { goodslist } });
    expect(svc.calls('getGoodsList').map((r) => r.params)).toEqual([{ limit: '6' }]);
    // With no `productprice` the second card ends in a bare "原价￥", with no "undefined" after it.
    expect(cards()).toEqual(['保温杯￥59.90原价￥99.00开团拼团', '蓝牙耳机￥120原价￥开团拼团']);
    expect(h.wrapper.find('.goods-row__img').attributes('src')).toBe('/uploads/g3.png');
    expect(h.toasts).toEqual([]);
  });

  it('"开团" opens the goods with type=1, "拼团" with type=2', async () => {
    const { h } = await open({ code: 1, msg: '', data: { goodslist } });
    const card = h.wrapper.findAll('.goods-card')[1];
    await card.findAll('button')[0].trigger('click');
    await card.findAll('button')[1].trigger('click');
    // The id `a&b` must arrive as `a%26b`; unencoded, the `&` would end the parameter and leave an
    // id of `a`.
    expect(h.opened()).toEqual([`${DETAILS}?type=1&id=a%26b`, `${DETAILS}?type=2&id=a%26b`]);
  });

  it('shows every goods the service sends, however many', async () => {
    // Eight items are more than the limit of 6 the page asks for, which shows that the page does
    // not cut the list itself.
    const many = Array.from({ length: 8 }, (_, i) => ({ id: i, title: `g${i}` }));
    const { cards } = await open({ code: 1, msg: '', data: { goodslist: many } });
    expect(cards()).toHaveLength(8);
  });

  // The refusal carries a usable list, so an empty page there proves that `code` decides, not the
  // data. It brings up no toast of its own, while failed and malformed answers give "网络错误". The
  // text '3,4' checks that a non-empty value is not enough: it must be an array.
  it.each<[string, Answer, string[]]>([
    ['a refusal', { code: 0, msg: '暂无数据', data: { goodslist } }, []],
    ['no answer', 'fail', ['网络错误']],
    ['an HTML error page', 'html', ['网络错误']],
    ['a payload without goodslist', { code: 1, msg: '', data: {} }, ['网络错误']],
    ['a goodslist that is no list', { code: 1, msg: '', data: { goodslist: '3,4' } }, ['网络错误']],
  ])('on %s the list stays empty and the toasts are %j', async (_c, answer, toasts) => {
    const { h, cards } = await open(answer);
    expect(cards()).toEqual([]);
    expect(h.toasts.map((t) => [t.title, t.icon])).toEqual(toasts.map((t) => [t, 'none']));
  });

  it('the search bar takes typing, but confirming, clearing and "取消" change nothing', async () => {
    const { h, svc, cards } = await open({ code: 1, msg: '', data: { goodslist } });
    const input = h.wrapper.find('input');
    expect(input.attributes('placeholder')).toBe('请输入关键字');
    await input.setValue('杯');
    // The keyboard's search key, and the bar's own clear control.
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 });
    await h.wrapper.find('.search-header__cancel').trigger('click');
    await h.wrapper.find('.tavvo-search__clear').trigger('click');
    await h.settle();
    // The bar did report both, so the page had its chance to act on them.
    const bar = h.wrapper.findComponent(SearchHeader);
    expect(bar.emitted('search')).toEqual([['杯']]);
    expect(bar.emitted('clear')).toHaveLength(1);
    expect((input.element as HTMLInputElement).value).toBe('');
    expect(cards()).toHaveLength(2);
    // The single request is the one sent on opening, so neither confirming nor clearing asked for
    // the goods again.
    expect(svc.requests).toHaveLength(1);
    expect(h.opened()).toEqual([]);
  });
});
