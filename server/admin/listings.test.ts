/*
 * Checks the console's routes for shops, videos and gift contracts, and what the phone answers
 * once the console has changed those rows. One table of kinds feeds the shared cases for creating,
 * listing, changing, auditing and refusing; the later groups cover single fields, searches, taking
 * things off sale and the terms a bought contract keeps. Console requests go through t.api with a
 * role, phone operations through t.call, with a sign-in token where the operation needs one, and
 * both reach the same app. The last group also uses the database directly, to set a balance and to
 * read holdings and payments.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { adminTest, type AdminTest } from '../testing/console';

/**
 * Replaced before each test: audit counts of 0 and a search total of 1 rely on nothing being left
 * over from the test before.
 */
let t: AdminTest;
beforeEach(async () => {
  t = await adminTest();
});
afterEach(() => t.close());

const PICTURE = '/uploads/demo/art/banner-1.svg';
/**
 * The leading slash matters: a stored video without one gets the demo media prefix in the answer,
 * while this address comes back as it was sent.
 */
const CLIP = '/uploads/0123456789abcdef0123456789abcdef.mp4';
const SHOP = { shopname: '老街面馆', logo: PICTURE, address: '文三路1号', intro: '手擀面', star_class: 4.8 };
const VIDEO = { video: CLIP, cover: PICTURE, nickname: '面馆老板', caption: '今天的面' };
/**
 * The price is text in yuan. It is stored as 8880 cents and answered as "88.80", so the answers
 * below differ in form from what is sent here.
 */
const GIFT = { name: '季季丰合约', otc: '88.8', unit: 'Tavvo豆', days: 90, income_per: 120, max_num: 2 };

/**
 * Each row holds the route, the audit's target name, the body of a create, the body of a change,
 * and what the create must answer. The create bodies leave out on_sale, sort and color, so those
 * values in the last column prove the defaults.
 */
const KINDS = [
  ['shops', 'shop', SHOP, { star_class: 3, on_sale: false }, { ...SHOP, on_sale: true, sort: 0 }],
  ['videos', 'video', VIDEO, { caption: '明天的面' }, { ...VIDEO, on_sale: true }],
  ['gifts', 'gift', GIFT, { otc: '100' }, { ...GIFT, otc: '88.80', color: '#F4237F', on_sale: true }],
] as const;

describe.each(KINDS)('%s', (path, target, create, change, answered) => {
  it('are created, listed and changed by staff, read by viewers, each write audited', async () => {
    const made = await t.api('POST', `/admin/api/${path}`, { as: 'staff', body: create });
    expect(made.status).toBe(201);
    expect(made.body).toMatchObject(answered);
    const id = made.body.id;
    // New rows take sort 0 and a later id than the rows before them, so they come late in the
    // list; the large page keeps the new one within reach.
    const list = await t.api('GET', `/admin/api/${path}?size=100`, { as: 'viewer' });
    expect(list.body.items.map((r: { id: number }) => r.id)).toContain(id);
    const changed = await t.api('PATCH', `/admin/api/${path}/${id}`, { as: 'staff', body: change });
    expect(changed.status).toBe(200);
    // A price sent as "100" comes back with two decimals. The other two kinds answer the changed
    // fields just as sent, with on_sale turned back from a stored number into a boolean.
    expect(changed.body).toMatchObject('otc' in change ? { otc: '100.00' } : change);
    expect((await t.api('GET', `/admin/api/${path}/${id}`, { as: 'viewer' })).body).toEqual(changed.body);
    const log = await t.api('GET', `/admin/api/audit?target=${target}&id=${id}`, { as: 'viewer' });
    // The audit lists the newest first, so items[0] below is the update and its before must equal
    // what the create answered.
    expect(log.body.items.map((a: { action: string }) => a.action)).toEqual([
      `${target}.update`,
      `${target}.create`,
    ]);
    // Each row names the thing as it is called now.
    const name = changed.body.shopname ?? changed.body.nickname ?? changed.body.name;
    expect(log.body.items.map((a: { target_name: string }) => a.target_name)).toEqual([name, name]);
    expect(log.body.items[0].before).toEqual(made.body);
    expect(log.body.items[0].after).toEqual(changed.body);
  });

  it('are never deleted, and refuse the viewer, the signed-out, an unknown id and a bad body', async () => {
    // No DELETE route is registered for these kinds, so even the owner, who has the highest role
    // used here, gets 404 and not 403.
    expect((await t.api('DELETE', `/admin/api/${path}/1`, { as: 'owner' })).status).toBe(404);
    expect((await t.api('POST', `/admin/api/${path}`, { as: 'viewer', body: create })).status).toBe(403);
    expect((await t.api('PATCH', `/admin/api/${path}/1`, { as: 'viewer', body: change })).status).toBe(403);
    // Without a role nobody is signed in, which gives 401; a signed-in viewer lacks the staff role
    // and gets 403.
    expect((await t.api('POST', `/admin/api/${path}`, { body: create })).status).toBe(401);
    // Role and body are both good here, so the request gets as far as the row lookup inside the
    // transaction, which throws before anything is audited.
    expect((await t.api('PATCH', `/admin/api/${path}/99999`, { as: 'staff', body: change })).status).toBe(
      404,
    );
    const bad = await t.api('POST', `/admin/api/${path}`, { as: 'staff', body: {} });
    expect(bad.status).toBe(400);
    // Just the start of the message is compared, because the required fields differ from kind to
    // kind.
    expect(bad.body.error).toMatch(/^缺少/);
    expect(await t.auditRows()).toBe(0);
  });
});

describe('field checks', () => {
  // Some rows are stopped by the schema, such as 5.5 over the maximum of 5 or days below 1. Others
  // pass it and fail later: two blanks are trimmed to an empty required text, and 4.75 gives 47.5
  // tenths, which is 0.5 away from the rounded 48. The path with ".." has allowed characters and a
  // good ending, so the pattern's lookahead is what refuses it.
  it.each([
    ['shops', { ...SHOP, star_class: 5.5 }, '评分格式不正确'],
    ['shops', { ...SHOP, star_class: 4.75 }, '评分最多一位小数'],
    ['shops', { ...SHOP, shopname: '  ' }, '请填写店铺名称'],
    ['shops', { ...SHOP, logo: 'https://elsewhere.example/x.png' }, '店铺标志格式不正确'],
    ['shops', { ...SHOP, address: '一\u0000二' }, '地址含有不支持的字符'],
    ['videos', { ...VIDEO, video: '/uploads/x.png' }, '视频格式不正确'],
    ['videos', { ...VIDEO, video: '/uploads/../tavvo.db.mp4' }, '视频格式不正确'],
    ['videos', { ...VIDEO, cover: '' }, '封面格式不正确'],
    ['gifts', { ...GIFT, otc: '0' }, '价格须大于0'],
    ['gifts', { ...GIFT, otc: '1.234' }, '价格须为最多两位小数的金额'],
    ['gifts', { ...GIFT, otc: 100 }, '价格格式不正确'],
    ['gifts', { ...GIFT, days: 0 }, '天数格式不正确'],
    ['gifts', { ...GIFT, color: 'red' }, '颜色格式不正确'],
    ['gifts', { ...GIFT, max_num: 0 }, '最多置换次数格式不正确'],
  ])('%s refuses %j with its field named', async (path, body, error) => {
    const r = await t.api('POST', `/admin/api/${path}`, { as: 'staff', body });
    // Status and message are compared as a pair, so a failure shows both at once.
    expect([r.status, r.body.error]).toEqual([400, error]);
  });

  it('lists by a word and by being on sale', async () => {
    await t.api('POST', '/admin/api/shops', { as: 'staff', body: { ...SHOP, on_sale: false } });
    // The created shop must be the sole answer, which also means that the shops present from the
    // start are on sale.
    const off = await t.api('GET', '/admin/api/shops?on_sale=false', { as: 'viewer' });
    expect(off.body.items.map((s: { shopname: string }) => s.shopname)).toEqual([SHOP.shopname]);
    const found = await t.api('GET', `/admin/api/shops?q=${encodeURIComponent('老街')}`, { as: 'viewer' });
    expect(found.body.total).toBe(1);
    // %25 arrives as a plain percent sign. The search escapes it and looks for that character in
    // the names; unescaped, it would match every shop.
    const wild = await t.api('GET', '/admin/api/shops?q=%25', { as: 'viewer' });
    expect(wild.body.total).toBe(0);
  });

  it('answers the demo clips by their address', async () => {
    const { items } = (await t.api('GET', '/admin/api/videos?size=100', { as: 'viewer' })).body;
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(items.length).toBeGreaterThan(0);
    for (const v of items) expect(v.video).toMatch(/^\/uploads\/demo\/videos\/.+\.mp4$/);
  });
});

describe('the phone', () => {
  it('no longer shows a shop, a video or a contract taken off sale, and refuses what it named', async () => {
    const token = await t.signIn();
    const shop = (await t.api('POST', '/admin/api/shops', { as: 'staff', body: SHOP })).body;
    const video = (await t.api('POST', '/admin/api/videos', { as: 'staff', body: VIDEO })).body;
    const gift = (await t.api('POST', '/admin/api/gifts', { as: 'staff', body: GIFT })).body;
    // These three are functions because the same lists are asked for twice, before and after the
    // sale state changes.
    const shops = async () =>
      (await t.call('App.Shop.shoplist')).data.data.shoplist.map(
        (s: { supplier_uid: number }) => s.supplier_uid,
      );
    const videos = async () =>
      (await t.call('App.Video.videolist')).data.data.videoslist.map((v: { video_id: number }) => v.video_id);
    // In these tests type 0 lists the contracts on offer, type 1 those the member holds and type 2
    // those that have ended.
    const gifts = async () =>
      (await t.call('App.Gift.giftlist', { token, type: 0 })).data.data.giftlist.map(
        (g: { id: number }) => g.id,
      );
    expect(await shops()).toContain(shop.id);
    expect(await videos()).toContain(video.id);
    expect(await gifts()).toContain(gift.id);
    const listed = (await t.call('App.Video.videolist')).data.data.videoslist.find(
      (v: { video_id: number }) => v.video_id === video.id,
    );
    // The phone gets a full URL with scheme and host, while the console answers the bare path.
    expect(listed.video_url).toMatch(new RegExp(`^https?://[^/]+${CLIP}$`));

    for (const [path, id] of [
      ['shops', shop.id],
      ['videos', video.id],
      ['gifts', gift.id],
    ])
      await t.api('PATCH', `/admin/api/${path}/${id}`, { as: 'staff', body: { on_sale: false } });
    expect(await shops()).not.toContain(shop.id);
    expect(await videos()).not.toContain(video.id);
    expect(await gifts()).not.toContain(gift.id);
    // Leaving the lists is not enough: a phone that loaded them earlier can still send the id, so
    // the direct calls must refuse it too.
    expect((await t.call('App.Shop.shopgoodslist', { id: shop.id })).data.msg).toBe('店铺不存在');
    const bought = await t.call('App.Gift.buygift', { token, id: gift.id });
    expect([bought.data.code, bought.data.msg]).toEqual([0, '该合约已下架']);
  });

  it('keeps a holding on the terms it was bought on when its contract changes', async () => {
    const token = await t.signIn();
    const gift = (await t.api('POST', '/admin/api/gifts', { as: 'staff', body: { ...GIFT, days: 10 } })).body;
    // The phone's coupon is the member's bean balance, sent as text, hence the conversion.
    const bean = async () => Number((await t.call('App.Users.usercoupon', { token })).data.data.coupon);
    const start = await bean();
    expect((await t.call('App.Gift.buygift', { token, id: gift.id })).data.code).toBe(1);
    // Compared to two decimals, since subtracting 88.8 in floating point may not give an exact
    // result.
    expect(await bean()).toBeCloseTo(start - 88.8, 2);

    // The name, price, unit, days and rate all change, so a holding that read any of them from the
    // contract would show it below.
    const change = { name: '改名合约', otc: '500', unit: '豆', days: 365, income_per: 300 };
    await t.api('PATCH', `/admin/api/gifts/${gift.id}`, { as: 'staff', body: change });
    const held = (await t.call('App.Gift.giftlist', { token, type: 1 })).data.data.giftlist.find(
      (g: { id: number }) => g.id === gift.id,
    );
    expect(held).toMatchObject({ name: GIFT.name, otc: '88.80', unit: 'Tavvo豆', days: 10, income_per: 120 });

    // Ten days on it pays 120% of 88.80, not 300% of 500, under the name it was bought by.
    t.advance(10 * 86400 + 1);
    const { loglist } = (await t.call('App.Users.usercoupon', { token })).data.data;
    // The newest comes first: the reward of 88.80 × 1.2 = 106.56, then the purchase. The clock
    // stands one second past the ten days, and no separate step to pay the reward is called here.
    expect(loglist.filter((r: { remark: string }) => r.remark.includes(GIFT.name))).toEqual([
      expect.objectContaining({ remark: `合约到期奖励：${GIFT.name}`, num: '106.56' }),
      expect.objectContaining({ remark: `置换合约：${GIFT.name}`, num: '-88.80' }),
    ]);
    const ended = (await t.call('App.Gift.giftlist', { token, type: 2 })).data.data.giftlist.find(
      (g: { id: number }) => g.id === gift.id,
    );
    expect(ended).toMatchObject({ name: GIFT.name, otc: '88.80' });
  });
});

describe('a contract changed while it is bought', () => {
  it('gives each buyer the price and the terms of one version, never a mix', async () => {
    const token = await t.signIn();
    const { db } = t.app.tavvo;
    // The two versions differ in every field, so a holding that took its price from one and its
    // days from the other matches neither.
    const A = { name: '甲版合约', otc: '10', unit: '豆', days: 10, income_per: 110 };
    const B = { name: '乙版合约', otc: '20', unit: '份', days: 20, income_per: 150 };
    // The high max_num keeps the limit on purchases out of the way of the 24 buys.
    const gift = (await t.api('POST', '/admin/api/gifts', { as: 'staff', body: { ...A, max_num: 1000 } }))
      .body;
    const user = (await db.get<{ id: number }>("SELECT id FROM users WHERE mobile = '13800000000'"))!.id;
    // Balances are in cents: 100000 is 1000.00, and 24 buys at the dearer 20.00 come to 480.00, so
    // no buy can fail for lack of beans.
    await db.run('UPDATE users SET bean = 100000 WHERE id = ?', user);

    // The calls are started but not awaited, so that the buys and the changes below overlap.
    const buys = Array.from({ length: 24 }, () => t.call('App.Gift.buygift', { token, id: gift.id }));
    // Even turns send B and odd ones A. The contract starts as A, so the first change already
    // alters it.
    const changes = Array.from({ length: 12 }, (_, i) =>
      t.api('PATCH', `/admin/api/gifts/${gift.id}`, { as: 'staff', body: i % 2 ? A : B }),
    );
    const answers = await Promise.all(buys);
    for (const c of await Promise.all(changes)) expect(c.status).toBe(200);
    expect(answers.every((a) => a.data.code === 1)).toBe(true);

    const held = await db.all<{
      name: string;
      otc: number;
      unit: string;
      days: number;
      income_per: number;
      span: number;
    }>(
      'SELECT name, otc, unit, days, income_per, endtime - createtime AS span FROM gift_holdings WHERE gift_id = ?',
      gift.id,
    );
    expect(held).toHaveLength(24);
    // Expected values in stored units: A costs 1000 cents and runs 10 × 86400 = 864000 seconds.
    const versions = [A, B].map((v) => ({ ...v, otc: Number(v.otc) * 100, span: v.days * 86400 }));
    // Which version a buyer gets depends on timing, so a holding may match either, but it must
    // match one in full.
    for (const h of held) expect(versions).toContainEqual({ ...h, span: Number(h.span) });
    // Each payment is the price of the version its holding keeps.
    const paid = await db.all<{ remark: string; num: number }>(
      "SELECT remark, num FROM ledger WHERE user_id = ? AND remark LIKE '置换合约：%版合约'",
      user,
    );
    const byName = (rows: { name: string; otc: number }[]) => rows.map((r) => `${r.name} ${r.otc}`).sort();
    // The remark's prefix is five characters long, and slice(5) leaves the contract's name.
    // Payments are negative in the ledger, hence the sign change; both lists are sorted because
    // their rows need not come in the same order.
    expect(byName(paid.map((p) => ({ name: p.remark.slice(5), otc: -p.num })))).toEqual(byName(held));
    const bean = (await db.get<{ bean: number }>('SELECT bean FROM users WHERE id = ?', user))!.bean;
    // The balance must have fallen by the sum of the holdings' prices, so no payment was lost or
    // taken twice among the parallel buys.
    expect(bean).toBe(100000 - held.reduce((a, h) => a + h.otc, 0));
  });
});
