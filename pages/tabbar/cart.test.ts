/*
 * Mounts the mall tab page against a scripted service and checks what it draws, where its clicks
 * lead and how it waits. A test passes scripts to `open`, which installs the fake service, mounts
 * the page, lets it settle and returns readers that query the DOM afresh on each call. Scripts are
 * either ready answers, which suit checks of the final page, or deferred promises, which let a
 * test release the four requests in an order of its choice. The service is kept in a shared
 * variable so that the hook after each test can restore it and put the real timers back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { waitingState } from '@/components/waiting/testing';
import { mountPage } from '@/platform/testing';
import { deferred, fakeService, type Answer, type FakeService, type Script } from '@/service/testing';
import Mall from './cart.vue';

const PAGE = 'pages/tabbar/cart';

const cate = (id: number) => ({ id, name: '分类' + id, thumb: `/uploads/c${id}.png` });
/**
 * Ids run upward from 170, so position and id are easy to match: `cates(7)` gives 170 to 176, and
 * position 5 is 175.
 */
const cates = (n: number) => Array.from({ length: n }, (_, i) => cate(170 + i));

const ok = (data: unknown): Answer => ({ code: 1, msg: '', data });

/**
 * A function rather than a constant, so a test can spread the result and replace single answers
 * without touching another test's data. Prices and coupons mix strings with numbers on purpose of
 * coverage: 129 and '79.00' both have to be printed as they were sent.
 */
const answers = (): Record<string, Answer> => ({
  getHomepage: ok({
    banner: [{ thumb: '/uploads/b1.png' }, { thumb: '/uploads/b2.png' }],
    notice: [],
    goods: [
      { id: 7, thumb: '/uploads/g7.png', title: '保温杯', productprice: '59.90', marketprice: '99.00' },
    ],
    secondgoods: [],
  }),
  getGoodsCate: ok({ catelist: cates(7) }),
  getCartGoods: ok({
    secondgoods: [
      { id: 21, thumb: '/uploads/g21.png', title: '大米', productprice: '79.00', marketprice: '99.00' },
      { id: 22, thumb: '/uploads/g22.png', title: '牛仔裤', productprice: 129, marketprice: '239.00' },
    ],
  }),
  getCouponGoods: ok({
    coupongoods: [
      { id: 31, thumb: '/uploads/g31.png', desc: '一级压榨 浓香型', title: '花生油', coupon: 10 },
      { id: 32, thumb: '/uploads/g32.png', desc: '头层牛皮', title: '钱包', coupon: '500.00' },
    ],
  }),
});

let svc: FakeService | undefined;
afterEach(() => {
  // Optional because a test that fails before `open` assigns the service leaves nothing to
  // restore.
  svc?.restore();
  vi.useRealTimers();
});

/**
 * The service has to be in place before the page is mounted, since loading the page is what sends
 * the requests. With deferred scripts the settle returns while the requests are still pending.
 */
async function open(scripts: Record<string, Script> = answers()) {
  svc = fakeService(scripts);
  const h = await mountPage(Mall, { path: PAGE });
  await h.settle();
  const texts = (sel: string) => h.wrapper.findAll(sel).map((e) => e.text());
  // One inner array per row element, so an empty row shows up as `[]` instead of vanishing from
  // the result.
  const rows = () =>
    h.wrapper.findAll('.mall-cates__row').map((r) => r.findAll('.mall-cates__name').map((n) => n.text()));
  // Counts the drawn elements by section. `swiper` and `goods` are filled by getHomepage, `cates`
  // by getGoodsCate, `coupongoods` by getCouponGoods and `groupgoods` by getCartGoods, so one
  // comparison shows which answers have arrived.
  const sections = () => ({
    swiper: h.wrapper.findAll('.mall-banner .banner-carousel__img').length,
    cates: rows().flat().length,
    goods: h.wrapper.findAll('.goods-strip__card').length,
    coupongoods: h.wrapper.findAll('.mall-bean').length,
    groupgoods: h.wrapper.findAll('.mall-goods__card').length,
  });
  return { h, svc: svc!, texts, rows, sections };
}

describe('mall tab', () => {
  it('starts the four requests together and fills each section as its own answer comes', async () => {
    const names = ['getHomepage', 'getGoodsCate', 'getCartGoods', 'getCouponGoods'] as const;
    const waits = Object.fromEntries(names.map((n) => [n, deferred()]));
    const { h, svc, sections } = await open(Object.fromEntries(names.map((n) => [n, waits[n].promise])));
    // Nothing has been answered yet, so four recorded requests prove that none of them waits for
    // another. The empty arrays mean they carry no arguments.
    expect(svc.requests.map((r) => [r.s, r.order])).toEqual([
      ['App.Index.Homepage', []],
      ['App.Goods.goodscate', []],
      ['App.Goods.cartgoods', []],
      ['App.Goods.coupongoods', []],
    ]);

    const all = answers();
    // The request sent last is answered first; a page that waited for all four, or handled them in
    // turn, would still show 0 beans here.
    waits.getCouponGoods.resolve(all.getCouponGoods);
    await h.settle();
    expect(sections()).toEqual({ swiper: 0, cates: 0, goods: 0, coupongoods: 2, groupgoods: 0 });
    waits.getGoodsCate.resolve(all.getGoodsCate);
    await h.settle();
    expect(sections()).toEqual({ swiper: 0, cates: 7, goods: 0, coupongoods: 2, groupgoods: 0 });
    waits.getHomepage.resolve(all.getHomepage);
    waits.getCartGoods.resolve(all.getCartGoods);
    await h.settle();
    expect(sections()).toEqual({ swiper: 2, cates: 7, goods: 1, coupongoods: 2, groupgoods: 2 });
    expect(h.toasts).toEqual([]);
  });

  // The first row takes positions 0 to 3 and the second takes the rest: 7 categories give 4 and 3.
  // With 4 or fewer the second row is still present but empty, and with 0 both are.
  it.each([
    [0, [[], []]],
    [3, [['分类170', '分类171', '分类172'], []]],
    [4, [['分类170', '分类171', '分类172', '分类173'], []]],
    [
      7,
      [
        ['分类170', '分类171', '分类172', '分类173'],
        ['分类174', '分类175', '分类176'],
      ],
    ],
  ])('%i categories split by position into the two rows', async (n, expected) => {
    const { rows } = await open({ ...answers(), getGoodsCate: ok({ catelist: cates(n) }) });
    expect(rows()).toEqual(expected);
  });

  it('shows each section as sent: reversed group prices, beans with "乐豆", the fixed saving', async () => {
    const { texts, h } = await open();
    // The strip prints marketprice (99.00) as the price and productprice (59.90) as the original
    // one. The group goods further down use the fields the other way round: 79.00 is the price and
    // 99.00 the original.
    expect(texts('.goods-strip__price')).toEqual(['￥99.00']);
    expect(texts('.goods-strip__market')).toEqual(['原价59.90']);
    expect(texts('.mall-bean__desc')).toEqual(['一级压榨 浓香型', '头层牛皮']);
    expect(texts('.mall-bean__name')).toEqual(['花生油', '钱包']);
    expect(texts('.mall-bean__coupon')).toEqual(['10乐豆', '500.00乐豆']);
    expect(texts('.mall-goods__name')).toEqual(['大米', '牛仔裤']);
    // The saving is the same for both goods although their price gaps differ (20 and 110), so it
    // is not calculated from the answer.
    expect(texts('.mall-goods__save')).toEqual(['自购省￥6', '自购省￥6']);
    expect(texts('.mall-goods__price')).toEqual(['￥79.00', '￥129']);
    expect(texts('.mall-goods__market')).toEqual(['原价￥99.00', '原价￥239.00']);
    expect(h.wrapper.findAll('.mall-banner .banner-carousel__img').map((i) => i.attributes('src'))).toEqual([
      '/uploads/b1.png',
      '/uploads/b2.png',
    ]);
  });

  it('one "网络错误" per failing request; refusals are silent; the other sections fill', async () => {
    // Three kinds of bad answer at once: no answer, a refusal with code 0, and a success whose
    // data is not a record. The first and the last account for the two toasts; the refusal's own
    // message is not shown.
    const { h, sections } = await open({
      ...answers(),
      getHomepage: 'fail',
      getGoodsCate: { code: 0, msg: '暂无分类' },
      getCouponGoods: ok('not a record'),
    });
    expect(h.toasts).toEqual([
      { title: '网络错误', icon: 'none', duration: 1500 },
      { title: '网络错误', icon: 'none', duration: 1500 },
    ]);
    expect(sections()).toEqual({ swiper: 0, cates: 0, goods: 0, coupongoods: 0, groupgoods: 2 });
  });

  // The number is the index among the elements matching the selector, so `.mall-bean__add` at 1
  // belongs to coupon goods 32. A null page means the click must open nothing. The category name
  // is expected in its percent-encoded form because the opened path is compared undecoded.
  it.each([
    ['.mall-header__cart', 0, 'pages/home/my-cart/my-cart'],
    ['.mall-header__search', 0, 'pages/index/search/search'],
    ['.mall-cates__item', 5, 'pages/shopping/classify/classify?id=175&name=%E5%88%86%E7%B1%BB175'],
    ['.mall-group__more', 0, 'pages/shopping/group-list/group-list?type=0'],
    ['.mall-group__more img', 0, 'pages/shopping/group-list/group-list?type=0'],
    ['.goods-strip__card', 0, 'pages/shopping/group-details/group-details?id=7'],
    ['.mall-bean__more-text', 0, 'pages/shopping/group-list/group-list?type=1'],
    ['.mall-bean__more-icon', 0, null],
    ['.mall-bean__add', 1, 'pages/shopping/beam-details/beam-details?id=32'],
    ['.mall-bean__desc', 0, 'pages/shopping/beam-details/beam-details?id=31'],
    ['.mall-goods__card', 1, 'pages/shopping/beam-details/beam-details?id=22'],
    ['.mall-goods__dots', 0, 'pages/shopping/beam-details/beam-details?id=21'],
  ])('%s #%i opens %s', async (sel, i, page) => {
    const { h } = await open();
    await h.wrapper.findAll(sel)[i].trigger('click');
    // Comparing the whole list also catches a click that bubbles and opens the same page twice, as
    // the image inside `.mall-group__more` could.
    expect(h.opened()).toEqual(page ? [page] : []);
  });

  it('loads once: coming back to the tab sends nothing', async () => {
    const { h, svc } = await open();
    h.hide();
    await h.show();
    // Four is the count from the first load; a reload on show would raise it.
    expect(svc.requests).toHaveLength(4);
  });
});

describe('mall tab, waiting', () => {
  it('each section waits for its own answer: skeleton boxes after 300 ms, rows in their place as each comes', async () => {
    // Set before mounting so that the page's skeleton delay runs on the fake clock. Just these two
    // functions are replaced, which leaves promises to resolve as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const names = ['getHomepage', 'getGoodsCate', 'getCartGoods', 'getCouponGoods'] as const;
    const waits = Object.fromEntries(names.map((n) => [n, deferred()]));
    const { h, sections } = await open(Object.fromEntries(names.map((n) => [n, waits[n].promise])));
    const regions = ['.mall-banner', '.mall-cates', '.mall-group', '.mall-beans', '.mall-goods'];
    const skeletons = () => regions.map((r) => waitingState(h.wrapper, r).skeleton);
    // The banner is left out of the busy checks here and at the end; for it the test looks at the
    // skeleton alone.
    expect(regions.slice(1).map((r) => waitingState(h.wrapper, r).busy)).toEqual([true, true, true, true]);
    await vi.advanceTimersByTimeAsync(299);
    expect(skeletons()).toEqual([false, false, false, false, false]);
    // The categories answer in time: their row never shows a skeleton.
    waits.getGoodsCate.resolve(answers().getGoodsCate);
    // Reaches 300 ms exactly. Sections still without an answer switch to skeletons now, while the
    // categories already have their 7 items.
    await vi.advanceTimersByTimeAsync(1);
    expect(skeletons()).toEqual([true, false, true, true, true]);
    expect(sections()).toEqual({ swiper: 0, cates: 7, goods: 0, coupongoods: 0, groupgoods: 0 });
    waits.getCouponGoods.resolve(answers().getCouponGoods);
    // A refusal ends the wait as well. It clears two regions, banner and group, since both depend
    // on getHomepage, and leaves them without items.
    waits.getHomepage.resolve({ code: 0, msg: '' });
    await h.settle();
    expect(skeletons()).toEqual([false, false, false, false, true]);
    // The last pending request ends in a failure, which must also remove the skeleton and the busy
    // state instead of leaving the section waiting forever.
    waits.getCartGoods.resolve('fail');
    await h.settle();
    expect(skeletons()).toEqual([false, false, false, false, false]);
    expect(regions.slice(1).map((r) => waitingState(h.wrapper, r).busy)).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(sections()).toEqual({ swiper: 0, cates: 7, goods: 0, coupongoods: 2, groupgoods: 0 });
  });
});
