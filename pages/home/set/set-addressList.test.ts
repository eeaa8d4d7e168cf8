/*
 * Mounts the address list page against a scripted fake service and checks what it draws, which
 * requests it sends and where it navigates. `open` signs in, mounts and settles the page; a test
 * then taps a row or button, settles again and reads the recorded requests, toasts, modals and
 * opened pages. What a row tap does depends on the query: without an order id, or with "0", it
 * sets the default address, while with "42" it stores the address on that order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mountPage, type Harness } from '@/platform/testing';
import { fakeService, type FakeService, type Script } from '@/service/testing';
import { useAppStore } from '@/app/store';
import List from './set-addressList.vue';

const PAGE = 'pages/home/set/set-addressList';
const TOKEN = 'tok-7';

/**
 * The entries differ in id, name and default flag, so a test can tell which row was drawn or
 * tapped. `phone` is the masked number expected on screen, `mobile` the full one expected in the
 * order request.
 */
const book = [
  {
    id: 3,
    name: '张三',
    phone: '138****5678',
    mobile: '13812345678',
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    address: '文三路90号',
    isdefault: 1,
  },
  {
    id: 5,
    name: '李四',
    phone: '139****0000',
    mobile: '13900000000',
    province: '上海市',
    city: '上海市',
    area: '黄浦区',
    address: '南京东路1号',
    isdefault: 0,
  },
];

const listed = (address: unknown[] = book) => ({ code: 1, msg: '', data: { address } });

/**
 * Kept outside the tests so that `afterEach` can restore the service even when an expectation
 * throws halfway.
 */
let svc: FakeService | undefined;
afterEach(() => svc?.restore());

async function open(query: Record<string, string> = {}, scripts: Record<string, Script> = {}) {
  // The caller's scripts are spread last, so a test's own `userAddressList` replaces the two-row
  // answer.
  svc = fakeService({ userAddressList: listed(), ...scripts });
  const h = await mountPage(List, { path: PAGE, query, before: () => useAppStore().login(TOKEN) });
  await h.settle();
  return { h, svc };
}

function rows(h: Harness) {
  // Comparing this array with `toEqual` checks the number and order of the rows as well as their
  // text.
  return h.wrapper.findAll('.address-list__row').map((r) => ({
    who: r.find('.address-list__who').text(),
    line: r.find('.address-list__line').text(),
    marked: r.find('.address-list__check').classes().includes('address-list__check--default'),
  }));
}

const row = (h: Harness, i: number) => h.wrapper.findAll('.address-list__row')[i];

describe('address list', () => {
  it('shows each address with its default mark, asking with the token once per show', async () => {
    const { h, svc } = await open();
    expect(rows(h)).toEqual([
      { who: '张三138****5678', line: '文三路90号', marked: true },
      { who: '李四139****0000', line: '南京东路1号', marked: false },
    ]);
    // One expected element checks two things: the token is the sole parameter, and opening the
    // page sent a single list request.
    expect(svc.calls('userAddressList').map((r) => r.params)).toEqual([{ token: TOKEN }]);
    expect(h.wrapper.find('.address-list__add').text()).toBe('添加收货地址');
  });

  it('an empty book shows only the button "添加收货地址"', async () => {
    const { h } = await open({}, { userAddressList: listed([]) });
    expect(rows(h)).toEqual([]);
    // Compares the text of the whole page, so an extra hint for the empty book would fail here.
    expect(h.wrapper.text()).toBe('添加收货地址');
  });

  it('loads again on every show, so a return from the form shows the changed book', async () => {
    const { h, svc } = await open();
    // Scripted after the first load, so only the request made by the next show gets the changed
    // book.
    svc.script({ userAddressList: listed([{ ...book[1], isdefault: 1 }]) });
    h.hide();
    await h.show();
    expect(svc.calls('userAddressList')).toHaveLength(2);
    expect(rows(h)).toEqual([{ who: '李四139****0000', line: '南京东路1号', marked: true }]);
  });

  it.each<[string, Script, string[]]>([
    ['a refusal shows its message', { code: 0, msg: '请先登录' }, ['请先登录']],
    ['no answer shows nothing', 'fail', []],
  ])('a failed reload keeps the rows: %s', async (_, answer, toasts) => {
    const { h, svc } = await open();
    svc.script({ userAddressList: answer });
    await h.show();
    // Two rows after either failure show that the list is replaced by a successful answer only,
    // not cleared when the reload starts or fails.
    expect(rows(h)).toHaveLength(2);
    expect(h.toasts).toEqual(toasts.map((title) => ({ title, icon: 'none', duration: 1500 })));
  });

  describe('managing the book (no order)', () => {
    // An order id of "0" has to behave like no order id at all. The third case shows that a
    // refusal is followed by a reload too, with the plain icon on its toast.
    it.each<[Record<string, string>, Script, 'success' | 'none']>([
      [{}, { code: 1, msg: '设置成功' }, 'success'],
      [{ orderid: '0' }, { code: 1, msg: '设置成功' }, 'success'],
      [{}, { code: 0, msg: '地址不存在' }, 'none'],
    ])('opened with %j a row tap makes it the default and reloads', async (query, answer, icon) => {
      const { h, svc } = await open(query, { setDefaultAddress: answer });
      await row(h, 1).trigger('click');
      await h.settle();
      const sent = svc.calls('setDefaultAddress');
      // The id is the number 5 in the book but the text "5" in the request. `order` is compared
      // apart from `params` because object equality ignores the order of keys.
      expect(sent.map((r) => [r.order, r.params])).toEqual([[['token', 'id'], { token: TOKEN, id: '5' }]]);
      expect(h.toasts).toEqual([{ title: (answer as { msg: string }).msg, icon, duration: 1500 }]);
      // One request from opening the page and one after the tap, in the refused case as well.
      expect(svc.calls('userAddressList')).toHaveLength(2);
      expect(svc.calls('addOrderAddress')).toEqual([]);
      expect(h.opened()).toEqual([]);
    });

    it('the edit and add buttons open the form, and the edit tap is no row tap', async () => {
      const { h, svc } = await open();
      // The edit button lies inside the row, so its click would bubble up to the row's own handler
      // unless stopped. The empty `setDefaultAddress` list below checks that it does not.
      await row(h, 1).find('[aria-label="编辑"]').trigger('click');
      await h.wrapper.find('.address-list__add').trigger('click');
      expect(h.opened()).toEqual(['pages/home/set/set-addressAdd?id=5', 'pages/home/set/set-addressAdd']);
      expect(svc.calls('setDefaultAddress')).toEqual([]);
    });
  });

  describe('deleting', () => {
    it('asks first; cancelling sends nothing', async () => {
      const { h, svc } = await open();
      // The answer must be queued before the tap that raises the modal. With nothing queued the
      // modal counts as confirmed, which the deletion cases below rely on.
      h.modalAnswers.push(false);
      await row(h, 0).find('[aria-label="删除"]').trigger('click');
      await h.settle();
      expect(h.modals).toEqual([{ title: '提示', content: '是否删除该收货地址' }]);
      // Looks at all requests, not just deletions: the one entry is the list load from opening the
      // page.
      expect(svc.requests.map((r) => r.s)).toEqual(['App.Users.useraddress']);
      expect(h.toasts).toEqual([]);
    });

    it.each<[Script, { title: string; icon: string; duration: number }]>([
      [
        { code: 1, msg: '删除成功' },
        { title: '删除成功', icon: 'success', duration: 2000 },
      ],
      [
        { code: 0, msg: '删除失败' },
        { title: '删除失败', icon: 'none', duration: 1500 },
      ],
    ])('confirmed, deletes with the token and reloads', async (answer, toast) => {
      const { h, svc } = await open({}, { deleteAddress: answer });
      // Set after `open`, so the first load still draws both rows and row 0 is the entry with id
      // 3.
      svc.script({ userAddressList: listed([book[1]]) });
      await row(h, 0).find('[aria-label="删除"]').trigger('click');
      await h.settle();
      expect(svc.calls('deleteAddress').map((r) => [r.order, r.params])).toEqual([
        [['token', 'id'], { token: TOKEN, id: '3' }],
      ]);
      expect(h.toasts).toEqual([toast]);
      // The refused case expects the shorter list too: the rows come from the reload's answer, not
      // from the page removing the tapped row itself.
      expect(rows(h).map((r) => r.who)).toEqual(['李四139****0000']);
      expect(svc.calls('setDefaultAddress')).toEqual([]);
    });
  });

  describe('choosing for an order', () => {
    it('attaches the tapped address with the token last and opens a new confirmation for the order', async () => {
      const { h, svc } = await open({ orderid: '42' }, { addOrderAddress: { code: 1, msg: '保存成功' } });
      await row(h, 0).trigger('click');
      await h.settle();
      // `more` collects further requests, so its being empty proves that one tap stores the
      // address once.
      const [sent, ...more] = svc.calls('addOrderAddress');
      expect(more).toEqual([]);
      expect(sent.order).toEqual(['id', 'name', 'mobile', 'province', 'city', 'area', 'address', 'token']);
      // `id` is the order's "42", not the address's 3, and `mobile` is the full number rather than
      // the masked `phone`.
      expect(sent.params).toEqual({
        id: '42',
        name: '张三',
        mobile: '13812345678',
        province: '浙江省',
        city: '杭州市',
        area: '西湖区',
        address: '文三路90号',
        token: TOKEN,
      });
      expect(h.toasts).toEqual([{ title: '保存成功', icon: 'success', duration: 2000 }]);
      expect(h.opened()).toEqual(['pages/order/order-confirm/order-confirm?id=42']);
      expect(svc.calls('setDefaultAddress')).toEqual([]);
    });

    // Unlike a refused default change, a refused store does not show its message; both failures
    // look the same to the user.
    it.each<[string, Script]>([
      ['refused', { code: 0, msg: '订单不存在' }],
      ['unanswered', 'fail'],
    ])('when storing is %s, nothing is shown and the list stays', async (_, answer) => {
      const { h, svc } = await open({ orderid: '42' }, { addOrderAddress: answer });
      await row(h, 1).trigger('click');
      await h.settle();
      expect(svc.calls('addOrderAddress')).toHaveLength(1);
      expect(h.toasts).toEqual([]);
      expect(h.opened()).toEqual([]);
      expect(rows(h)).toHaveLength(2);
    });

    it('stays in order mode after coming back to it', async () => {
      const { h, svc } = await open({ orderid: '42' }, { addOrderAddress: { code: 1, msg: '保存成功' } });
      await row(h, 0).trigger('click');
      await h.settle();
      // Going back shows the list again, which accounts for the second list request below. The
      // order id must outlive that reload, or the next tap would set a default address instead.
      h.stack.navigateBack();
      await h.settle();
      await row(h, 1).trigger('click');
      await h.settle();
      expect(svc.calls('addOrderAddress').map((r) => r.params.name)).toEqual(['张三', '李四']);
      expect(svc.calls('userAddressList')).toHaveLength(2);
    });
  });
});
