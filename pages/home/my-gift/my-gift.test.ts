/*
 * Checks the gift-contract page against a scripted service: the list fetched for each tab, the
 * header values, the strip colours and the exchange button. `open` logs in, mounts and settles,
 * then returns readers and actions that work on the current cards. `exchange` and `tab` settle
 * after their click, so requests and texts can be compared straight away. Tests that need a
 * different answer later replace the script between two actions.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountPage } from '@/platform/testing';
import { useAppStore } from '@/app/store';
import { fakeService, pending, type FakeService, type Script } from '@/service/testing';
import Gift from './my-gift.vue';

const PATH = 'pages/home/my-gift/my-gift';
const TOKEN = 'tok-5';

const contract = (id: number, name: string) => ({
  id,
  name,
  otc: '100.00',
  unit: 'Tavvo豆',
  days: 7,
  income_per: 105,
  has_num: 1,
  max_num: 3,
});

/**
 * `more` is spread last, so it can override a header value such as `coupon`.
 */
const listed = (giftlist: unknown[], giftcolor: unknown[], more: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '获取成功',
  data: { giftlist, giftcolor, coupon: '8788.00', expa: 3, expb: 2, ...more },
});

let svc: FakeService | undefined;
afterEach(() => svc?.restore());

async function open(scripts: Record<string, Script>) {
  svc = fakeService(scripts);
  // The login comes before the page loads its list, because the token is part of that first
  // request.
  const h = await mountPage(Gift, { path: PATH, before: () => useAppStore().login(TOKEN) });
  await h.settle();
  const cards = () => h.wrapper.findAll('.gift-card');
  return {
    h,
    svc: svc!,
    values: () => h.wrapper.findAll('.gift__value').map((v) => v.text()),
    names: () => cards().map((c) => c.find('.gift-card__name').text()),
    // The expected colours are hex strings, so this relies on the DOM returning the colour as it
    // was written.
    strips: () =>
      cards().map((c) => (c.find('.gift-card__strip').element as HTMLElement).style.backgroundColor),
    tab: async (label: string) => {
      await h.wrapper
        .findAll('.tab-strip__tab')
        .find((t) => t.text() === label)!
        .trigger('click');
      await h.settle();
    },
    exchange: async (i: number) => {
      await cards()[i].find('.gift-card__exchange').trigger('click');
      await h.settle();
    },
  };
}

describe('gift contracts', () => {
  // The list request stays open, so these are the texts drawn without data: the labels alone,
  // while the ratio 1:1.02 is already there.
  it('before the first answer shows empty values and "1:1.02"', async () => {
    const { h, values } = await open({ getGiftList: pending() });
    expect(values()).toEqual(['Tavvo豆', '发力值', '今日合约值1:1.02']);
    expect(h.wrapper.findAll('.tab-strip__tab').map((t) => [t.text(), t.classes('is-active')])).toEqual([
      ['合约列表', true],
      ['合约中', false],
      ['完成合约', false],
    ]);
  });

  it('loads tab 0 and draws the header and every card field', async () => {
    const { h, svc, values } = await open({
      getGiftList: listed([contract(4, '新手体验合约')], [{ color: '#F4237F' }]),
    });
    // Checks the order of the parameter names as well as their values; `type` travels as the
    // string '0'.
    expect(svc.calls('getGiftList').map((r) => [r.order, r.params])).toEqual([
      [['token', 'type'], { token: TOKEN, type: '0' }],
    ]);
    expect(values()).toEqual(['Tavvo豆8788.00', '发力值3 + 2', '今日合约值1:1.02']);
    const card = h.wrapper.find('.gift-card');
    expect(card.find('.gift-card__strip').text()).toBe('新手体验合约发力值：100.00');
    expect(card.findAll('.gift-card__line').map((l) => l.text())).toEqual([
      '合约周期：7天总奖励QOMA：105%',
      '最高置换：1/3置换所需：100.00Tavvo豆',
    ]);
    expect(card.find('.gift-card__foot').text()).toBe('每日点击搬砖领取即可置换');
  });

  // Colours pair with cards by position. Three cards and two colours leave the third card on the
  // fallback.
  it('paints each strip with its colour, and the cards beyond the colours in #9500f3', async () => {
    const { strips } = await open({
      getGiftList: listed(
        [contract(1, 'A'), contract(2, 'B'), contract(3, 'C')],
        [{ color: '#1e2892' }, { color: '#00a870' }],
      ),
    });
    expect(strips()).toEqual(['#1e2892', '#00a870', '#9500f3']);
  });

  // Pairing uses the positions in the original lists. In the second case the null contract at
  // position 0 draws no card and its #1e2892 goes unused, so B still gets #00a870. Dropping bad
  // entries before pairing would shift the colours by one.
  it.each<[string, unknown[], unknown[], string[]]>([
    [
      'a colour entry that is no record',
      [contract(1, 'A'), contract(2, 'B'), contract(3, 'C')],
      [null, { color: '#00a870' }, 'red'],
      ['#9500f3', '#00a870', '#9500f3'],
    ],
    [
      'a contract entry that is no record',
      [null, contract(2, 'B'), contract(3, 'C')],
      [{ color: '#1e2892' }, { color: '#00a870' }, { color: '#f4237f' }],
      ['#00a870', '#f4237f'],
    ],
  ])('%s keeps each card with its own colour entry', async (_c, giftlist, giftcolor, expected) => {
    const { strips } = await open({ getGiftList: listed(giftlist, giftcolor) });
    expect(strips()).toEqual(expected);
  });

  // The answer is built from the requested type, so a card's name proves which request filled it.
  // The second tap on "合约中" leaves no second '1' in the list of requests, while returning to the
  // first tab does ask again.
  it('each tab fetches its own list and replaces the cards; the selected tab asks nothing', async () => {
    const { svc, names, tab } = await open({
      getGiftList: (p) => listed([contract(Number(p.type) + 1, '第' + p.type + '类')], []),
    });
    expect(names()).toEqual(['第0类']);
    await tab('合约中');
    expect(names()).toEqual(['第1类']);
    await tab('合约中');
    await tab('完成合约');
    expect(names()).toEqual(['第2类']);
    await tab('合约列表');
    expect(names()).toEqual(['第0类']);
    expect(svc.calls('getGiftList').map((r) => r.params.type)).toEqual(['0', '1', '2', '0']);
  });

  // The script is swapped after the first load, so there is something to keep. Both a refusal and
  // a missing answer must leave it on screen without a toast.
  it('a failed list keeps the cards and header it had', async () => {
    const { svc, h, names, values, tab } = await open({
      getGiftList: listed([contract(1, '新手体验合约')], []),
    });
    svc.script({ getGiftList: { code: 0, msg: '系统繁忙' } });
    await tab('合约中');
    svc.script({ getGiftList: 'fail' });
    await tab('完成合约');
    expect(names()).toEqual(['新手体验合约']);
    expect(values()[0]).toBe('Tavvo豆8788.00');
    expect(h.toasts).toEqual([]);
  });

  it('"置换" sends the card id, shows the success message and fetches the selected tab again', async () => {
    // Stands in for the balance on the server: the exchange lowers it, and only a new list request
    // brings the lower value to the page.
    let coupon = 8788;
    const { h, svc, values, exchange, tab } = await open({
      getGiftList: (p) => listed([contract(4, '合约' + p.type)], [], { coupon: coupon.toFixed(2) }),
      getBuyGift: () => {
        coupon -= 100;
        return { code: 1, msg: '置换成功：新手体验合约' };
      },
    });
    await tab('合约中');
    await exchange(0);
    expect(svc.calls('getBuyGift').map((r) => [r.order, r.params])).toEqual([
      [['token', 'id'], { token: TOKEN, id: '4' }],
    ]);
    expect(h.toasts).toEqual([{ title: '置换成功：新手体验合约', icon: 'success', duration: 1500 }]);
    // '0' from the mount, '1' from the tab, and a second '1' from the reload after the exchange,
    // which must keep the selected tab. The header then shows 8788 - 100 = 8688.00.
    expect(svc.calls('getGiftList').map((r) => r.params.type)).toEqual(['0', '1', '1']);
    expect(values()[0]).toBe('Tavvo豆8688.00');
  });

  it('a refused exchange shows the message without icon and fetches nothing', async () => {
    const { h, svc, exchange } = await open({
      getGiftList: listed([contract(6, '年度至尊合约')], []),
      getBuyGift: { code: 0, msg: 'Tavvo豆不足' },
    });
    await exchange(0);
    expect(h.toasts).toEqual([{ title: 'Tavvo豆不足', icon: 'none', duration: 1500 }]);
    // The single call is the one made on mount.
    expect(svc.calls('getGiftList')).toHaveLength(1);
  });

  // The first exchange is left pending, so the second tap arrives while it is still open and must
  // send its own request.
  it('two taps on "置换" send two exchanges', async () => {
    const { h, svc } = await open({
      getGiftList: listed([contract(2, '周周盈合约')], []),
      getBuyGift: pending(),
    });
    const button = h.wrapper.find('.gift-card__exchange');
    await button.trigger('click');
    await button.trigger('click');
    await h.settle();
    expect(svc.calls('getBuyGift').map((r) => r.params.id)).toEqual(['2', '2']);
  });
});
