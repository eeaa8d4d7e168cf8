/*
 * Writes the first rows of a new database: catalogue and texts first, then one demo account with a
 * ledger, an address, past orders and contracts. seedDemo collects the generated ids of goods and
 * gifts in list order and hands them to seedDemoAccount, which picks from them by position, so the
 * catalogue must be inserted first. Every date is counted back from the single now in the options.
 * All calls are synchronous, so nothing here yields in the middle of the caller's transaction.
 */
import type { DB } from './db';
import { moveBalance, orderNumber } from './ledger';
import { cents } from './protocol';
import { hashPasswordSync } from './security';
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
} from './seed-data';

export interface SeedOptions {
  demoMobile: string;
  demoPassword: string;
  /** Epoch seconds of "now". */
  now: number;
}

/** Where the committed demo pictures and clips are served. */
export const DEMO_MEDIA = '/uploads/demo/';
/**
 * Builds names from a kind and a number, so art('goods-3') gives /uploads/demo/art/goods-3.svg. A
 * file of that name has to be served, or the record shows no picture.
 */
const art = (name: string) => `${DEMO_MEDIA}art/${name}.svg`;

/** The demo account's member number, also its invitation code. */
export const DEMO_MEMBERID = 10000001;
const DAY = 86400;

/** Fills a new database with the demo content and the demo account; runs inside the creating transaction. */
export function seedDemo(db: DB, opts: SeedOptions): void {
  const { now } = opts;
  const text = db.prepare('INSERT INTO texts (key, value) VALUES (?, ?)');
  text.run('xieyi', DEMO_TERMS);
  text.run('kefu_mobile', KEFU_MOBILE);
  text.run('kefu_qrcode', art('kefu-qr'));

  // A parent row goes in before its children, which name it in parent_id. The sort value restarts
  // at 0 under each parent, so it orders siblings only.
  const cate = db.prepare('INSERT INTO categories (id, parent_id, name, thumb, sort) VALUES (?, ?, ?, ?, ?)');
  DEMO_CATEGORIES.forEach((c, i) => {
    cate.run(c.id, null, c.name, art(`cate-${c.id}`), i);
    c.children.forEach((s, j) => cate.run(s.id, c.id, s.name, art(`cate-${c.id}`), j));
  });

  const shop = db.prepare(
    'INSERT INTO shops (shopname, star_class, logo, address, intro, sort) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Keeps the generated row ids in list order, because goods name their shop by position, not by
  // id. Number() is needed since lastInsertRowid may be a bigint.
  const shopIds = DEMO_SHOPS.map((s, i) =>
    Number(shop.run(s.name, s.star, art(`shop-${i + 1}`), s.address, s.desc, i).lastInsertRowid),
  );

  const goods = db.prepare(
    `INSERT INTO goods (cate_id, shop_id, kind, title, intro, thumb, price, market, coupon, hot, sales, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The shop is tested against undefined because 0 is a valid position; a truthiness test would
  // detach the first shop's dishes. The sales figure is made up but repeatable, from 50 to 449:
  // position 11 gives 50 + (407 % 400) = 57. Pictures are numbered from 1, positions from 0, so
  // moving an entry also changes which picture it gets.
  const goodsIds = DEMO_GOODS.map((g, i) =>
    Number(
      goods.run(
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
      ).lastInsertRowid,
    ),
  );

  const banner = db.prepare('INSERT INTO banners (title, thumb, sort) VALUES (?, ?, ?)');
  DEMO_BANNERS.forEach((b, i) => banner.run(b.title, art(`banner-${i + 1}`), i));

  const notice = db.prepare('INSERT INTO notices (title, intro, txt, createtime) VALUES (?, ?, ?, ?)');
  DEMO_NOTICES.forEach((n) => notice.run(n.title, n.desc, n.body, now - n.days * DAY));

  const article = db.prepare('INSERT INTO articles (title, resp_img, txt, createtime) VALUES (?, ?, ?, ?)');
  // Articles carry no date of their own: they are spaced three days apart, the first 3 days old,
  // the second 6, so list order is also newest first.
  DEMO_ARTICLES.forEach((a, i) =>
    article.run(a.title, art(`article-${i + 1}`), a.body, now - (i + 1) * 3 * DAY),
  );

  const video = db.prepare(
    'INSERT INTO videos (video_id, video, cover, nickname, caption, dianzan, pinglun, zhuanfa, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // The three counters grow with the position to give each clip different figures: position 3 gets
  // 291, 17 and 5.
  DEMO_VIDEOS.forEach((v, i) =>
    video.run(
      v.video_id,
      v.video,
      art(`video-${i + 1}`),
      v.nickname,
      v.text,
      120 + i * 57,
      8 + i * 3,
      2 + i,
      i,
    ),
  );

  const gift = db.prepare(
    'INSERT INTO gifts (name, otc, unit, days, income_per, max_num, color, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const giftIds = DEMO_GIFTS.map((g, i) =>
    Number(gift.run(g.name, cents(g.otc), 'Tavvo豆', g.days, g.income, g.max, g.color, i).lastInsertRowid),
  );

  seedDemoAccount(db, opts, goodsIds, giftIds);
}

function seedDemoAccount(
  db: DB,
  { demoMobile, demoPassword, now }: SeedOptions,
  goodsIds: number[],
  giftIds: number[],
) {
  // The account is dated 40 days back, before its oldest ledger row at 30 days.
  const user = Number(
    db
      .prepare('INSERT INTO users (mobile, pass_hash, nickname, memberid, createtime) VALUES (?, ?, ?, ?, ?)')
      .run(demoMobile, hashPasswordSync(demoPassword), 'Tavvo体验官', DEMO_MEMBERID, now - 40 * DAY)
      .lastInsertRowid,
  );
  // Takes fractions of a day and rounds to whole seconds, so t(3.5) is 302400 seconds before now.
  const t = (daysAgo: number) => now - Math.round(daysAgo * DAY);
  // The calls are grouped by purpose, not by date; each passes its own time. The top-up comes
  // first, ahead of the purchases below. Before the contracts, the sums come to 9008 bean, 300
  // force, 120 share and 5 ticket.
  moveBalance(db, user, 'balance', cents(100000), '账户充值', t(30));
  moveBalance(db, user, 'bean', cents(8888), '新用户注册赠送', t(30));
  moveBalance(db, user, 'bean', cents(120), '每日签到奖励', t(2));
  moveBalance(db, user, 'force', cents(320), '购物返发力值', t(10));
  moveBalance(db, user, 'share', cents(150), '邀请好友注册奖励', t(8));
  moveBalance(db, user, 'ticket', cents(6), '活动赠送拼券', t(5));
  // Spending and no-change rows too, so that every ledger shows rows of each sign.
  moveBalance(db, user, 'bean', 0, '签到奖励（今日已领取）', t(1));
  moveBalance(db, user, 'force', -cents(20), '发力值兑换商品', t(6));
  moveBalance(db, user, 'force', 0, '发力值周结算（无变动）', t(3));
  moveBalance(db, user, 'share', -cents(30), '分享值兑换拼券', t(6));
  moveBalance(db, user, 'share', 0, '分享值周结算（无变动）', t(3));
  moveBalance(db, user, 'ticket', -cents(1), '参与拼团使用拼券', t(4));
  moveBalance(db, user, 'ticket', 0, '拼团未成团，拼券已退回', t(3.5));
  moveBalance(db, user, 'balance', 0, '提现申请已撤销', t(6));

  db.prepare(
    `INSERT INTO addresses (user_id, name, mobile, province, city, area, address, isdefault, createtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(user, '李小明', '13812345678', '浙江省', '杭州市', '西湖区', '文三路90号东部软件园3号楼', 1, t(30));

  // A few past orders, one in each later state, so that every list tab has something to show.
  const order = db.prepare(
    `INSERT INTO orders (ordersn, user_id, goods_id, title, thumb, price, status, pay_method, createtime, paytime, sendtime,
       receivetime, realname, mobile, province, city, area, address)
     SELECT ?, ?, id, title, thumb, price, ?, 'balance', ?, ?, ?, ?, '李小明', '13812345678', '浙江省', '杭州市', '西湖区',
       '文三路90号东部软件园3号楼' FROM goods WHERE id = ?`,
  );
  const price = db.prepare('SELECT price, title FROM goods WHERE id = ?');
  // The index points into goodsIds, so the goods list must hold at least 31 entries and reordering
  // it changes what was bought.
  const past: [number, number, number][] = [
    // goods index, status, days ago
    [1, 1, 1],
    [4, 4, 4],
    [12, 2, 9],
    [30, 3, 20],
  ];
  for (const [index, status, ago] of past) {
    const id = goodsIds[index];
    const g = price.get(id) as { price: number; title: string };
    const sn = orderNumber(t(ago));
    // The debit carries the same time as the order's paytime, 60 seconds after it was created, so
    // ledger and order agree. The order row then copies title, picture and price from the goods
    // row; an unknown goods id would insert no order. For [12, 2, 9] the order is 9 days old, sent
    // 8.5 days ago and received 7 days ago.
    moveBalance(db, user, 'balance', -g.price, `商城购物：${g.title}`, t(ago) + 60);
    order.run(
      sn,
      user,
      status,
      t(ago),
      t(ago) + 60,
      status === 1 ? 0 : t(ago - 0.5),
      status === 2 || status === 3 ? t(ago - 2) : 0,
      id,
    );
  }

  // One contract running and one finished (its reward already paid).
  const holding = db.prepare(
    'INSERT INTO gift_holdings (user_id, gift_id, otc, createtime, endtime, settled) VALUES (?, ?, ?, ?, ?, ?)',
  );
  moveBalance(db, user, 'bean', -cents(100), '置换合约：新手体验合约', t(2));
  // The term is written out here, not read from the gift: it started 2 days ago and ends 5 days
  // from now.
  holding.run(user, giftIds[0], cents(100), t(2), t(2) + 7 * DAY, 0);
  moveBalance(db, user, 'bean', -cents(500), '置换合约：周周盈合约', t(17));
  // Runs from 17 to 3 days ago, 14 days in all, and is marked settled. Its stake of 500 returns as
  // 550 in the next call, dated at the end time.
  holding.run(user, giftIds[1], cents(500), t(17), t(3), 1);
  moveBalance(db, user, 'bean', cents(550), '合约到期奖励：周周盈合约', t(3));
}
