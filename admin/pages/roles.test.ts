// What a role is offered: the same pages, with the buttons of what it may change and no others.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import Orders from './Orders.vue';
import Goods from './Goods.vue';
import Members from './Members.vue';
import Gifts from './Gifts.vue';
import Videos from './Videos.vue';
import { operator, type Role } from '../session';

/**
 * One order per case of the step rules: status 1 can ship and refund, 4 can only refund, 0 can do
 * neither. Hence one 发货 and two 退款 below.
 */
const ORDERS = {
  items: [
    {
      id: 1,
      ordersn: 'T1',
      status: 1,
      price: '29.90',
      pay_method: 'balance',
      goods: { id: 1, title: '茶', thumb: '' },
      buyer: { id: 1, mobile: '138' },
      address: null,
      created: null,
    },
    {
      id: 2,
      ordersn: 'T2',
      status: 4,
      price: '9.90',
      pay_method: 'balance',
      goods: { id: 1, title: '茶', thumb: '' },
      buyer: { id: 1, mobile: '138' },
      address: null,
      created: null,
    },
    {
      id: 3,
      ordersn: 'T3',
      status: 0,
      price: '5.00',
      pay_method: '',
      goods: { id: 1, title: '茶', thumb: '' },
      buyer: { id: 1, mobile: '138' },
      address: null,
      created: null,
    },
  ],
  total: 3,
};
/**
 * on_sale is true, so the toggle expected below reads 下架, not 上架.
 */
const GOODS = {
  items: [
    {
      id: 1,
      title: '茶',
      intro: '',
      thumb: '',
      kind: 'normal',
      cate_id: 1,
      shop_id: null,
      price: '1.00',
      market: '1.00',
      coupon: '0.00',
      hot: false,
      sort: 0,
      on_sale: true,
      stock: null,
      sales: 0,
    },
  ],
  total: 1,
};
/**
 * The member is not frozen, so the button looked for is 冻结.
 */
const USERS = {
  items: [
    {
      id: 1,
      mobile: '138',
      contact: '',
      nickname: '甲',
      memberid: 1,
      avatar: '',
      balances: { balance: '1.00' },
      frozen: false,
      closed: false,
      created: null,
    },
  ],
  total: 1,
};

/**
 * Stands in for the service by replacing the global fetch, which the api client looks up on each
 * call by default. A path with no entry gets an empty page with status 200, so a page's other
 * requests do not come back as errors.
 */
function serve(answers: Record<string, unknown>) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // /admin/api/orders?page=1 becomes orders, so one answer serves whatever filters or page
      // were asked for.
      const path = url.replace('/admin/api/', '').split('?')[0];
      return new Response(JSON.stringify(answers[path] ?? { items: [], total: 0 }), { status: 200 });
    }),
  );
}

/**
 * Mounts a page as the given role and returns its button texts in document order, blank ones
 * dropped. The role and the answers must be set before mounting, since the first render and
 * requests may already use them.
 */
async function buttons(page: object, role: Role, answers: Record<string, unknown>) {
  operator.value = { name: 'x', role };
  serve(answers);
  const wrapper = mount(page as never, { attachTo: document.body });
  await flushPromises();
  // A second flush lets work started by the first answers settle before the buttons are read.
  await flushPromises();
  // The table draws each column's cells once with no row, hidden, to learn its columns: those are no buttons.
  const texts = wrapper
    .findAll('button')
    .filter((b) => !b.element.closest('.hidden-columns'))
    .map((b) => b.text().trim())
    .filter(Boolean);
  // The page was attached to the body, so it is taken out before the next one is mounted.
  wrapper.unmount();
  return texts;
}

// operator is module state shared by the cases, so the role is cleared along with the stubbed
// fetch.
afterEach(() => {
  vi.unstubAllGlobals();
  operator.value = null;
});

// Mounting whole pages of Element Plus parts is slow on a busy machine.
const SLOW = 30_000;

describe('what a role is offered', () => {
  it.each([
    ['viewer', [], []],
    ['staff', ['发货', '退款', '退款'], ['新增商品', '编辑', '下架']],
    ['owner', ['发货', '退款', '退款'], ['新增商品', '编辑', '下架']],
  ] as const)(
    '%s: orders %j, goods %j',
    async (role, orderSteps, goodsSteps) => {
      const onOrders = await buttons(Orders, role, { orders: ORDERS });
      expect(onOrders.filter((t) => t === '发货' || t === '退款')).toEqual(orderSteps);
      // Each role tested can open the details: one 详情 per order.
      expect(onOrders.filter((t) => t === '详情')).toHaveLength(3);
      const onGoods = await buttons(Goods, role, { goods: GOODS });
      expect(onGoods.filter((t) => ['新增商品', '编辑', '下架', '上架'].includes(t))).toEqual(goodsSteps);
      if (role === 'viewer') expect(onGoods).toContain('查看');
    },
    SLOW,
  );

  it.each([
    ['viewer', false],
    ['staff', false],
    ['owner', true],
  ] as const)(
    '%s may freeze a member: %s',
    async (role, offered) => {
      const texts = await buttons(Members, role, { users: USERS });
      // Whole texts are compared, so a button reading 解冻 would not count as 冻结.
      expect(texts.includes('冻结')).toBe(offered);
    },
    SLOW,
  );

  const GIFTS = {
    items: [
      {
        id: 1,
        name: '周周盈合约',
        otc: '5.00',
        unit: 'Tavvo豆',
        days: 14,
        income_per: 110,
        max_num: 5,
        color: '#F4237F',
        sort: 0,
        on_sale: true,
      },
    ],
    total: 1,
  };
  // Off sale, unlike the contract above, so the two lists cover both 上架 and 下架.
  const VIDEOS = {
    items: [
      {
        id: 9,
        video: '/uploads/demo/videos/a.mp4',
        cover: '',
        nickname: '店长',
        caption: '',
        sort: 0,
        on_sale: false,
      },
    ],
    total: 1,
  };
  it.each([
    ['viewer', ['查看'], ['查看']],
    ['staff', ['新增合约', '编辑', '下架'], ['新增视频', '编辑', '上架']],
  ] as const)(
    '%s: gift contracts %j, videos %j, and never a delete',
    async (role, onGifts, onVideos) => {
      // 删除 is in the filter though no row expects it: a delete button would then show up in the
      // result and break the equality.
      const steps = ['新增合约', '新增视频', '编辑', '查看', '下架', '上架', '删除'];
      expect((await buttons(Gifts, role, { gifts: GIFTS })).filter((t) => steps.includes(t))).toEqual(
        onGifts,
      );
      expect((await buttons(Videos, role, { videos: VIDEOS })).filter((t) => steps.includes(t))).toEqual(
        onVideos,
      );
    },
    SLOW,
  );
});
