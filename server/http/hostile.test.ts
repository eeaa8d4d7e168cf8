/*
 * Takes calls that are good as they stand, spoils one parameter at a time and checks that the
 * service refuses or copes, without a fault and without changing data. send builds the query,
 * checks the envelope and hands back its inner data, while fingerprint turns the rows of the main
 * tables into one text to compare before and after. All tests share one service, user, order and
 * address, prepared once, so a refused call that wrote something would also disturb the tests
 * after it. The last group covers control characters, where the message must name the field.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderWithAddress, tableRows, testService, type TestService } from '../testing/fresh-app';

/** Values no page would send, already written as they appear in the query. */
const HOSTILE: [string, string][] = [
  ['a quote', encodeURIComponent("'")],
  ['an SQL fragment', encodeURIComponent("1' OR '1'='1")],
  ['a stacked statement', encodeURIComponent('1; DROP TABLE users; --')],
  ['markup', encodeURIComponent('<script>alert(document.cookie)</script>')],
  ['a non-UTF-8 escape', '%C3%28'],
  ['an overlong UTF-8 escape', '%C0%AF'],
  ['a NUL', '%00'],
  ['a huge value', 'x'.repeat(12000)],
  ['a negative number', '-1'],
  ['a float', '1.5'],
  ['an exponent', '1e9'],
  ['full-width digits', encodeURIComponent('１２')],
  ['a path', encodeURIComponent('../../etc/passwd')],
  ['an object text', encodeURIComponent('[object Object]')],
];

/** Parameters whose value must be a number or a choice: every hostile value is refused. */
const NUMERIC = new Set(['id', 'type', 'limit']);

/**
 * Filled in by beforeAll, so they are undefined while the test tables are being collected. That is
 * why calls is a function, run inside a test, and not a constant.
 */
let s: TestService;
let token: string;
let order: number;
let address: number;

beforeAll(async () => {
  // The order matters: signing in gives the token that both the order and the address need.
  s = await testService();
  token = await s.signIn();
  order = await orderWithAddress(s, token);
  await s.call('App.Users.adduseraddress', {
    token,
    name: '张三',
    mobile: '13712345678',
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    address: '1号',
    id: '',
  });
  // The id is read back from the user's list; any address of this user would do, so the first is
  // taken.
  address = (await s.call('App.Users.useraddress', { token })).data.data.address[0].id;
});
afterAll(() => s.close());

/** Good arguments for each operation; each test spoils one of them. */
const calls = (): [string, Record<string, string>][] => [
  ['App.Index.NoticeDetail', { id: '1' }],
  ['App.Article.tavvogongyidetail', { id: '1' }],
  ['App.Goods.goodslist', { limit: '6' }],
  ['App.Goods.goodsdetail', { id: '1' }],
  ['App.Goods.groupgoodsdetail', { id: '1' }],
  ['App.Goods.goodssecondcate', { id: '182' }],
  ['App.Goods.categoods', { id: '182', type: '0' }],
  ['App.Goods.searchgoods', { keywords: '咖啡' }],
  ['App.Shop.shopgoodslist', { id: '1' }],
  ['App.Order.orderdetail', { id: String(order), token }],
  ['App.Order.orderlist', { token, type: '0' }],
  ['App.Order.orderaddressdetail', { id: String(order), token }],
  ['App.Order.createorder', { id: '1', token }],
  ['App.Pay.payfororder', { id: String(order), token, type: '0' }],
  ['App.Users.getaddressdetail', { token, id: String(address) }],
  ['App.Users.setdefaultaddress', { token, id: String(address) }],
  ['App.Users.deleteaddress', { token, id: String(address) }],
  ['App.Gift.giftlist', { token, type: '0' }],
  ['App.Gift.buygift', { token, id: '1' }],
  ['App.Users.getinfo', { token }],
  ['App.Users.useraccount', { token }],
];

function fingerprint(): Promise<string> {
  // Only the tables listed here are watched: a write to another one would go unnoticed, so a new
  // table that these operations change has to be added.
  return tableRows(s, ['users', 'orders', 'addresses', 'ledger', 'gift_holdings', 'goods', 'categories']);
}

async function send(op: string, args: Record<string, string>, spoilt: string, raw: string) {
  // The spoilt value goes in as it is, because it is already written in query form. Encoding it
  // again would turn %00 into %2500, which arrives as the harmless three characters %00. A spoilt
  // name that is not among the arguments would spoil nothing.
  const query = [`s=${op}`]
    .concat(Object.entries(args).map(([k, v]) => `${k}=${k === spoilt ? raw : encodeURIComponent(v)}`))
    .join('&');
  const res = await s.raw(query);
  // Checked on every call, good or refused: HTTP 200, an empty outer msg and a non-empty inner
  // one. Callers therefore only look at the code and the text.
  expect(res.status).toBe(200);
  const body = JSON.parse(res.body);
  expect(body).toMatchObject({
    ret: 200,
    msg: '',
    data: { code: expect.any(Number), msg: expect.any(String) },
  });
  expect(body.data.msg.length).toBeGreaterThan(0);
  return body.data;
}

describe('hostile arguments', () => {
  it.each(HOSTILE)(
    '%s in any parameter is refused (numbers) or harmless (texts), never a fault',
    async (_name, raw) => {
      for (const [op, args] of calls()) {
        for (const param of Object.keys(args)) {
          // Taken anew for each call, so a difference points at the one operation and parameter
          // just tried.
          const before = await fingerprint();
          const answer = await send(op, args, param, raw);
          // This is the code inside the envelope. The HTTP status says nothing here, as faults are
          // also sent with 200.
          expect(answer.code, `${op} ${param}`).not.toBe(500);
          // A spoilt token is stopped by the session check, a spoilt number has to be refused past
          // it, with a good token where one is needed. Among the calls above only keywords falls
          // outside this condition: it is free text, so a quote or markup may be searched for and
          // answered with 1.
          if (NUMERIC.has(param) || param === 'token') {
            expect(answer.code, `${op} ${param} ${answer.msg}`).not.toBe(1);
            expect(await fingerprint()).toBe(before);
          }
        }
      }
    },
  );

  it('leaves the data as it was after refused writes with hostile texts', async () => {
    // One fingerprint serves the whole loop, because every call in it must be refused.
    const before = await fingerprint();
    const base = {
      token,
      name: '张三',
      mobile: '13712345678',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      address: '1号',
      id: '',
    };
    // The pattern picks four values by their labels: the two broken escapes, the NUL and the 12000
    // characters. The others, such as a quote or markup, are ordinary text that an address might
    // hold, so a refusal cannot be demanded. Four values in four fields through three operations
    // make 48 refused writes.
    for (const [, raw] of HOSTILE.filter(([n]) => /escape|NUL|huge/.test(n)))
      for (const param of ['name', 'mobile', 'province', 'address']) {
        const answer = await send('App.Users.adduseraddress', base, param, raw);
        expect(answer.code).toBe(0);
        // The later id replaces the empty one from base, so this call names the prepared order.
        const order2 = await send('App.Order.addorderaddress', { ...base, id: String(order) }, param, raw);
        expect(order2.code).toBe(0);
        // This operation is sent only two texts, so name is mapped to nickname and the other three
        // fields all spoil mobile.
        const info = await send(
          'App.Users.uploadinfo',
          { token, mobile: '13800000000', nickname: 'n' },
          param === 'name' ? 'nickname' : 'mobile',
          raw,
        );
        expect(info.code).toBe(0);
      }
    expect(await fingerprint()).toBe(before);
  });
});

describe('control characters', () => {
  /** Operations with texts, their good arguments, and the field each text is named as, as its form names it. */
  const texts: [string, Record<string, string>, Record<string, string>][] = [
    [
      'App.Login.login',
      { mobile: '13800000000', password: 'tavvo123456' },
      { mobile: '用户名', password: '密码' },
    ],
    ['App.Login.Sendcode', { mobile: '13900000001' }, { mobile: '手机号' }],
    ['App.Goods.searchgoods', { keywords: '咖啡' }, { keywords: '关键词' }],
    [
      'App.Users.uploadinfo',
      { mobile: '13800000000', nickname: '昵称' },
      { mobile: '手机号', nickname: '用户名' },
    ],
    [
      'App.Users.adduseraddress',
      {
        name: '张三',
        mobile: '13712345678',
        province: '浙江省',
        city: '杭州市',
        area: '西湖区',
        address: '1号',
        id: '',
      },
      { name: '姓名', mobile: '联系方式', province: '省份', city: '城市', area: '区县', address: '详细地址' },
    ],
  ];

  // %09 and %0A are absent on purpose: tab and line feed are allowed in some texts and have their
  // own test below.
  it.each(['%00', '%01', '%08', '%0B', '%0D', '%1B', '%1F'])(
    '%s in any text is refused with a message naming the field, and nothing is written',
    async (raw) => {
      for (const [op, good, names] of texts) {
        // Only the App.Users operations get the token. It has no entry among the field names, so
        // it stays good and the refusal must come from the text.
        const args = op.startsWith('App.Users') ? { ...good, token } : good;
        for (const [param, name] of Object.entries(names)) {
          const before = await fingerprint();
          // The character sits between two letters because trimming would remove some of these,
          // such as %0B and %0D, from the ends: %0D is sent as a%0Db and stays inside the text.
          const answer = await send(op, args, param, `a${raw}b`);
          // The name depends on the operation as well as the parameter: mobile is 用户名 at login,
          // 手机号 for the code and 联系方式 in an address.
          expect(answer, `${op} ${param}`).toMatchObject({ code: 0, msg: `${name}含有不支持的字符` });
          expect(await fingerprint()).toBe(before);
        }
      }
    },
  );

  it('takes tab and line feed where a text may hold them', async () => {
    // The value is the first character of the good keyword in UTF-8, followed by a tab and a line
    // feed.
    const answer = await send('App.Goods.searchgoods', { keywords: '咖啡' }, 'keywords', '%E5%92%96%09%0A');
    expect(answer.code).toBe(1);
  });
});
