/*
 * Checks the search page: the history panel it starts on, the results, the "nothing found" panel
 * and how a search or a clear moves between them. `open` returns `search` and `clear`, which act
 * on the bar and wait for the page to settle, and `view`, which sums up what is showing. Tests
 * change the service's answer between searches with `svc.script`, or hold answers back to deliver
 * them in a chosen order. The hook after each test restores the service.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountPage } from '@/platform/testing';
import { fakeService, type Answer, type FakeService, type Script } from '@/service/testing';
import Search from './search.vue';

const PAGE = 'pages/index/search/search';

/**
 * Builds a successful answer with one item per id: `found(3)` gives "商品3" at 3.00. `found()` is a
 * success with an empty list, which the page treats differently from a refusal.
 */
const found = (...ids: number[]): Answer => ({
  code: 1,
  msg: '',
  data: {
    secondgoods: ids.map((id) => ({
      id,
      thumb: `/uploads/g${id}.png`,
      title: '商品' + id,
      productprice: id + '.00',
      marketprice: '999.00',
    })),
  },
});

let svc: FakeService | undefined;
afterEach(() => svc?.restore());

/**
 * A `Script` may also be a function of the request's parameters, which the out-of-order test uses
 * to delay its answers.
 */
async function open(searchGoods: Script = found(1, 2)) {
  svc = fakeService({ searchGoods });
  const h = await mountPage(Search, { path: PAGE });
  await h.settle();
  const input = () => h.wrapper.find('input');
  // Typing alone sends nothing; the Enter keypress is what confirms the search.
  const search = async (words: string) => {
    await input().setValue(words);
    await input().trigger('keypress', { keyCode: 13 });
    await h.settle();
  };
  const clear = async () => {
    await h.wrapper.find('.tavvo-search__clear').trigger('click');
    await h.settle();
  };
  // The three parts are compared together, so a test fails if a panel stays up beside the one that
  // should have replaced it.
  const view = () => ({
    history: h.wrapper.find('.search-history').exists(),
    empty: h.wrapper.find('.search-empty').exists(),
    results: h.wrapper.findAll('.goods-row__title').map((n) => n.text()),
  });
  return { h, svc: svc!, input, search, clear, view };
}

const history = { history: true, empty: false, results: [] };

describe('search page', () => {
  it('starts on the history, with five sample tags that do nothing', async () => {
    const { h, svc, view } = await open();
    expect(view()).toEqual(history);
    expect(h.wrapper.findAll('.search-history__tag')).toHaveLength(5);
    expect(h.wrapper.find('input').attributes('placeholder')).toBe('请输入关键字');
    // `find` takes the first match, so one of the five tags is clicked, then the delete and cancel
    // controls.
    for (const sel of ['.search-history__tag', '.search-history__del', '.search-header__cancel'])
      await h.wrapper.find(sel).trigger('click');
    expect(h.opened()).toEqual([]);
    expect(svc.requests).toEqual([]);
  });

  it('searches on confirm and shows the results with struck list prices and the end line', async () => {
    const { h, svc, search, view } = await open();
    await search('保温 杯');
    expect(svc.calls('searchGoods').map((r) => [r.order, r.params])).toEqual([
      [['keywords'], { keywords: '保温 杯' }],
    ]);
    expect(view()).toEqual({ history: false, empty: false, results: ['商品1', '商品2'] });
    // Here `productprice` is the main price and `marketprice` the struck one, the reverse of the
    // group list page.
    expect(h.wrapper.find('.search-results__card').text()).toBe('商品1￥1.00原价￥999.00');
    expect(h.wrapper.find('.search-results__market').element.tagName).toBe('S');
    expect(h.wrapper.find('.search-results__end').text()).toBe('没有更多了~');
    await h.wrapper.findAll('.search-results__card')[1].trigger('click');
    expect(h.opened()).toEqual(['pages/shopping/beam-details/beam-details?id=2']);
  });

  it('an empty search is sent all the same, with empty keywords', async () => {
    const { svc, search } = await open();
    // The page has no check for empty input, and the service decides how to answer it.
    await search('');
    expect(svc.calls('searchGoods').map((r) => r.params)).toEqual([{ keywords: '' }]);
  });

  it('a search that finds nothing says so until the bar is cleared or a later search finds goods', async () => {
    const { svc, search, clear, view } = await open(found());
    await search('无此商品');
    expect(view()).toEqual({ history: false, empty: true, results: [] });
    await clear();
    expect(view()).toEqual(history);

    await search('无此商品');
    // The new script applies from the next search on, so the same page goes from "nothing found"
    // straight to results.
    svc.script({ searchGoods: found(3) });
    await search('茶');
    expect(view()).toEqual({ history: false, empty: false, results: ['商品3'] });
  });

  it('clearing the bar after a search empties it and brings the history back', async () => {
    const { input, search, clear, view } = await open();
    await search('杯');
    await clear();
    expect((input().element as HTMLInputElement).value).toBe('');
    expect(view()).toEqual(history);
  });

  // The first search succeeds so that there are results to keep. The second then gets the bad
  // answer, and the page must still show goods 1 and 2 without a toast.
  it.each<[string, Answer]>([
    ['refused', { code: 0, msg: '请输入搜索关键词' }],
    ['failed', 'fail'],
    ['unreadable', 'html'],
  ])('a %s search is silent and leaves the page as it was', async (_case, answer) => {
    const { h, svc, search, view } = await open();
    await search('杯');
    svc.script({ searchGoods: answer });
    await search('茶');
    expect(view()).toEqual({ history: false, empty: false, results: ['商品1', '商品2'] });
    expect(h.toasts).toEqual([]);
  });

  it('answers out of order: the latest search wins; answers to earlier ones, or after clearing, are dropped', async () => {
    // Holds the resolver of each pending request under its keywords, so the test decides when each
    // search is answered.
    const waits = new Map<string, (a: Answer) => void>();
    const { h, search, clear, view } = await open(
      (p) => new Promise<Answer>((resolve) => waits.set(p.keywords, resolve)),
    );
    await search('杯');
    await search('茶');
    waits.get('茶')!(found(2));
    await h.settle();
    // The older search is answered last. Without a check for the latest request, its "商品1" would
    // replace the "商品2" already showing.
    waits.get('杯')!(found(1));
    await h.settle();
    expect(view().results).toEqual(['商品2']);

    await search('米');
    // Clearing while a request is pending must also outdate it, or the late answer would bring
    // results up over the history.
    await clear();
    waits.get('米')!(found(3));
    await h.settle();
    expect(view()).toEqual(history);
  });
});
