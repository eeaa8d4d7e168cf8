/*
 * Writes the demo content into a new database, table by table, and then builds one member with a
 * ledger, orders and contracts to show. List positions in the demo data become sort values,
 * picture names and the indexes of the collected ids, by which the account part picks its goods
 * and gifts. Shops must go in before the goods that refer to them, and both goods and gifts before
 * the account. Times are counted back from the `now` option, and every change of the member's
 * holdings of money, beans and the like goes through moveBalance.
 */
import type { DB } from '../storage/db';
import { moveBalance, orderNumber, type LedgerKind } from '../shop/money';
import { cents } from '../http/protocol';
import { indexAllGoodsText } from '../shop/search';
import { hashPasswordSync } from '../accounts/secrets';
import { DEMO_MEDIA } from '../files/uploads';
import {
  DEMO_ARTICLES,
  DEMO_BANNERS,
  DEMO_CATEGORIES,
  DEMO_GIFTS,
  DEMO_GOODS,
  DEMO_NOTICES,
  DEMO_SHOPS,
  DEMO_TERMS,
  DEMO_VIDEOS,
  KEFU_MOBILE,
} from './demo-data';

export interface SeedOptions {
  demoMobile: string;
  demoPassword: string;
  /**
   * The first operator's password, a random one when empty; absent for tools beside the service, which
   * create no operator (the service does on its next start, where its banner can show the password).
   */
  adminPassword?: string;
  /** Epoch seconds of "now". */
  now: number;
}

/**
 * Picture names follow the position or id of their record: art('goods-1') is `art/goods-1.png`
 * under DEMO_MEDIA. Only PNG files fit, so the QR code below, an SVG, spells out its path.
 */
const art = (name: string) => `${DEMO_MEDIA}art/${name}.png`;

/** The demo account's member number, also its invitation code. */
export const DEMO_MEMBERID = 10000001;
const DAY = 86400;

/** Fills a new database with the demo content and the demo account; runs inside the creating transaction. */
export async function seedDemo(db: DB, opts: SeedOptions): Promise<void> {
  const { now } = opts;
  // Runs one INSERT and answers the new row's id. RETURNING is appended to the text, so the
  // statement passed in must not have such a clause itself.
  const id = async (sql: string, ...params: unknown[]) =>
    (await db.get<{ id: number }>(`${sql} RETURNING id`, ...params))!.id;
  const text = 'INSERT INTO texts (key, value) VALUES (?, ?)';
  await db.run(text, 'xieyi', DEMO_TERMS);
  await db.run(text, 'kefu_mobile', KEFU_MOBILE);
  await db.run(text, 'kefu_qrcode', `${DEMO_MEDIA}art/kefu-qr.svg`);

  const cate = 'INSERT INTO categories (id, parent_id, name, thumb, sort) VALUES (?, ?, ?, ?, ?)';
  // Categories bring their own ids, because the goods name them by id. A parent goes in before its
  // children, which point to it, and sort starts again at 0 under each parent.
  for (const [i, c] of DEMO_CATEGORIES.entries()) {
    await db.run(cate, c.id, null, c.name, art(`cate-${c.id}`), i);
    for (const [j, sub] of c.children.entries())
      await db.run(cate, sub.id, c.id, sub.name, art(`cate-${sub.id}`), j);
  }

  // Entry k is the database id of DEMO_SHOPS[k]; goods name their shop by that position.
  const shopIds: number[] = [];
  for (const [i, s] of DEMO_SHOPS.entries())
    shopIds.push(
      await id(
        'INSERT INTO shops (shopname, star_class, logo, address, intro, sort) VALUES (?, ?, ?, ?, ?, ?)',
        s.name,
        s.star,
        art(`shop-${i + 1}`),
        s.address,
        s.desc,
        i,
      ),
    );

  // Same order as DEMO_GOODS, with no gaps, since the account's orders pick goods by index.
  const goodsIds: number[] = [];
  // The shop is compared with undefined because position 0 is a real shop. The sales figure is
  // spread by position and stays between 50 and 449: the first goods get 50, the second 87, and
  // the twelfth 50 + 407 % 400 = 57.
  for (const [i, g] of DEMO_GOODS.entries())
    goodsIds.push(
      await id(
        `INSERT INTO goods (cate_id, shop_id, kind, title, intro, thumb, price, market, coupon, hot, sales, sort)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        g.cate,
        g.shop === undefined ? null : shopIds[g.shop],
        g.kind,
        g.title,
        g.desc,
        art(`goods-${i + 1}`),
        cents(g.price),
        cents(g.market),
        cents(g.coupon ?? 0),
        g.hot ? 1 : 0,
        50 + ((i * 37) % 400),
        i,
      ),
    );

  // Has to follow the goods loop: it gets nothing but the database, so the goods must be stored by
  // now.
  await indexAllGoodsText(db);

  for (const [i, b] of DEMO_BANNERS.entries())
    await db.run(
      'INSERT INTO banners (title, thumb, sort) VALUES (?, ?, ?)',
      b.title,
      art(`banner-${i + 1}`),
      i,
    );

  for (const n of DEMO_NOTICES)
    await db.run(
      'INSERT INTO notices (title, intro, txt, createtime) VALUES (?, ?, ?, ?)',
      n.title,
      n.desc,
      n.body,
      now - n.days * DAY,
    );

  // Articles lie three days apart, the first one newest: 3 days old, then 6, then 9.
  for (const [i, a] of DEMO_ARTICLES.entries())
    await db.run(
      'INSERT INTO articles (title, resp_img, txt, createtime) VALUES (?, ?, ?, ?)',
      a.title,
      art(`article-${i + 1}`),
      a.body,
      now - (i + 1) * 3 * DAY,
    );

  // The three counters grow with the position, so no two videos look alike: the third gets 234, 14
  // and 4.
  for (const [i, v] of DEMO_VIDEOS.entries())
    await db.run(
      'INSERT INTO videos (video_id, video, cover, nickname, caption, dianzan, pinglun, zhuanfa, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      v.video_id,
      v.video,
      art(`video-${i + 1}`),
      v.nickname,
      v.text,
      120 + i * 57,
      8 + i * 3,
      2 + i,
      i,
    );

  // Kept in list order; the demo contracts use entries 0 and 1.
  const giftIds: number[] = [];
  for (const [i, g] of DEMO_GIFTS.entries())
    giftIds.push(
      await id(
        'INSERT INTO gifts (name, otc, unit, days, income_per, max_num, color, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        g.name,
        cents(g.otc),
        'Tavvo豆',
        g.days,
        g.income,
        g.max,
        g.color,
        i,
      ),
    );

  await seedDemoAccount(db, opts, goodsIds, giftIds);
}

/**
 * Creates the member and a history that adds up. goodsIds must reach index 30 and giftIds index 1,
 * or the seed fails or leaves out a contract.
 */
async function seedDemoAccount(
  db: DB,
  { demoMobile, demoPassword, now }: SeedOptions,
  goodsIds: number[],
  giftIds: number[],
) {
  // The account is 40 days old, so it exists before its earliest ledger rows, which are 30 days
  // old.
  const user = (await db.get<{ id: number }>(
    'INSERT INTO users (mobile, pass_hash, nickname, memberid, createtime) VALUES (?, ?, ?, ?, ?) RETURNING id',
    demoMobile,
    hashPasswordSync(demoPassword),
    'Tavvo体验官',
    DEMO_MEMBERID,
    now - 40 * DAY,
  ))!.id;
  // Turns an age in days into epoch seconds. Ages may be fractions, such as 3.5 days = 302400
  // seconds, and rounding keeps the result whole.
  const t = (daysAgo: number) => now - Math.round(daysAgo * DAY);
  // Each entry is the ledger, the signed amount, the remark and the time. After these rows the
  // member has 9008 beans (8888 + 120), enough for both contracts bought further down.
  const moves: [LedgerKind, number, string, number][] = [
    ['balance', cents(100000), '账户充值', t(30)],
    ['bean', cents(8888), '新用户注册赠送', t(30)],
    ['bean', cents(120), '每日签到奖励', t(2)],
    ['force', cents(320), '购物返发力值', t(10)],
    ['share', cents(150), '邀请好友注册奖励', t(8)],
    ['ticket', cents(6), '活动赠送拼券', t(5)],
    // Spending and no-change rows too, so that every ledger shows rows of each sign.
    ['bean', 0, '签到奖励（今日已领取）', t(1)],
    ['force', -cents(20), '发力值兑换商品', t(6)],
    ['force', 0, '发力值周结算（无变动）', t(3)],
    ['share', -cents(30), '分享值兑换拼券', t(6)],
    ['share', 0, '分享值周结算（无变动）', t(3)],
    ['ticket', -cents(1), '参与拼团使用拼券', t(4)],
    ['ticket', 0, '拼团未成团，拼券已退回', t(3.5)],
    ['balance', 0, '提现申请已撤销', t(6)],
  ];
  // Awaited one by one in list order, not in order of time, so each ledger is credited before
  // anything is taken from it.
  for (const [kind, num, remark, at] of moves) await moveBalance(db, user, kind, num, remark, at);

  // The only address of the book, hence the default. The paid orders below repeat its receiver as
  // plain values and hold no reference to it.
  await db.run(
    `INSERT INTO addresses (user_id, name, mobile, province, city, area, address, isdefault, createtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    user,
    '李小明',
    '13812345678',
    '浙江省',
    '杭州市',
    '西湖区',
    '文三路90号东部软件园3号楼',
    1,
    t(30),
  );

  // A few past orders, one in each later state, so that every list tab has something to show.
  const past: [number, number, number][] = [
    // goods index, status, days ago
    [1, 1, 1],
    [4, 4, 4],
    [12, 2, 9],
    [30, 3, 20],
  ];
  for (const [index, status, ago] of past) {
    // The price is read back from the stored goods, so the payment and the order carry the same
    // amount in cents.
    const g = (await db.get<{ id: number; price: number; title: string; thumb: string }>(
      'SELECT id, price, title, thumb FROM goods WHERE id = ?',
      goodsIds[index],
    ))!;
    // Booked 60 seconds after the order was made, the same moment as the order's paytime.
    await moveBalance(db, user, 'balance', -g.price, `商城购物：${g.title}`, t(ago) + 60);
    // Zero means the step has no time yet. Shipping is set half a day after the order, receipt two
    // days after: the order made 9 days ago was sent 8.5 and received 7 days ago. Status 1 has
    // neither, and status 4 has only the shipping time.
    await db.run(
      `INSERT INTO orders (ordersn, user_id, goods_id, title, thumb, price, status, pay_method, createtime, paytime,
         sendtime, receivetime, realname, mobile, province, city, area, address)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'balance', ?, ?, ?, ?, '李小明', '13812345678', '浙江省', '杭州市', '西湖区',
         '文三路90号东部软件园3号楼')`,
      orderNumber(t(ago)),
      user,
      g.id,
      g.title,
      g.thumb,
      g.price,
      status,
      t(ago),
      t(ago) + 60,
      status === 1 ? 0 : t(ago - 0.5),
      status === 2 || status === 3 ? t(ago - 2) : 0,
    );
  }

  // One contract running and one finished (its reward already paid).
  // One order waiting for its payment and one refunded after it, so that every state has an order to show.
  const waiting = (await db.get<{ id: number; price: number; title: string; thumb: string }>(
    'SELECT id, price, title, thumb FROM goods WHERE id = ?',
    goodsIds[5],
  ))!;
  // Made a few minutes before the seed: it stays payable for most of the half hour an unpaid order lives.
  const justNow = now - 5 * 60;
  // Nothing is paid yet, so there is no ledger row, and the payment and delivery columns are not
  // filled in.
  await db.run(
    `INSERT INTO orders (ordersn, user_id, goods_id, title, thumb, price, status, createtime)
     VALUES (?, ?, ?, ?, ?, ?, 0, ?)`,
    orderNumber(justNow),
    user,
    waiting.id,
    waiting.title,
    waiting.thumb,
    waiting.price,
    justNow,
  );
  const refunded = (await db.get<{ id: number; price: number; title: string; thumb: string }>(
    'SELECT id, price, title, thumb FROM goods WHERE id = ?',
    goodsIds[6],
  ))!;
  await moveBalance(db, user, 'balance', -refunded.price, `商城购物：${refunded.title}`, t(7) + 60);
  // Both paytime and refundtime are kept, each matching the time of its ledger row.
  await db.run(
    `INSERT INTO orders (ordersn, user_id, goods_id, title, thumb, price, status, pay_method, createtime, paytime,
       refundtime, refund_reason, realname, mobile, province, city, area, address)
     VALUES (?, ?, ?, ?, ?, ?, -1, 'balance', ?, ?, ?, '买家申请退款', '李小明', '13812345678', '浙江省', '杭州市',
       '西湖区', '文三路90号东部软件园3号楼')`,
    orderNumber(t(7)),
    user,
    refunded.id,
    refunded.title,
    refunded.thumb,
    refunded.price,
    t(7),
    t(7) + 60,
    t(6),
  );
  // Gives back the full price, so the purchase and its refund cancel out in the balance.
  await moveBalance(db, user, 'balance', refunded.price, '订单退款', t(6));

  // Each holding keeps the terms of its contract as bought.
  const holding = (i: number, bought: number, end: number, settled: number) =>
    db.run(
      `INSERT INTO gift_holdings (user_id, gift_id, otc, name, unit, days, income_per, createtime, endtime, settled)
       SELECT ?, id, otc, name, unit, days, income_per, ?, ?, ? FROM gifts WHERE id = ?`,
      user,
      bought,
      end,
      settled,
      giftIds[i],
    );
  // Amount and remark are written out here while holding copies its terms from the gift row, so a
  // change to the first two entries of DEMO_GIFTS needs a look at these lines too.
  await moveBalance(db, user, 'bean', -cents(100), '置换合约：新手体验合约', t(2));
  // Bought 2 days ago for 7 days, so it ends 5 days after the seed and is not settled.
  await holding(0, t(2), t(2) + 7 * DAY, 0);
  await moveBalance(db, user, 'bean', -cents(500), '置换合约：周周盈合约', t(17));
  // Ran from 17 to 3 days ago, 14 days in all. Its settled mark belongs with the 550 beans
  // credited next at the same end time: the 500 put in and 50 on top.
  await holding(1, t(17), t(3), 1);
  await moveBalance(db, user, 'bean', cents(550), '合约到期奖励：周周盈合约', t(3));
}
