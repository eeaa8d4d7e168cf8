/*
 * Drives the category browser through its tabs with scripted answers for the sub-category list and
 * the goods listings. Opening the page sends both requests, and each tap on another tab sends one
 * more listing, whose answer replaces the goods shown. The highlight follows the tap at once,
 * while the goods follow the latest listing that succeeds, so the two can differ after a refusal
 * or failure. Ids are built by appending a digit to the parent's id, which lets an expected title
 * reveal the category that was asked for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/platform/testing';
import { deferred, fakeService, type Answer, type FakeService, type Script } from '@/service/testing';
import Classify from './classify.vue';

const PAGE = 'pages/shopping/classify/classify';

const ok = (data: unknown): Answer => ({ code: 1, msg: '', data });
const sons = (...ids: number[]) => ok({ goodscate: ids.map((id) => ({ id, value: '子类' + id })) });
const goods = (...ids: number[]) =>
  ok({
    secondgoods: ids.map((id) => ({
      id,
      thumb: `/uploads/g${id}.png`,
      title: '商品' + id,
      desc: '规格' + id,
      productprice: id + '.00',
    })),
  });

/** Answers listings by the category asked: goods "<category id>1" and "<category id>2". */
const byCategory: Script = (p) => goods(Number(p.id) * 10 + 1, Number(p.id) * 10 + 2);

let svc: FakeService | undefined;
afterEach(() => svc?.restore());

async function open(id: number, scripts: Record<string, Script> = {}) {
  // Scripts given by a test are spread last and so replace the defaults. By default category 176
  // has the sub-categories 1761 and 1762.
  svc = fakeService({
    getGoodsCateSon: sons(id * 10 + 1, id * 10 + 2),
    getCateGoods: byCategory,
    ...scripts,
  });
  const h = await mountPage(Classify, { path: PAGE, query: { id: String(id), name: '酒水茶饮' } });
  await h.settle();
  const tabs = () => h.wrapper.findAll('.classify-tabs__item');
  const active = () => h.wrapper.findAll('.classify-tabs__item.is-active').map((t) => t.text());
  const shown = () => h.wrapper.findAll('.goods-row__title').map((n) => n.text());
  const tap = async (i: number) => {
    await tabs()[i].trigger('click');
    await h.settle();
  };
  // Reduces each listing request to its category id and type, in sending order, so one comparison
  // checks values, order and number of requests.
  const listings = () => svc!.calls('getCateGoods').map((r) => [r.params.id, r.params.type]);
  return { h, svc: svc!, tabs, active, shown, tap, listings };
}

describe('category browser', () => {
  it('titles itself by name, makes "全部" first, and lists the whole category with type 0', async () => {
    const { h, svc, tabs, active, shown, listings } = await open(176);
    expect(h.page.title.value).toBe('酒水茶饮');
    expect(svc.requests.map((r) => [r.s, r.params])).toEqual([
      ['App.Goods.goodssecondcate', { id: '176' }],
      ['App.Goods.categoods', { id: '176', type: '0' }],
    ]);
    expect(tabs().map((t) => t.text())).toEqual(['全部', '子类1761', '子类1762']);
    expect(active()).toEqual(['全部']);
    expect(shown()).toEqual(['商品1761', '商品1762']);
    // The card's text runs title, description, price and button together, so this one string also
    // fixes their order.
    expect(h.wrapper.find('.classify-goods__card').text()).toBe('商品1761规格1761￥1761.00购买');
    expect(listings()).toEqual([['176', '0']]);
  });

  it('a sub-category sends its own id with type 1; back on "全部" the whole category again with 0', async () => {
    const { tap, active, shown, listings } = await open(176);
    // Tab 0 is "全部", so index 2 is the second sub-category, 1762, and its goods are 1762 × 10 + 1
    // and + 2.
    await tap(2);
    expect(active()).toEqual(['子类1762']);
    expect(shown()).toEqual(['商品17621', '商品17622']);
    await tap(0);
    expect(listings()).toEqual([
      ['176', '0'],
      ['1762', '1'],
      ['176', '0'],
    ]);
    expect(shown()).toEqual(['商品1761', '商品1762']);
  });

  // For this category the sub-category's own id is still sent; just the type stays 0 where other
  // categories send 1.
  it('category 182 sends type 0 on every tab', async () => {
    const { tap, listings } = await open(182);
    await tap(1);
    await tap(2);
    await tap(0);
    expect(listings()).toEqual([
      ['182', '0'],
      ['1821', '0'],
      ['1822', '0'],
      ['182', '0'],
    ]);
  });

  it('a tap on the active tab sends nothing', async () => {
    const { tap, listings } = await open(176);
    // "全部" is active from the start, so this tap is already a repeat; of the three taps, the first
    // on tab 1 alone adds a listing.
    await tap(0);
    await tap(1);
    await tap(1);
    expect(listings()).toEqual([
      ['176', '0'],
      ['1761', '1'],
    ]);
  });

  it('a refused listing keeps the old goods under the new highlighted tab, silently', async () => {
    const { h, svc, tap, active, shown } = await open(176);
    // The script changes after opening, so the first listing has filled the page and there are old
    // goods to keep.
    svc.script({ getCateGoods: { code: 0, msg: '暂无商品' } });
    await tap(1);
    expect(active()).toEqual(['子类1761']);
    expect(shown()).toEqual(['商品1761', '商品1762']);
    expect(h.toasts).toEqual([]);
  });

  // The last case has code 1, but its data is an array and not an object, so it is reported like a
  // network failure. A refusal with code 0, as in the test above, stays silent.
  it.each<[string, Answer]>([
    ['no answer', 'fail'],
    ['an HTML error page', 'html'],
    ['a payload that is no record', ok([])],
  ])('a listing with %s says "网络错误" and keeps the goods', async (_case, answer) => {
    const { h, svc, tap, shown } = await open(176);
    svc.script({ getCateGoods: answer });
    await tap(1);
    expect(h.toasts).toEqual([{ title: '网络错误', icon: 'none', duration: 1500 }]);
    expect(shown()).toEqual(['商品1761', '商品1762']);
  });

  // Without a usable sub-category answer even "全部" is missing, whereas an empty list, tested next,
  // still gives that tab. The listing does not depend on this answer.
  it.each<[string, Script]>([
    ['refused', { code: 0, msg: '分类不存在' }],
    ['failed', 'fail'],
  ])('sub-categories %s: no tab at all, the whole category still listed, nothing said', async (_c, son) => {
    const { h, tabs, shown } = await open(176, { getGoodsCateSon: son });
    expect(tabs()).toHaveLength(0);
    expect(shown()).toEqual(['商品1761', '商品1762']);
    expect(h.toasts).toEqual([]);
  });

  it('a category without sub-categories shows the single tab "全部"', async () => {
    const { tabs } = await open(183, { getGoodsCateSon: ok({ goodscate: [] }) });
    expect(tabs().map((t) => t.text())).toEqual(['全部']);
  });

  it('answers out of order: the latest tab wins, earlier answers arriving later are dropped', async () => {
    // Keyed by category id, so asking for a category again replaces its entry. After the second
    // round of taps, get('1761') is the new request and not the one already answered.
    const waits = new Map<string, ReturnType<typeof deferred>>();
    const { h, tap, active, shown } = await open(176, {
      getCateGoods: (p) => {
        const d = deferred();
        waits.set(p.id, d);
        return d.promise;
      },
    });
    // The opening listing is held back too, so it must be answered before the taps for the page to
    // have goods at all.
    waits.get('176')!.resolve(goods(1761, 1762));
    await h.settle();
    await tap(1);
    await tap(2);
    // The newer tab answers first, then the older one; then the first once more, very late.
    waits.get('1762')!.resolve(goods(17621));
    await h.settle();
    waits.get('1761')!.resolve(goods(17611));
    await h.settle();
    expect(active()).toEqual(['子类1762']);
    expect(shown()).toEqual(['商品17621']);

    // The same when the older answer comes first: it is never shown.
    await tap(1);
    await tap(0);
    waits.get('1761')!.resolve(goods(17612));
    await h.settle();
    expect(shown()).toEqual(['商品17621']);
    // The newest request is the one for the whole category, so its answer is accepted although the
    // same category was listed before.
    waits.get('176')!.resolve(goods(1763));
    await h.settle();
    expect(active()).toEqual(['全部']);
    expect(shown()).toEqual(['商品1763']);
  });

  it('a failure of an earlier listing that a newer one replaced says nothing', async () => {
    const late = deferred();
    const { h, tap, shown } = await open(176, {
      // Holds back the listing of 1761 alone; others answer at once with a single item bearing the
      // category's own id, hence 商品1762 at the end.
      getCateGoods: (p) => (p.id === '1761' ? late.promise : goods(Number(p.id))),
    });
    await tap(1);
    await tap(2);
    late.resolve('fail');
    await h.settle();
    expect(h.toasts).toEqual([]);
    expect(shown()).toEqual(['商品1762']);
  });

  it('once drawn, the content area takes the window height less its distance from the top', async () => {
    // Spying on the prototype covers elements that do not exist yet. A plain function is needed,
    // since an arrow function would not receive the measured element as `this`.
    const top = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      return DOMRect.fromRect({ x: 0, y: this.classList.contains('classify-content') ? 150 : 0 });
    });
    try {
      const { h } = await open(176);
      // Gives work put off until after drawing a real timer turn before the height is read.
      await new Promise((r) => setTimeout(r, 0));
      await h.settle();
      const style = h.wrapper.find<HTMLElement>('.classify-content').element.style;
      // In a window 768 px high, a content area starting at 150 px would have to be 618 px tall.
      expect(style.height).toBe(window.innerHeight - 150 + 'px');
    } finally {
      // Runs even when an expectation fails, so later tests do not measure with the faked
      // positions.
      top.mockRestore();
    }
  });

  it('the search bar opens the search page and takes no input; "取消" does nothing', async () => {
    const { h } = await open(176);
    // A boolean attribute reads as an empty string when present, so the check is for defined, not
    // for truthy.
    expect(h.wrapper.find('.search-header input').attributes('readonly')).toBeDefined();
    await h.wrapper.find('.search-header__cancel').trigger('click');
    expect(h.opened()).toEqual([]);
    await h.wrapper.find('.search-header input').trigger('click');
    expect(h.opened()).toEqual(['pages/index/search/search']);
  });

  it('a goods card opens the goods page', async () => {
    const { h } = await open(176);
    await h.wrapper.findAll('.classify-goods__card')[1].trigger('click');
    expect(h.opened()).toEqual(['pages/shopping/beam-details/beam-details?id=1762']);
  });
});
