/*
 * Mounts the home tab against a scripted homepage service and checks what the page draws, which
 * pages its taps open and how it looks while it waits. Most tests go through open(), which
 * installs the fake service before mounting, lets the page settle and returns readers for the
 * drawn sections. The tests of a late answer do these steps themselves, because they must look at
 * the page before the answer comes. The fake service sits in one shared variable that the clean-up
 * restores, so a test that makes its own has to assign it there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/platform/testing';
import { deferred, fakeService, type Answer, type FakeService } from '@/service/testing';
import { waitingState } from '@/components/waiting/testing';
import { SPRITE_SHEET, spriteStyle } from '@/components/sprite';
import Home from './home.vue';

// The small icons as the build ships them: boxes drawn from the first screen's sprite.
const SHIPPED = (name: string) => {
  // A name for which spriteStyle gives no style throws on the next line, so a missing icon cannot
  // pass by comparing undefined with undefined.
  const style = spriteStyle('/static/home/' + name + '.png')!;
  return [style.backgroundSize, style.backgroundPosition];
};
/**
 * Returns size and position in the same order as SHIPPED, so the two arrays compare directly. The
 * sheet is checked first, because right offsets on another image would still draw a wrong icon.
 */
function drawn(wrapper: { find: (s: string) => { element: Element } }, selector: string) {
  const style = (wrapper.find(selector).element as HTMLElement).style;
  expect(style.backgroundImage).toContain(SPRITE_SHEET);
  return [style.backgroundSize, style.backgroundPosition];
}

const PAGE = 'pages/tabbar/home';

/**
 * A function, so each call gives fresh arrays that no other test has touched. The odd entries
 * matter: goods 8 has no productprice and a number as marketprice, and goods 12 costs 0, which
 * must not be taken for a missing price.
 */
const homepage = () => ({
  banner: [{ thumb: '/uploads/b1.png' }, { thumb: '/uploads/b2.png' }],
  notice: [{ title: '平台升级公告' }, { title: '五一活动开启' }],
  goods: [
    { id: 7, thumb: '/uploads/g7.png', title: '保温杯', productprice: '59.90', marketprice: '99.00' },
    { id: 8, thumb: '/uploads/g8.png', title: '无价之宝', marketprice: 120 },
  ],
  secondgoods: [
    { id: 11, thumb: '/uploads/s11.png', title: '智能手表', productprice: '1.0', marketprice: '1999' },
    { id: 12, thumb: '/uploads/s12.png', title: '蓝牙耳机', productprice: 0, marketprice: '299.00' },
  ],
});

let svc: FakeService | undefined;
// The "?." covers a test that fails before it has a service. Real timers come back here because a
// fake clock left on would stall the waits of the next test.
afterEach(() => {
  svc?.restore();
  vi.useRealTimers();
});

/**
 * The service has to be scripted before the mount, since the page sends its request on load. texts
 * and sections query the page at each call, so they can be read again after a tap or a new answer.
 */
async function open(answer: Answer) {
  svc = fakeService({ getHomepage: answer });
  const h = await mountPage(Home, { path: PAGE });
  await h.settle();
  const texts = (sel: string) => h.wrapper.findAll(sel).map((e) => e.text());
  const sections = () => ({
    swiper: h.wrapper.findAll('.home-banner .banner-carousel__img').length,
    notice: texts('.home-notice__title'),
    goods: texts('.home-group__card'),
    list: texts('.home-draw'),
  });
  // Returning svc from here gives callers the type without undefined, which the shared variable
  // cannot offer them.
  return { h, texts, sections, svc };
}

const empty = { swiper: 0, notice: [], goods: [], list: [] };

describe('home tab', () => {
  // The result code counts as success both as a number and as a text; %j keeps the quotes, so the
  // two cases get different names.
  it.each([1, '1'])('code %j fills the four sections from one request with only s', async (code) => {
    const { h, sections, svc } = await open({ code, msg: '', data: homepage() });
    // Each string is the whole text of a card or row with its parts run together: name, progress,
    // price, market price and button for a row.
    expect(sections()).toEqual({
      swiper: 2,
      notice: ['平台升级公告', '五一活动开启'],
      goods: ['保温杯￥59.90原价99.00', '无价之宝￥原价120'],
      list: ['智能手表进度65%￥1.0原价：1999参与', '蓝牙耳机进度65%￥0原价：299.00参与'],
    });
    expect(h.wrapper.findAll('.home-banner .banner-carousel__img').map((i) => i.attributes('src'))).toEqual([
      '/uploads/b1.png',
      '/uploads/b2.png',
    ]);
    // Mapping all requests instead of picking one makes a second request of any kind fail the
    // test.
    expect(svc.requests.map((r) => [r.s, r.order])).toEqual([['App.Index.Homepage', []]]);
    expect(h.toasts).toEqual([]);
  });

  it('writes prices as sent: "￥" alone without productprice, "原价" in cards, "原价：" in rows', async () => {
    const { texts } = await open({ code: 1, msg: '', data: homepage() });
    // Goods 8 has no price and shows the bare sign, while the 0 of goods 12 below still gives
    // "￥0". A plain truth test on the price would lose that difference.
    expect(texts('.home-group__price')).toEqual(['￥59.90', '￥']);
    expect(texts('.home-group__market')).toEqual(['原价99.00', '原价120']);
    expect(texts('.home-draw__price')).toEqual(['￥1.0', '￥0']);
    expect(texts('.home-draw__market')).toEqual(['原价：1999', '原价：299.00']);
    // No row in homepage() carries a progress value, so the 65% does not come from the answer.
    expect(texts('.home-draw__progress')).toEqual(['进度65%', '进度65%']);
  });

  // The answer carries a full payload and a message on purpose: the code alone must keep the
  // sections empty, and the message must not turn into a toast.
  it.each([0, '0', 2, -1])('code %j leaves the sections empty and says nothing', async (code) => {
    const { h, sections } = await open({ code, msg: '暂无数据', data: homepage() });
    expect(sections()).toEqual(empty);
    expect(h.toasts).toEqual([]);
  });

  // Unlike another result code, which stays quiet, these answers count as failures. In the last
  // case a single bad member spoils the whole answer: the good banner, notice and secondgoods
  // beside it are not drawn either.
  it.each<[string, Answer]>([
    ['no answer', 'fail'],
    ['an HTML error page', 'html'],
    ['a body with no envelope', { body: '{"ret":200}' }],
    ['code 1 without payload', { code: 1, msg: '' }],
    ['a payload that is a text', { code: 1, msg: '', data: 'ok' }],
    ['a payload that is a list', { code: 1, msg: '', data: [] }],
    ['a list member that is no list', { code: 1, msg: '', data: { ...homepage(), goods: '7,8' } }],
  ])('%s shows "网络错误" and leaves the sections empty', async (_case, answer) => {
    const { h, sections } = await open(answer);
    expect(h.toasts).toEqual([{ title: '网络错误', icon: 'none', duration: 1500 }]);
    expect(sections()).toEqual(empty);
  });

  it('shows what it has when a list is missing, and skips entries that are no records', async () => {
    // notice and secondgoods are missing and count as empty lists. null and 7 are dropped, which
    // leaves one banner and one card; that card has no prices, so only its labels remain.
    const data = { banner: [null, { thumb: '/b.png' }], goods: [7, { id: 1, title: 'x' }] };
    const { h, sections } = await open({ code: 1, msg: '', data });
    expect(sections()).toEqual({ swiper: 1, notice: [], goods: ['x￥原价'], list: [] });
    expect(h.toasts).toEqual([]);
  });

  it('a card opens a new group of its goods; only "参与" opens the lucky wheel', async () => {
    const { h } = await open({ code: 1, msg: '', data: homepage() });
    // A click bubbles up, so a handler on the whole row would be caught here as well as one on the
    // name or the picture.
    await h.wrapper.findAll('.home-draw')[0].find('.home-draw__name').trigger('click');
    await h.wrapper.findAll('.home-draw__img')[0].trigger('click');
    expect(h.opened()).toEqual([]);

    await h.wrapper.findAll('.home-group__card')[1].trigger('click');
    expect(h.opened()).toEqual(['pages/index/groupWork/groupWork-details/groupWork-details?type=1&id=8']);
    // Going back takes the details page away, so the next check sees the lucky wheel alone.
    h.stack.navigateBack();

    await h.wrapper.findAll('.home-draw__join')[1].trigger('click');
    expect(h.opened()).toEqual(['pages/index/dial-details/dial-details?id=12']);
  });

  it.each([
    ['.home-header__search', 'pages/index/search/search'],
    ['.home-notice', 'pages/index/notice/notice-list/notice-list'],
    ['.home-section__more', 'pages/index/groupWork/groupWork-list/groupWork-list'],
  ])('%s opens %s, even with nothing loaded', async (sel, page) => {
    // Code 0 leaves the sections empty, which shows that these entries do not depend on loaded
    // data.
    const { h } = await open({ code: 0, msg: '' });
    await h.wrapper.find(sel).trigger('click');
    expect(h.opened()).toEqual([page]);
  });

  it('the empty ticker keeps its horn and "more" images; the lucky-draw "查看更多" does nothing', async () => {
    const { h } = await open({ code: 1, msg: '', data: { ...homepage(), notice: [] } });
    expect(drawn(h.wrapper, '.home-notice__horn')).toEqual(SHIPPED('home-horn'));
    expect(drawn(h.wrapper, '.home-notice__more')).toEqual(SHIPPED('home-more'));
    // Two sections share this class. Index 0 is the group section's link, which opens its list in
    // the test above; index 1 belongs to the lucky draw.
    await h.wrapper.findAll('.home-section__more')[1].trigger('click');
    expect(h.opened()).toEqual([]);
  });

  it.each<[string, Answer]>([
    ['a full answer', { code: 1, msg: '', data: homepage() }],
    ['an empty answer', { code: 1, msg: '', data: {} }],
    ['a refusal', { code: 0, msg: '' }],
    ['no answer', 'fail'],
  ])('the group row keeps its height until the service answers, then lets go after %s', async (_, answer) => {
    // The empty function only satisfies the type. A Promise runs its executor at once, so release
    // is the real resolver before the page mounts.
    let release: (a: Answer) => void = () => undefined;
    svc = fakeService({ getHomepage: new Promise<Answer>((r) => (release = r)) });
    const h = await mountPage(Home, { path: PAGE });
    await h.settle();
    const waiting = () => h.wrapper.find('.home-group').classes('home-group--waiting');
    expect(waiting()).toBe(true);
    release(answer);
    await h.settle();
    // The class need not be gone the moment settle() returns, so the check is repeated until it
    // holds or times out.
    await vi.waitFor(() => expect(waiting()).toBe(false));
  });

  it.each<[string, Answer, number]>([
    ['its rows', { code: 1, msg: '', data: homepage() }, 2],
    ['a refusal', { code: 0, msg: '' }, 0],
    ['no answer', 'fail', 0],
  ])(
    'a slow answer: busy at once, skeleton cards and rows after 300 ms, then %s in their place',
    async (_, answer, rows) => {
      // Set before the mount, so that the page's delay runs on the fake clock. Only these two
      // functions are replaced; the other clocks and schedulers stay real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const reply = deferred();
      svc = fakeService({ getHomepage: reply.promise });
      const h = await mountPage(Home, { path: PAGE });
      const regions = () =>
        ['.home-banner', '.home-group', '.home-draw-list'].map((r) => waitingState(h.wrapper, r));
      expect(regions().map((r) => r.skeleton)).toEqual([false, false, false]);
      expect(waitingState(h.wrapper, '.home-group').busy).toBe(true);
      // 299 ms and then 1 ms more pin the limit: no skeleton just before 300 ms, and all three
      // regions show one at 300 ms.
      await vi.advanceTimersByTimeAsync(299);
      expect(regions().map((r) => r.skeleton)).toEqual([false, false, false]);
      await vi.advanceTimersByTimeAsync(1);
      expect(regions().map((r) => r.skeleton)).toEqual([true, true, true]);
      // Skeletons in the boxes of three cards and two rows, none of them taken for a goods.
      expect(h.wrapper.findAll('.home-group .home-group__bone')).toHaveLength(3);
      expect(h.wrapper.findAll('.home-draw-list .home-draw-bone')).toHaveLength(2);
      expect(h.wrapper.findAll('.home-group__card, .home-draw')).toHaveLength(0);
      reply.resolve(answer);
      await h.settle();
      expect(regions()).toEqual([
        { busy: false, skeleton: false },
        { busy: false, skeleton: false },
        { busy: false, skeleton: false },
      ]);
      expect(h.wrapper.findAll('.home-draw')).toHaveLength(rows);
    },
  );

  it('a quick answer never shows the skeleton', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { h } = await open({ code: 1, msg: '', data: homepage() });
    // Well past the 300 ms delay, so a skeleton timer that the answer failed to cancel would have
    // fired by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.wrapper.findAll('.tavvo-bone')).toHaveLength(0);
    // The selector matches any value, so the attribute must be gone, not merely set to "false".
    expect(h.wrapper.find('[aria-busy]').exists()).toBe(false);
  });

  it('every picture has its size before it arrives, and the small icons are the shipped ones', async () => {
    const { h } = await open({ code: 1, msg: '', data: homepage() });
    const images = h.wrapper.findAll('img');
    // Banners, section titles and goods; the small icons are the sprite's (below).
    expect(images.length).toBeGreaterThanOrEqual(8);
    for (const img of images) {
      // The first item accepts any text; it is there so that a failure names the image. Width and
      // height must be digits only, so "50%" or "20px" would fail.
      expect([
        img.classes().join('.') || img.element.parentElement?.className,
        img.attributes('width'),
        img.attributes('height'),
      ]).toEqual([expect.any(String), expect.stringMatching(/^\d+$/), expect.stringMatching(/^\d+$/)]);
    }
    expect(drawn(h.wrapper, '.home-header__search-icon')).toEqual(SHIPPED('home-search'));
    expect(drawn(h.wrapper, '.home-draw__bar')).toEqual(SHIPPED('home-line1'));
    expect(drawn(h.wrapper, '.home-header__line')).toEqual(SHIPPED('home-line'));
  });

  it('loads once: coming back to the tab shows the lists as first loaded', async () => {
    const { h, svc, texts } = await open({ code: 1, msg: '', data: homepage() });
    // The new answer has a different notice, so a second load would show in the ticker as well as
    // in the call count.
    svc.script({ getHomepage: { code: 1, msg: '', data: { ...homepage(), notice: [{ title: '新公告' }] } } });
    h.hide();
    await h.show();
    expect(svc.calls('getHomepage')).toHaveLength(1);
    expect(texts('.home-notice__title')).toEqual(['平台升级公告', '五一活动开启']);
  });
});
