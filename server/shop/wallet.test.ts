/*
 * Drives the wallet operations by name against a service set up for each test, and checks what a
 * client gets: amounts as two-decimal text, codes and messages. The ledger tests compare totals
 * with log rows; the gift tests follow a contract from offer through exchange to payout, reading
 * the Tavvo豆 total from `coupon` before and after. A few tests call `moveBalance` on the store
 * directly to set or probe a balance. The expected counts rest on the demo account's seeded rows,
 * so a change to that seed can break them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { moveBalance } from './money';
import { testService, type TestService } from '../testing/fresh-app';

let s: TestService;
let token: string;
beforeEach(async () => {
  s = await testService();
  token = await s.signIn();
});
afterEach(() => s.close());

/**
 * Two decimals are required even for whole amounts: "-12.50" and "0.00" match, "12.5" and
 * "1,200.00" do not.
 */
const MONEY = /^-?\d+\.\d{2}$/;
const LEDGERS = [
  'App.Users.useraccount',
  'App.Users.usercoupon',
  'App.Users.userexp',
  'App.Users.usershare',
  'App.Users.userexploration',
];

describe('ledgers', () => {
  it.each([
    ['App.Users.useraccount', 'balance'],
    ['App.Users.usercoupon', 'coupon'],
    ['App.Users.userexp', 'coupon'],
    ['App.Users.usershare', 'coupon'],
    ['App.Users.userexploration', 'coupon'],
  ])('%s answers its total in %s and its log rows', async (op, member) => {
    const r = await s.call(op, { token });
    expect(r.data.code).toBe(1);
    // Both sides are sorted because member order is free, while an additional member fails the
    // test.
    expect(Object.keys(r.data.data).sort()).toEqual([member, 'loglist'].sort());
    expect(r.data.data[member]).toMatch(MONEY);
    expect(r.data.data.loglist.length).toBeGreaterThan(0);
    for (const row of r.data.data.loglist)
      expect(row).toEqual({
        id: expect.any(Number),
        remark: expect.any(String),
        num: expect.stringMatching(MONEY),
        createtime: expect.any(String),
      });
  });

  it('shows the demo account rows of every sign in each ledger', async () => {
    for (const op of LEDGERS) {
      // "-12.50" becomes -1 and "0.00" becomes 0; the set then drops repeats, so each ledger needs
      // at least one row of each sign.
      const signs = (await s.call(op, { token })).data.data.loglist.map((r: { num: string }) =>
        Math.sign(Number(r.num)),
      );
      expect(new Set(signs), op).toEqual(new Set([-1, 0, 1]));
    }
  });

  it('lists the newest movements first', async () => {
    for (const op of ['App.Users.useraccount', 'App.Users.usercoupon']) {
      const times = (await s.call(op, { token })).data.data.loglist.map(
        (r: { createtime: string }) => r.createtime,
      );
      // With fewer rows the order check below could pass without proving anything.
      expect(times.length).toBeGreaterThan(2);
      // Sorting a copy matters: sort() works in place and would otherwise reorder `times` itself.
      // Rows of the same time are equal text, so the order by id among them is not tested here.
      expect(times).toEqual([...times].sort().reverse());
    }
  });

  it('sums its log rows to the total', async () => {
    const { coupon, loglist } = (await s.call('App.Users.usercoupon', { token })).data.data;
    // Summed in whole hundredths, as adding decimals like 0.1 and 0.2 drifts. The sum can equal
    // the total only while the account has no more movements than the LOG_ROWS (100) the answer
    // holds.
    const sum = loglist.reduce((acc: number, r: { num: string }) => acc + Math.round(Number(r.num) * 100), 0);
    expect(sum).toBe(Math.round(Number(coupon) * 100));
  });

  it('never lets a balance go below zero', async () => {
    const { db, services } = s.app.tavvo;
    // Whichever user comes first will do, since the amounts below are derived from that user's own
    // balance.
    const user = (await db.get<{ id: number; bean: number }>('SELECT id, bean FROM users'))!;
    // The two sides of the limit: with 500 held, -501 is refused and -500 is accepted, leaving
    // exactly 0.
    expect(await moveBalance(db, user.id, 'bean', -(user.bean + 1), 'x', services.now())).toBe(false);
    expect(await moveBalance(db, user.id, 'bean', -user.bean, 'all of it', services.now())).toBe(true);
    expect(await db.get('SELECT bean FROM users WHERE id = ?', user.id)).toEqual({ bean: 0 });
  });
});

describe('gift contracts', () => {
  // Type 0 is contracts on offer, 1 running, 2 ended. Each call also settles due contracts first,
  // so this read can itself raise the balance.
  const gifts = async (type: number, t = token) =>
    (await s.call('App.Gift.giftlist', { token: t, type })).data.data;

  it('lists contracts on offer with colours and the header values', async () => {
    const data = await gifts(0);
    expect(data.giftlist.length).toBeGreaterThan(3);
    expect(data.giftcolor).toHaveLength(data.giftlist.length);
    for (const g of data.giftlist)
      expect(g).toMatchObject({
        id: expect.any(Number),
        name: expect.any(String),
        otc: expect.stringMatching(MONEY),
        unit: 'Tavvo豆',
        days: expect.any(Number),
        income_per: expect.any(Number),
        has_num: expect.any(Number),
        max_num: expect.any(Number),
      });
    for (const c of data.giftcolor) expect(c.color).toMatch(/^#[0-9a-fA-F]{6}$/);
    expect(data).toMatchObject({
      coupon: expect.stringMatching(MONEY),
      expa: expect.stringMatching(MONEY),
      expb: expect.stringMatching(MONEY),
    });
    // The demo account has one contract running and one finished.
    expect((await gifts(1)).giftlist).toHaveLength(1);
    expect((await gifts(2)).giftlist).toHaveLength(1);
  });

  it('exchanges Tavvo豆 for a contract in one step: the value moves, the count rises, the contract runs', async () => {
    const before = await gifts(0);
    // A contract already at its limit would be refused, so one with exchanges left is chosen.
    const gift = before.giftlist.find((g: { max_num: number; has_num: number }) => g.has_num < g.max_num);
    const r = await s.call('App.Gift.buygift', { token, id: gift.id });
    expect(r.data).toMatchObject({ code: 1, msg: expect.stringContaining('置换成功') });
    const after = await gifts(0);
    expect(Math.round((Number(before.coupon) - Number(after.coupon)) * 100)).toBe(
      Math.round(Number(gift.otc) * 100),
    );
    // `has_num` counts the user's holdings of this contract, ended ones included.
    expect(after.giftlist.find((g: { id: number }) => g.id === gift.id).has_num).toBe(gift.has_num + 1);
    expect((await gifts(1)).giftlist.map((g: { id: number }) => g.id)).toContain(gift.id);
    // Row 0 is the newest movement; the higher id wins when times are equal.
    const log = (await s.call('App.Users.usercoupon', { token })).data.data.loglist[0];
    expect(log).toMatchObject({ num: `-${gift.otc}`, remark: `置换合约：${gift.name}` });
  });

  it('refuses when the Tavvo豆 are short or the most exchanges are reached', async () => {
    const fresh = await s.newUser('13912345678');
    const [first] = (await gifts(0, fresh)).giftlist;
    expect((await s.call('App.Gift.buygift', { token: fresh, id: first.id })).data).toMatchObject({
      code: 0,
      msg: 'Tavvo豆不足',
    });
    expect((await gifts(0, fresh)).giftlist[0].has_num).toBe(0);

    const { db, services } = s.app.tavvo;
    const demo = (await db.get<{ id: number }>("SELECT id FROM users WHERE mobile = '13800000000'"))!;
    await moveBalance(db, demo.id, 'bean', 2_000_000, '活动赠送', services.now());
    // A limit of 1 is reached by a single exchange. buyGift checks the limit before the balance,
    // so the second attempt gets the limit message however many beans remain.
    const top = (await gifts(0)).giftlist.find((g: { max_num: number }) => g.max_num === 1);
    expect((await s.call('App.Gift.buygift', { token, id: top.id })).data.code).toBe(1);
    const before = (await gifts(0)).coupon;
    expect((await s.call('App.Gift.buygift', { token, id: top.id })).data).toMatchObject({
      code: 0,
      msg: '该合约已达最高置换次数',
    });
    expect((await gifts(0)).coupon).toBe(before);
    for (const id of ['', '999', 'x'])
      expect((await s.call('App.Gift.buygift', { token, id })).data.code).toBe(0);
    // '3' is the first number past the accepted 0, 1 and 2.
    for (const type of ['', '3', 'a'])
      expect((await s.call('App.Gift.giftlist', { token, type })).data.msg).toBe('合约类型不正确');
  });

  it('pays the reward once when a contract ends', async () => {
    const [gift] = (await gifts(0)).giftlist;
    await s.call('App.Gift.buygift', { token, id: gift.id });
    const before = Number((await gifts(0)).coupon);
    // A holding ends `days * 86400` seconds after purchase; the further second puts the clock
    // clearly past that moment.
    s.advance(gift.days * 86400 + 1);
    const after = Number((await gifts(2)).coupon);
    // The demo's own running contract of the same kind ends too.
    const reward = Math.round(Number(gift.otc) * gift.income_per) / 100;
    // For an `otc` of "100.00" and an `income_per` of 5, one reward is 5.00 and the two holdings
    // together must add 1000 hundredths.
    expect(Math.round((after - before) * 100)).toBe(Math.round(2 * reward * 100));
    // This read runs the settlement again; the holdings are already marked settled, so the total
    // must not move.
    expect(Number((await gifts(0)).coupon)).toBe(after);
    expect((await gifts(1)).giftlist).toEqual([]);
  });
});
